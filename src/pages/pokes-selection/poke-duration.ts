/** What the duration field holds: the selected type's own duration, or the text typed into it. */
export type DurationInput = number | string | null | undefined;

/** None, the empty text, 0 and "0" leave the poke without a duration; anything else is taken. */
export function isMissingDuration(value: DurationInput): value is null | undefined | '' | 0 | '0' {
  return value === null || value === undefined || value === '' || value === 0 || value === '0';
}

/**
 * The duration to record. A number is taken as it is. A text is read as a decimal integer from
 * its start: leading blanks skipped, an optional sign, up to the first non-digit ("12.5" gives
 * 12). A value that holds no number at all records 0, so that a number always goes upstream.
 */
export function readDuration(value: number | string): number {
  const duration = typeof value === 'number' ? value : parseInt(value, 10);
  // NaN and -0 both become 0.
  return duration || 0;
}

/** The durations the server stores: whole numbers of a 32-bit signed integer. */
export const MIN_DURATION = -2147483648;
export const MAX_DURATION = 2147483647;

export function isStorableDuration(duration: number): boolean {
  return Number.isInteger(duration) && duration >= MIN_DURATION && duration <= MAX_DURATION;
}
