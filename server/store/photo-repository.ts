import { createHash } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';
import type { StoredPhoto } from './types';

const STORED = sql`p.jpeg, p.deleted_at`;

/** How many photos one statement of the purge clears, so that it never holds the writer long. */
export const PURGE_BATCH = 500;

/** A company's retention period, as the instant before which its records' photos may go. */
export interface PhotoCutoff {
  companyId: number;
  /** ISO text, UTC: records received before it are past the period. */
  before: string;
}

/** The key a picture is stored and referred to by: the SHA-256 of its bytes, in hex. */
export function photoKey(jpeg: Buffer): string {
  return createHash('sha256').update(jpeg).digest('hex');
}

export class PhotoRepository {
  constructor(private readonly db: Database) {}

  /** Stores the picture once per content and returns the key records refer to it by. */
  async put(jpeg: Buffer): Promise<string> {
    const sha256 = photoKey(jpeg);
    await this.putAll(new Map([[sha256, jpeg]]));
    return sha256;
  }

  /** Stores each picture, keyed by its photoKey, once per content; one statement for all. */
  async putAll(jpegs: ReadonlyMap<string, Buffer>): Promise<void> {
    if (jpegs.size === 0) return;
    await this.db.run(this.putAllInsert(jpegs));
  }

  /** The statement of putAll, for at least one picture, to run along with others. */
  putAllInsert(jpegs: ReadonlyMap<string, Buffer>): RawBuilder<unknown> {
    const receivedAt = nowIso();
    // In key order, so that uploads storing the same pictures at once take their locks alike.
    const rows = [...jpegs.keys()]
      .sort()
      .map((sha256) => sql`(${sha256}, ${jpegs.get(sha256)}, ${receivedAt})`);
    // A picture whose bytes the retention purge took comes back with a new record holding it.
    return sql`INSERT INTO photos (sha256, jpeg, received_at)
      VALUES ${sql.join(rows)} ON CONFLICT (sha256) DO UPDATE
      SET jpeg = excluded.jpeg, deleted_at = NULL WHERE photos.deleted_at IS NOT NULL`;
  }

  /** The picture's bytes; none once its retention ran out. */
  async get(sha256: string): Promise<Buffer | undefined> {
    return (await this.find(sha256))?.jpeg ?? undefined;
  }

  find(sha256: string): Promise<StoredPhoto | undefined> {
    return this.db.first<StoredPhoto>(sql`SELECT ${STORED} FROM photos p WHERE sha256 = ${sha256}`);
  }

  /** The picture when a mark or a poke of the company holds it. */
  getOfCompany(sha256: string, companyId: number): Promise<StoredPhoto | undefined> {
    return this.db.first<StoredPhoto>(sql`SELECT ${STORED} FROM photos p
      WHERE p.sha256 = ${sha256} AND (
        EXISTS (SELECT 1 FROM attendances a
          WHERE a.photo_sha256 = p.sha256 AND a.company_id = ${companyId})
        OR EXISTS (SELECT 1 FROM pokes k
          WHERE k.photo_sha256 = p.sha256 AND k.company_id = ${companyId}))`);
  }

  /** A photo only when a record of this employee holds it. */
  getOfEmployee(sha256: string, employeeId: number): Promise<StoredPhoto | undefined> {
    return this.db.first<StoredPhoto>(sql`SELECT ${STORED} FROM photos p
      WHERE p.sha256 = ${sha256} AND (
        EXISTS (SELECT 1 FROM attendances a
          WHERE a.photo_sha256 = p.sha256 AND a.employee_id = ${employeeId})
        OR EXISTS (SELECT 1 FROM pokes k
          WHERE k.photo_sha256 = p.sha256 AND k.employee_id = ${employeeId}))`);
  }

  /**
   * Deletes the bytes of every photo whose records are all past their company's period, and
   * answers the hashes of those it deleted. A record of a company without a cutoff keeps its
   * photo, and so does a younger record holding the same bytes. The records are never touched.
   */
  async purge(cutoffs: readonly PhotoCutoff[], now = nowIso()): Promise<string[]> {
    if (cutoffs.length === 0) return [];
    const periods = sql.join(
      cutoffs.map(({ companyId, before }) => sql`(CAST(${companyId} AS BIGINT), ${before})`),
    );
    const kept = (table: RawBuilder<unknown>) => sql`NOT EXISTS (SELECT 1 FROM ${table} r
      LEFT JOIN periods t ON t.company_id = r.company_id
      WHERE r.photo_sha256 = p.sha256 AND (t.cutoff IS NULL OR r.received_at >= t.cutoff))`;
    const deleted: string[] = [];
    let after = '';
    for (;;) {
      const batch = await this.db.rows<{ sha256: string }>(sql`
        WITH periods (company_id, cutoff) AS (VALUES ${periods})
        UPDATE photos SET jpeg = NULL, deleted_at = ${now}
        WHERE sha256 IN (SELECT p.sha256 FROM photos p
          WHERE p.sha256 > ${after} AND p.deleted_at IS NULL
            AND (EXISTS (SELECT 1 FROM attendances r WHERE r.photo_sha256 = p.sha256)
              OR EXISTS (SELECT 1 FROM pokes r WHERE r.photo_sha256 = p.sha256))
            AND ${kept(sql`attendances`)} AND ${kept(sql`pokes`)}
          ORDER BY p.sha256 ${this.db.limit(PURGE_BATCH)})
        RETURNING sha256`);
      deleted.push(...batch.map(({ sha256 }) => sha256).sort());
      if (batch.length < PURGE_BATCH) return deleted;
      after = deleted[deleted.length - 1];
    }
  }
}
