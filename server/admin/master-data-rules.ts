import { randomBytes } from 'node:crypto';
import type { Store } from '../store/store';

/** The terminal's keypad only types digits. */
export const EMPLOYEE_CODE = /^\d{1,20}$/;

/**
 * "ZENTREL-<company id>-<8 hex digits>": the company's id keeps it apart from every other
 * company's, and the random part from the texts of the company's deleted poke types, which may
 * still be printed. Upper-case letters, digits and "-" keep the QR code in its densest mode.
 */
export async function automaticQrCode(store: Store, companyId: number): Promise<string> {
  const used = new Set((await store.pokeTypes.list(companyId)).map((p) => p.qr_code));
  for (;;) {
    const text = `ZENTREL-${companyId}-${randomBytes(4).toString('hex').toUpperCase()}`;
    if (!used.has(text)) return text;
  }
}

/** Contracted hours per week: from half an hour to 60, in half hours. */
export const WEEKLY_HOURS = { min: 0.5, max: 60, step: 0.5 } as const;

/**
 * Minutes per week of a contracted week typed as hours, "40", "37,5" or "37.5"; undefined when
 * it is not a whole number of half hours from 0.5 to 60.
 */
export function weeklyMinutesOf(text: string): number | undefined {
  const match = /^(\d{1,2})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(`${match[1]}.${match[2] ?? '0'}`);
  const minutes = Math.round(hours * 60);
  if (hours * 2 !== Math.round(hours * 2)) return undefined;
  return minutes >= WEEKLY_HOURS.min * 60 && minutes <= WEEKLY_HOURS.max * 60 ? minutes : undefined;
}

/** "37,5" for 2,250 minutes: how the forms show a contracted week. */
export function weeklyHoursText(minutes: number): string {
  return String(minutes / 60).replace('.', ',');
}
