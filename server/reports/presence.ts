import { instantOf, parseWallTime } from './zoned-time';

export interface PresenceMark {
  employee_id: number;
  device_id: number;
  /** The terminal's local time, "YYYY/MM/DD HH:mm:ss". */
  issued: string;
}

export interface Present<T extends PresenceMark> {
  /** The employee's last mark of the day, an entrance. */
  mark: T;
  /** Since that entrance; never below zero, even when a terminal's clock runs ahead. */
  elapsedMs: number;
}

/**
 * Who is in: the employees whose marks of the day, read in turn as entrance and exit as the
 * timesheet reads them, end with an entrance (an odd count). Grouped by the device of that
 * entrance, the earliest arrival first.
 */
export function whoIsIn<T extends PresenceMark>(
  marksOfDay: readonly T[],
  now: number,
  timeZone: string,
): Map<number, Present<T>[]> {
  const byEmployee = new Map<number, T[]>();
  for (const mark of marksOfDay) {
    const marks = byEmployee.get(mark.employee_id);
    if (marks) marks.push(mark);
    else byEmployee.set(mark.employee_id, [mark]);
  }
  const present: Present<T>[] = [];
  for (const marks of byEmployee.values()) {
    if (marks.length % 2 === 0) continue;
    const last = marks.reduce((a, b) => (b.issued > a.issued ? b : a));
    const wall = parseWallTime(last.issued);
    const at = wall ? instantOf(wall, timeZone) : now;
    present.push({ mark: last, elapsedMs: Math.max(0, now - at) });
  }
  present.sort((a, b) =>
    a.mark.issued < b.mark.issued ? -1 : a.mark.issued > b.mark.issued ? 1 : 0,
  );
  const byDevice = new Map<number, Present<T>[]>();
  for (const entry of present) {
    const list = byDevice.get(entry.mark.device_id);
    if (list) list.push(entry);
    else byDevice.set(entry.mark.device_id, [entry]);
  }
  return byDevice;
}
