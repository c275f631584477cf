const pad = (value: number): string => String(value).padStart(2, '0');

function parts(date: Date): [string, string, string, string, string, string] {
  return [
    String(date.getFullYear()).padStart(4, '0'),
    pad(date.getMonth() + 1),
    pad(date.getDate()),
    pad(date.getHours()),
    pad(date.getMinutes()),
    pad(date.getSeconds()),
  ];
}

/** Local time as "YYYY/MM/DD HH:mm:ss"; two such texts compare in time order. */
export function slashTimestamp(date = new Date()): string {
  const [y, mo, d, h, mi, s] = parts(date);
  return `${y}/${mo}/${d} ${h}:${mi}:${s}`;
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function dashTimestamp(date = new Date()): string {
  const [y, mo, d, h, mi, s] = parts(date);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** The client-side identity of a record: epoch milliseconds, a hyphen and the employee id. */
export function internalId(employeeId: number | string, now = Date.now()): string {
  return `${now}-${employeeId}`;
}
