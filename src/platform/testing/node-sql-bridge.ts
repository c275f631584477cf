import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteExecutor } from '../sql/sqlite-executor';
import type { SqlBatchResult, SqlBatchStatement, SqlDatabase, SqlOutcome, SqlResult, SqlStatement } from '../sql-bridge';
import { SqlBridge } from '../sql-bridge';

/**
 * The same SQLite engine as the browser's, in memory, for unit tests. Databases are kept by
 * name for the life of the bridge, so a second open sees the rows of the first (a restart).
 */
export class NodeSqlBridge extends SqlBridge {
  private readonly databases = new Map<string, Promise<SqliteExecutor>>();

  constructor(private readonly available = true) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async open(name: string): Promise<SqlDatabase> {
    let executor = this.databases.get(name);
    if (!executor) {
      executor = sqlite3InitModule().then((sqlite3) => new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:')));
      this.databases.set(name, executor);
    }
    const db = await executor;
    return {
      run: async (statement: SqlStatement): Promise<SqlResult> => db.run(statement),
      runEach: async (statements: readonly SqlStatement[]): Promise<SqlOutcome[]> => db.runEach(statements),
      transaction: async (statements: readonly SqlBatchStatement[]): Promise<SqlBatchResult> => db.transaction(statements),
      // Each call has run on the engine by the time it returns.
      inOrder: true,
    };
  }
}
