import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nowIso } from './clock';

export class PhotoRepository {
  private readonly insert: Database.Statement<[string, Buffer, string]>;
  private readonly byHash: Database.Statement<[string], { jpeg: Buffer }>;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO photos (sha256, jpeg, received_at) VALUES (?, ?, ?)',
    );
    this.byHash = db.prepare('SELECT jpeg FROM photos WHERE sha256 = ?');
  }

  /** Stores the picture once per content and returns the key records refer to it by. */
  async put(jpeg: Buffer): Promise<string> {
    const sha256 = createHash('sha256').update(jpeg).digest('hex');
    this.insert.run(sha256, jpeg, nowIso());
    return sha256;
  }

  async get(sha256: string): Promise<Buffer | undefined> {
    return this.byHash.get(sha256)?.jpeg;
  }
}
