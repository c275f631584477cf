import { sql, type RawBuilder } from 'kysely';
import type { StoredSeal } from '../register/seal';
import type { Database } from './database';

/** A record's place in its company's register. */
export interface RegisteredEntry {
  company_id: number;
  entry: number;
  kind: string;
  record_id: number;
  entry_hash: string;
}

/**
 * Only one instance seals a schema's register at a time on PostgreSQL; the others skip that
 * minute. Registers in other schemas of the database are sealed side by side.
 */
const SEAL_LOCK = 7_220_615;

/** Rows per INSERT, well within either database's limit of parameters. */
const CHUNK = 500;

const SEAL_COLUMNS = sql`company_id AS company, seq, from_entry, to_entry, count, root,
  previous_seal_hash, sealed_at, seal_hash`;

/** The sealed register: entries' hashes and the seals over them, only ever added to. */
export class RegisterRepository {
  constructor(private readonly db: Database) {}

  /**
   * The highest id of each table below which no row can still appear. On PostgreSQL an insert
   * may commit after one with a higher id, so the ids are read under a share lock, which waits
   * for the inserts under way and holds new ones back for that moment only.
   */
  async settledIds(tables: readonly string[]): Promise<number[]> {
    const read = (db: Database) =>
      Promise.all(
        tables.map(async (table) => {
          const row = await db.first<{ id: number | null }>(
            sql`SELECT MAX(id) AS id FROM ${sql.table(table)}`,
          );
          return row?.id ?? 0;
        }),
      );
    if (this.db.dialect === 'sqlite') return read(this.db);
    return this.db.transaction(async (db) => {
      await db.run(sql`SET LOCAL lock_timeout = '1s'`);
      await db.run(sql`LOCK TABLE ${sql.join(tables.map((t) => sql.table(t)))} IN SHARE MODE`);
      return read(db);
    });
  }

  /** The highest id of the kind that is an entry, 0 for none: every row up to it is. */
  async sealedUpTo(kind: string): Promise<number> {
    const row = await this.db.first<{ id: number | null }>(
      sql`SELECT MAX(record_id) AS id FROM register_entries WHERE kind = ${kind}`,
    );
    return row?.id ?? 0;
  }

  async lastSealedAt(): Promise<string | undefined> {
    const row = await this.db.first<{ at: string | null }>(
      sql`SELECT MAX(sealed_at) AS at FROM register_seals`,
    );
    return row?.at ?? undefined;
  }

  latestSeal(companyId: number): Promise<StoredSeal | undefined> {
    return this.db.first<StoredSeal>(sql`SELECT ${SEAL_COLUMNS} FROM register_seals
      WHERE company_id = ${companyId} ORDER BY seq DESC LIMIT 1`);
  }

  /** The latest seal of each company that has one. */
  async latestSeals(): Promise<Map<number, StoredSeal>> {
    const rows = await this.db.rows<StoredSeal>(sql`SELECT ${SEAL_COLUMNS} FROM register_seals s
      WHERE seq = (SELECT MAX(seq) FROM register_seals l WHERE l.company_id = s.company_id)`);
    return new Map(rows.map((seal) => [seal.company, seal]));
  }

  seals(companyId: number): Promise<StoredSeal[]> {
    return this.db.rows<StoredSeal>(sql`SELECT ${SEAL_COLUMNS} FROM register_seals
      WHERE company_id = ${companyId} ORDER BY seq`);
  }

  entries(companyId: number): Promise<RegisteredEntry[]> {
    return this.db.rows<RegisteredEntry>(sql`SELECT company_id, entry, kind, record_id,
        entry_hash
      FROM register_entries WHERE company_id = ${companyId} ORDER BY entry`);
  }

  /**
   * Runs the work while no other instance seals, on PostgreSQL in one transaction under an
   * advisory lock; undefined when another instance holds it. On SQLite the server is the one
   * writer, and its sealer runs one sealing at a time.
   */
  async exclusively<T>(work: (register: RegisterRepository) => Promise<T>): Promise<T | undefined> {
    if (this.db.dialect === 'sqlite') return work(this);
    return this.db.transaction(async (db) => {
      const lock = await db.first<{ locked: boolean }>(
        sql`SELECT pg_try_advisory_xact_lock(${SEAL_LOCK}, hashtext(current_schema())) AS locked`,
      );
      return lock?.locked ? work(new RegisterRepository(db)) : undefined;
    });
  }

  /** Adds the entries and the seals over them, all or none. */
  async append(entries: readonly RegisteredEntry[], seals: readonly StoredSeal[]): Promise<void> {
    const statements: RawBuilder<unknown>[] = [];
    for (let i = 0; i < entries.length; i += CHUNK) {
      const rows = entries
        .slice(i, i + CHUNK)
        .map((e) => sql`(${e.company_id}, ${e.entry}, ${e.kind}, ${e.record_id}, ${e.entry_hash})`);
      statements.push(sql`INSERT INTO register_entries (company_id, entry, kind, record_id,
        entry_hash) VALUES ${sql.join(rows)}`);
    }
    for (let i = 0; i < seals.length; i += CHUNK) {
      const rows = seals.slice(i, i + CHUNK).map(
        (s) => sql`(${s.company}, ${s.seq}, ${s.from_entry}, ${s.to_entry}, ${s.count},
            ${s.root}, ${s.previous_seal_hash}, ${s.sealed_at}, ${s.seal_hash})`,
      );
      statements.push(sql`INSERT INTO register_seals (company_id, seq, from_entry, to_entry,
        count, root, previous_seal_hash, sealed_at, seal_hash) VALUES ${sql.join(rows)}`);
    }
    if (this.db.dialect === 'sqlite') return this.db.runAtomically(statements);
    await this.db.transaction(async (db) => {
      for (const statement of statements) await db.run(statement);
    });
  }
}
