import { createHash } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';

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
    return sql`INSERT INTO photos (sha256, jpeg, received_at)
      VALUES ${sql.join(rows)} ON CONFLICT (sha256) DO NOTHING`;
  }

  async get(sha256: string): Promise<Buffer | undefined> {
    const row = await this.db.first<{ jpeg: Buffer }>(
      sql`SELECT jpeg FROM photos WHERE sha256 = ${sha256}`,
    );
    return row?.jpeg;
  }
}
