export interface AuditMark {
  id: number;
  employee_id: number;
  /** The terminal's local time, "YYYY/MM/DD HH:mm:ss". */
  issued: string;
}

export interface AuditGroup<T extends AuditMark> {
  employeeId: number;
  /** Newest first. */
  marks: T[];
}

const newestFirst = (a: AuditMark, b: AuditMark): number =>
  a.issued < b.issued ? 1 : a.issued > b.issued ? -1 : b.id - a.id;

/**
 * A day's marks per employee, each employee's newest first, and the employees by their latest
 * mark, the most recent first: who marked last is on top, and one person's photos sit together
 * so that a different face among them stands out.
 */
export function auditGroups<T extends AuditMark>(marks: readonly T[]): AuditGroup<T>[] {
  const groups = new Map<number, T[]>();
  for (const mark of [...marks].sort(newestFirst)) {
    const group = groups.get(mark.employee_id);
    if (group) group.push(mark);
    else groups.set(mark.employee_id, [mark]);
  }
  return [...groups].map(([employeeId, list]) => ({ employeeId, marks: list }));
}
