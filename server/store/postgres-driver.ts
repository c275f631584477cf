import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';

/**
 * Past this many different statements the rest are parsed each time, as without names, so that
 * no connection's server process holds more prepared plans than this. The store has about a
 * hundred, some in a few shapes (an upload's one to five rows); the busiest come first.
 */
const NAMED_STATEMENT_LIMIT = 200;

/** The SQLSTATE of "cached plan must not change result type", after a table changed shape. */
const FEATURE_NOT_SUPPORTED = '0A000';

/**
 * Kysely's PostgreSQL dialect on a pool of `pg` clients, with a driver that names its
 * statements: each connection parses a statement once and then only binds and runs it, where
 * Kysely's own driver has PostgreSQL parse and plan every statement again.
 */
export class NamedStatementPostgresDialect extends PostgresDialect {
  constructor(private readonly pool: pg.Pool) {
    super({ pool });
  }

  override createDriver(): Driver {
    return new NamedStatementDriver(this.pool);
  }
}

/**
 * The names of the statements, one per SQL text, shared by every connection of the pool (each
 * connection prepares a name the first time it runs it). A name is never given to another text.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly limit = NAMED_STATEMENT_LIMIT) {}

  /**
   * The name to run the text under, or undefined to run it unnamed: a statement without
   * parameters (transaction control, a migration's DDL) gains nothing from one, and one that
   * selects "*" would fail as prepared once its table gained a column.
   */
  of(text: string, parameterCount: number): string | undefined {
    let name = this.names.get(text);
    if (name === undefined) {
      if (parameterCount === 0 || text.includes('*') || this.names.size >= this.limit) {
        return undefined;
      }
      name = `zentrel_${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

class NamedStatementDriver implements Driver {
  private readonly names = new StatementNames();
  private readonly connections = new WeakMap<pg.PoolClient, NamedStatementConnection>();

  constructor(private readonly pool: pg.Pool) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.pool.connect();
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new NamedStatementConnection(client, this.names);
      this.connections.set(client, connection);
    }
    return connection;
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    if (settings.isolationLevel || settings.accessMode) {
      throw new Error('the store runs its transactions with the default settings');
    }
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command: string }>(
      CompiledQuery.raw('COMMIT'),
    );
    // PostgreSQL answers COMMIT with ROLLBACK when an error had already ended the transaction.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } catch (error) {
      (connection as NamedStatementConnection).discard();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as NamedStatementConnection).release();
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}

class NamedStatementConnection implements DatabaseConnection {
  private discarded = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: StatementNames,
  ) {}

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    if (this.discarded) throw new Error('the database connection was dropped after a fault');
    const name = this.names.of(sql, parameters.length);
    let result: pg.QueryResult;
    try {
      result = await this.client.query({ name, text: sql, values: [...parameters] });
    } catch (error) {
      // A statement prepared before its table changed shape fails on this connection for good:
      // the pool opens a fresh one instead, which prepares it anew.
      if ((error as { code?: string }).code === FEATURE_NOT_SUPPORTED) this.discard();
      throw error;
    }
    const { command, rowCount, rows } = result;
    if (command === 'COMMIT' || command === 'ROLLBACK') return { rows: [{ command } as R] };
    const writes = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE';
    return {
      rows: (rows ?? []) as R[],
      numAffectedRows: writes && rowCount !== null ? BigInt(rowCount) : undefined,
    };
  }

  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('the store does not stream from PostgreSQL');
  }

  discard(): void {
    this.discarded = true;
  }

  release(): void {
    this.client.release(this.discarded);
  }
}
