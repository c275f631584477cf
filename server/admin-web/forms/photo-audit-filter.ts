import type { Fields } from '../../validation/fields';
import { checkedPeriod, readDate, type ReadPeriod } from './timesheet-period';

/**
 * The days "Fotos" shows: "Desde"–"Hasta", or the one "day" of the links from "Marcas" and of
 * the flag forms; one end alone is that day. Without them, or when they make no sense, today.
 */
export function readAuditPeriod(query: Fields, today: string): ReadPeriod {
  const errors: string[] = [];
  const day = readDate(query, 'day', 'Día', errors);
  const from = readDate(query, 'from', 'Desde', errors);
  const to = readDate(query, 'to', 'Hasta', errors);
  const todayOnly = { from: today, to: today };
  if (errors.length > 0) return { period: todayOnly, errors };
  return checkedPeriod(
    { from: from ?? day ?? to ?? today, to: to ?? day ?? from ?? today },
    todayOnly,
  );
}

/** "Solo señaladas" ticked. */
export function flaggedOnly(query: Fields): boolean {
  return query['flagged'] === '1';
}
