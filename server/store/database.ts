import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { SqliteWriter } from './sqlite-writer';

/** The two database engines the store runs on. */
export type DialectName = 'sqlite' | 'postgres';

/** How the connections to the database are used at this moment. */
export interface PoolUse {
  /** Connections open, and at most. */
  open: number;
  max: number;
  /** Connections lent to a query or transaction now. */
  inUse: number;
  /** Queries and transactions waiting for a connection. */
  waiting: number;
}

/** The store writes its SQL itself and says the shape of each answer where it reads it. */
export type Tables = Record<string, never>;

/**
 * One database behind Kysely, or one transaction on it: the work a transaction runs gets a
 * Database of its own, and whatever it does through that one belongs to the transaction.
 */
export class Database {
  private closing: Promise<void> | undefined;

  /**
   * @param depth how deep in transactions this one runs; 0 outside any.
   * @param writer where runAtomically's statements go on a SQLite file, outside transactions.
   * @param pool tells how the connections are used.
   */
  constructor(
    readonly dialect: DialectName,
    private readonly executor: Kysely<Tables>,
    private readonly depth = 0,
    private readonly writer?: SqliteWriter,
    private readonly pool?: () => PoolUse,
  ) {}

  /** How the connections are used now; unknown inside a transaction. */
  poolUse(): PoolUse | undefined {
    return this.pool?.();
  }

  async rows<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.executor)).rows;
  }

  async first<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await query.execute(this.executor)).rows[0];
  }

  /** Asks the database the smallest question; fails when it cannot answer. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.executor);
  }

  /** Runs a statement that writes; answers how many rows it changed. */
  async run(query: RawBuilder<unknown>): Promise<number> {
    return Number((await query.execute(this.executor)).numAffectedRows ?? 0);
  }

  /**
   * Runs statements that write as one: all of them or none. On PostgreSQL they become a single
   * statement, the others as data-modifying WITH clauses of the last, so that the database is
   * asked once and no transaction is needed; they must not write the same rows, and each sees
   * the tables as they were before (foreign keys are checked after them all). On SQLite, where
   * a statement costs no trip, they run in order in a transaction: outside a transaction, on the
   * writer's thread when there is one, so that the thread serving requests goes on meanwhile
   * (Buffers among the parameters are then handed over to it: do not use them afterwards).
   */
  async runAtomically(statements: readonly RawBuilder<unknown>[]): Promise<void> {
    if (statements.length === 0) return;
    if (this.writer && this.depth === 0) {
      await this.writer.run(statements.map((statement) => statement.compile(this.executor)));
      return;
    }
    if (this.dialect === 'sqlite') {
      await this.transaction(async (db) => {
        for (const statement of statements) await db.run(statement);
      });
      return;
    }
    const last = statements[statements.length - 1];
    const clauses = statements
      .slice(0, -1)
      .map((statement, i) => sql`${sql.raw(`write_${i + 1}`)} AS (${statement})`);
    await this.run(clauses.length === 0 ? last : sql`WITH ${sql.join(clauses)} ${last}`);
  }

  /** A LIMIT clause; without a count, one that lets every row through, as each dialect says it. */
  limit(count: number | undefined): RawBuilder<unknown> {
    if (count !== undefined) return sql`LIMIT ${count}`;
    return this.dialect === 'postgres' ? sql`LIMIT ALL` : sql`LIMIT -1`;
  }

  /**
   * Runs the work as one transaction, handing it the Database to work through; within a
   * transaction it becomes a savepoint. Work must not use the outer Database meanwhile: on
   * SQLite the transaction holds the one connection.
   */
  async transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    if (this.depth > 0) return this.savepoint(work);
    return this.executor.transaction().execute((trx) => work(new Database(this.dialect, trx, 1)));
  }

  /** Closing twice is harmless. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.writer?.close();
      await this.executor.destroy();
    })();
    return this.closing;
  }

  private async savepoint<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const name = sql.raw(`nested_${this.depth}`);
    await sql`SAVEPOINT ${name}`.execute(this.executor);
    try {
      const result = await work(new Database(this.dialect, this.executor, this.depth + 1));
      await sql`RELEASE SAVEPOINT ${name}`.execute(this.executor);
      return result;
    } catch (error) {
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(this.executor);
      await sql`RELEASE SAVEPOINT ${name}`.execute(this.executor);
      throw error;
    }
  }
}
