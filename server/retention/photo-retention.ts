import type { Store } from '../store/store';

/** The shortest and longest periods a company may keep its records' photos for, in days. */
export const PHOTO_RETENTION_DAYS = { min: 30, max: 1460 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export type PhotoRetentionInput = { ok: true; days: number | null } | { ok: false };

/** A period as typed: blank keeps the photos, else a whole number of days within the range. */
export function readPhotoRetention(text: string): PhotoRetentionInput {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, days: null };
  if (!/^\d{1,4}$/.test(trimmed)) return { ok: false };
  const days = Number(trimmed);
  const { min, max } = PHOTO_RETENTION_DAYS;
  return days >= min && days <= max ? { ok: true, days } : { ok: false };
}

/** What stands in for a photo whose bytes were deleted (ISO text, UTC) at the end of its retention. */
export function photoDeleted(deletedAt: string): string {
  return `Foto eliminada el ${deletedAt.slice(0, 10)}`;
}

/**
 * Deletes the bytes of the photos whose records are all older than their company's period,
 * counted from when the server received each record; answers the hashes of those deleted.
 */
export async function purgeExpiredPhotos(store: Store, now = Date.now()): Promise<string[]> {
  const cutoffs = (await store.companies.photoRetentions()).map(({ id, days }) => ({
    companyId: id,
    before: new Date(now - days * DAY_MS).toISOString(),
  }));
  return store.photos.purge(cutoffs, new Date(now).toISOString());
}
