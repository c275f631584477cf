import type { Database, PreparedStatement, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import { asError, isBulk, isBulkText, rowsOfText, type SqlBatchResult, type SqlBatchStatement, type SqlOutcome, type SqlResult, type SqlStatement, type SqlValue } from '../sql-bridge';

/**
 * Runs statements on an open SQLite WebAssembly database. Shared by the browser's database
 * worker and the in-memory engine of the unit tests, so both behave the same.
 */
export class SqliteExecutor {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(statement: SqlStatement): SqlResult {
    const prepared = this.db.prepare(statement.sql);
    try {
      return this.step(prepared, statement);
    } finally {
      prepared.finalize();
    }
  }

  runEach(statements: readonly SqlStatement[]): SqlOutcome[] {
    return statements.map((statement) => {
      try {
        return { ok: true, result: this.run(statement) };
      } catch (error) {
        return { ok: false, error: asError(error) };
      }
    });
  }

  /**
   * A batch reuses one prepared statement per distinct text: a master-data refresh inserts
   * thousands. Rows given as text are read inside the transaction, so a text that is not rows
   * undoes the statements before it.
   */
  transaction(statements: readonly SqlBatchStatement[]): SqlBatchResult {
    const prepared = new Map<string, PreparedStatement>();
    try {
      return this.db.transaction(() => {
        let rowsAffected = 0;
        for (const statement of statements) {
          let stmt = prepared.get(statement.sql);
          if (!stmt) {
            stmt = this.db.prepare(statement.sql);
            prepared.set(statement.sql, stmt);
          }
          rowsAffected += isBulkText(statement) ? this.stepRows(stmt, rowsOfText(statement).rows)
            : isBulk(statement) ? this.stepRows(stmt, statement.rows)
            : this.step(stmt, statement).rowsAffected;
        }
        return { rowsAffected };
      });
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  /** Runs the statement once per row; a write reads no result rows, so none are collected. */
  private stepRows(stmt: PreparedStatement, rows: readonly (readonly SqlValue[])[]): number {
    let rowsAffected = 0;
    for (const row of rows) {
      stmt.reset(true);
      if (row.length) stmt.bind(row as SqlValue[]);
      stmt.step();
      rowsAffected += Number(this.sqlite3.capi.sqlite3_changes(this.db));
    }
    return rowsAffected;
  }

  private step(stmt: PreparedStatement, statement: SqlStatement): SqlResult {
    stmt.reset(true);
    if (statement.params?.length) stmt.bind([...statement.params]);
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) rows.push(toPlainRow(stmt.get({})));
    const capi = this.sqlite3.capi;
    const rowsAffected = stmt.columnCount === 0 ? Number(capi.sqlite3_changes(this.db)) : 0;
    const insertId = rowsAffected > 0 && /^\s*(insert|replace)\b/i.test(statement.sql)
      ? Number(capi.sqlite3_last_insert_rowid(this.db))
      : null;
    return { rows, rowsAffected, insertId };
  }
}

/** Large integers come back as bigint; rows cross the worker boundary as plain JSON values. */
function toPlainRow(row: Record<string, EngineValue>): Record<string, SqlValue> {
  const plain: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = typeof value === 'bigint' ? Number(value)
      : value === null || typeof value === 'string' || typeof value === 'number' ? value
      : String(value);
  }
  return plain;
}
