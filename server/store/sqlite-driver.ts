import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { PoolUse } from './database';

/** Past this many different statements the cache starts again, so odd queries cannot pile up. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's SQLite dialect on one better-sqlite3 connection, with a driver made for the store's
 * load: each statement is prepared once, and work waiting for the connection gets it in turn.
 */
export class BetterSqliteDialect extends SqliteDialect {
  private readonly driver: BetterSqliteDriver;

  constructor(db: BetterSqlite3.Database) {
    super({ database: db });
    this.driver = new BetterSqliteDriver(db);
  }

  override createDriver(): Driver {
    return this.driver;
  }

  /** The one connection, held or not, and the work waiting for it. */
  use(): PoolUse {
    return {
      open: 1,
      max: 1,
      inUse: this.driver.busy ? 1 : 0,
      waiting: this.driver.waiting.length,
    };
  }
}

class BetterSqliteDriver implements Driver {
  private readonly connection: BetterSqliteConnection;
  busy = false;
  readonly waiting: (() => void)[] = [];

  constructor(private readonly db: BetterSqlite3.Database) {
    this.connection = new BetterSqliteConnection(db);
  }

  async init(): Promise<void> {}

  /** SQLite has the one connection: a transaction holds it until it ends. */
  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  /**
   * Takes the write lock at once (waiting out the busy timeout): a transaction that read first
   * could not write after the writer's thread committed meanwhile.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

class BetterSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepared(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('the store does not stream from SQLite');
  }

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
