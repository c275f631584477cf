import type { Fields } from '../../validation/fields';
import { daysOf } from '../../reports/timesheet';
import { LONGEST_PERIOD_DAYS, readDate, type TimesheetPeriod } from './timesheet-period';

export interface ReadAuditPeriod {
  period: TimesheetPeriod;
  errors: string[];
}

/**
 * The days "Fotos" shows: "Desde"–"Hasta", or the one "day" of the links from "Marcas" and of
 * the flag forms; one end alone is that day. Without them, or when they make no sense, today.
 */
export function readAuditPeriod(query: Fields, today: string): ReadAuditPeriod {
  const errors: string[] = [];
  const day = readDate(query, 'day', 'Día', errors);
  const from = readDate(query, 'from', 'Desde', errors);
  const to = readDate(query, 'to', 'Hasta', errors);
  const todayOnly = { from: today, to: today };
  if (errors.length > 0) return { period: todayOnly, errors };
  const period = { from: from ?? day ?? to ?? today, to: to ?? day ?? from ?? today };
  if (period.from > period.to) {
    return { period: todayOnly, errors: ['La fecha «Desde» es posterior a «Hasta».'] };
  }
  if (daysOf(period.from, period.to).length > LONGEST_PERIOD_DAYS) {
    return {
      period: todayOnly,
      errors: [`El periodo no puede pasar de ${LONGEST_PERIOD_DAYS} días.`],
    };
  }
  return { period, errors };
}

/** "Solo señaladas" ticked. */
export function flaggedOnly(query: Fields): boolean {
  return query['flagged'] === '1';
}
