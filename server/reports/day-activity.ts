/** The hours of a day, 0 to 23. */
export const HOURS = 24;

/**
 * How many marks fell in each hour of the day, 0 to 23, by the clock time the terminal showed
 * ("YYYY/MM/DD HH:mm:ss"), which is how the timesheet reads days. A time that does not read as
 * one counts nowhere.
 */
export function marksPerHour(issued: readonly string[]): number[] {
  const counts = new Array<number>(HOURS).fill(0);
  for (const text of issued) {
    const hour = /^\d{4}\/\d{2}\/\d{2} (\d{2}):/.exec(text)?.[1];
    if (hour !== undefined && Number(hour) < HOURS) counts[Number(hour)]++;
  }
  return counts;
}
