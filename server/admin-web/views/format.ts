/** A server time (ISO text, UTC) as people read it. */
export function formatInstant(iso: string | null): string {
  if (iso === null) return '';
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
}

export function employeeName(row: { first_name: string; last_name: string }): string {
  return `${row.first_name} ${row.last_name}`.trim();
}

export function position(
  latitude: string | number | null,
  longitude: string | number | null,
): string {
  return latitude === null || longitude === null ? '' : `${latitude}, ${longitude}`;
}
