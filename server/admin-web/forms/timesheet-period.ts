import type { Fields } from '../../validation/fields';
import { isTimestamp } from '../../validation/timestamps';
import { addDays, dayInZone, mondayOf } from '../../reports/zoned-time';
import { daysOf } from '../../reports/timesheet';

/** A longer period is refused: it would make a page nobody reads and cost the server. */
export const LONGEST_PERIOD_DAYS = 93;

export interface TimesheetPeriod {
  /** "YYYY-MM-DD", both included. */
  from: string;
  to: string;
}

export interface ReadPeriod {
  period: TimesheetPeriod;
  errors: string[];
}

/**
 * The days asked for; without them, the current week (Monday to Sunday) in the company's zone.
 * A date that makes no sense, a reversed or an overlong period falls back to that week, said so.
 */
export function readPeriod(query: Fields, timeZone: string, now: number): ReadPeriod {
  const monday = mondayOf(dayInZone(now, timeZone));
  const week = { from: monday, to: addDays(monday, 6) };
  const errors: string[] = [];
  const from = readDate(query, 'from', 'Desde', errors);
  const to = readDate(query, 'to', 'Hasta', errors);
  if (errors.length > 0 || (from === undefined && to === undefined))
    return { period: week, errors };
  return checkedPeriod(
    { from: from ?? to ?? week.from, to: to ?? addDays(from ?? week.from, 6) },
    week,
  );
}

/** The period as asked, or the fallback with why when it is reversed or overlong. */
export function checkedPeriod(period: TimesheetPeriod, fallback: TimesheetPeriod): ReadPeriod {
  if (period.from > period.to) {
    return { period: fallback, errors: ['La fecha «Desde» es posterior a «Hasta».'] };
  }
  if (daysOf(period.from, period.to).length > LONGEST_PERIOD_DAYS) {
    return {
      period: fallback,
      errors: [`El periodo no puede pasar de ${LONGEST_PERIOD_DAYS} días.`],
    };
  }
  return { period, errors: [] };
}

/** A date "YYYY-MM-DD" of the query; none when left empty, and a message when it makes no sense. */
export function readDate(
  query: Fields,
  name: string,
  label: string,
  errors: string[],
): string | undefined {
  const value = query[name];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return undefined;
  if (isTimestamp(`${text} 00:00:00`, '-')) return text;
  errors.push(`La fecha «${label}» no es válida: escríbala como AAAA-MM-DD.`);
  return undefined;
}

/** The week, Monday to Sunday, `weeks` weeks from the one the day is in. */
export function weekFrom(day: string, weeks: number): TimesheetPeriod {
  const monday = addDays(mondayOf(day), 7 * weeks);
  return { from: monday, to: addDays(monday, 6) };
}

/** The calendar month the day is in, `months` months on. */
export function monthFrom(day: string, months: number): TimesheetPeriod {
  const [year, month] = day.split('-').map(Number);
  const first = new Date(Date.UTC(year, month - 1 + months, 1));
  const from = first.toISOString().slice(0, 10);
  const next = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1));
  return { from, to: addDays(next.toISOString().slice(0, 10), -1) };
}

/** The part of the period inside the bounds; none when it lies wholly outside them. */
export function periodWithin(
  period: TimesheetPeriod,
  bounds: TimesheetPeriod | undefined,
): TimesheetPeriod | undefined {
  if (!bounds) return period;
  const from = period.from < bounds.from ? bounds.from : period.from;
  const to = period.to > bounds.to ? bounds.to : period.to;
  return from <= to ? { from, to } : undefined;
}
