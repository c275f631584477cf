import { markTimestampInZone } from '../../reports/zoned-time';
/**
 * A time the server recorded (ISO text, UTC) that belongs to no company, as people read it:
 * "31/12/2026 13:28 UTC". A company's times read in its zone, with formatInZone.
 */
export function formatInstant(iso: string | null): string {
  if (iso === null) return '';
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)} UTC`;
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

const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** "lun 21/12" of "YYYY-MM-DD": the weekday helps more than the year when reading a week. */
export function dayLabel(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()];
  return `${weekday} ${String(date).padStart(2, '0')}/${String(month).padStart(2, '0')}`;
}

/** How long ago a server time (ISO text, UTC) was, roughly: "hace 5 min", "hace 3 h", "hace 2 días". */
export function timeAgo(iso: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return 'hace menos de un minuto';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} días`;
}

/**
 * A time the server recorded, in the company's zone: "31/12/2026 14:28", or "31/12/2026 14:28:47"
 * where the seconds matter (beside a terminal's clock).
 */
export function formatInZone(
  iso: string | null,
  timeZone: string,
  withSeconds: 'seconds' | 'minutes' = 'minutes',
): string {
  if (iso === null) return '';
  const [day, time] = markTimestampInZone(Date.parse(iso), timeZone).split(' ');
  const [year, month, date] = day.split('/');
  return `${date}/${month}/${year} ${withSeconds === 'seconds' ? time : time.slice(0, 5)}`;
}
