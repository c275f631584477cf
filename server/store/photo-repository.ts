import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { nowIso } from './clock';
import type { Database } from './database';

export class PhotoRepository {
  constructor(private readonly db: Database) {}

  /** Stores the picture once per content and returns the key records refer to it by. */
  async put(jpeg: Buffer): Promise<string> {
    const sha256 = createHash('sha256').update(jpeg).digest('hex');
    await this.db.run(sql`INSERT INTO photos (sha256, jpeg, received_at)
      VALUES (${sha256}, ${jpeg}, ${nowIso()}) ON CONFLICT (sha256) DO NOTHING`);
    return sha256;
  }

  async get(sha256: string): Promise<Buffer | undefined> {
    const row = await this.db.first<{ jpeg: Buffer }>(
      sql`SELECT jpeg FROM photos WHERE sha256 = ${sha256}`,
    );
    return row?.jpeg;
  }
}
