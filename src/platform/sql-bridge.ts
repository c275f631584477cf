/** A value that can be bound to a statement or read from a row. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One statement run once per row of values: the inserts of a downloaded list. */
export interface SqlBulkStatement {
  sql: string;
  rows: readonly (readonly SqlValue[])[];
}

/**
 * A bulk statement whose rows are already one JSON text of a list of lists: a list read off the
 * page's thread arrives so, and the engine's side reads it without the page ever holding the rows.
 */
export interface SqlBulkTextStatement {
  sql: string;
  rowsJson: string;
}

/** What a transaction runs, in order. */
export type SqlBatchStatement = SqlStatement | SqlBulkStatement | SqlBulkTextStatement;

export const isBulk = (statement: SqlBatchStatement): statement is SqlBulkStatement => 'rows' in statement;
export const isBulkText = (statement: SqlBatchStatement): statement is SqlBulkTextStatement => 'rowsJson' in statement;

/** The rows of a bulk text statement; a text that is not a list of lists is refused. */
export function rowsOfText(statement: SqlBulkTextStatement): SqlBulkStatement {
  const rows: unknown = JSON.parse(statement.rowsJson);
  if (!Array.isArray(rows) || !rows.every(Array.isArray)) throw new Error('The rows of a bulk statement are not a list of lists');
  return { sql: statement.sql, rows: rows as SqlValue[][] };
}

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  /** Rows inserted, updated or deleted by the statement. */
  rowsAffected: number;
  /** Row id of the last insert on the connection, when the statement inserted a row. */
  insertId: number | null;
}

export interface SqlBatchResult {
  /** Rows inserted, updated or deleted by all statements of the batch together. */
  rowsAffected: number;
}

export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** What one statement of `runEach` came to. */
export type SqlOutcome = { ok: true; result: SqlResult } | { ok: false; error: Error };

/** One open database. */
export interface SqlDatabase {
  run(statement: SqlStatement): Promise<SqlResult>;
  /**
   * Runs the statements one after another, each on its own as `run` would: one that fails
   * neither stops nor undoes the others. One outcome per statement, in their order.
   */
  runEach(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  /** Runs every statement in one transaction: all take effect, or none does. */
  transaction(statements: readonly SqlBatchStatement[]): Promise<SqlBatchResult>;
  /**
   * True when each call runs after every call made before it has finished, in the order they
   * were made, whether or not the caller waited: a caller may then make the next call at once.
   */
  readonly inOrder?: boolean;
}

/** Thrown when another window of the same browser already holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is already open in another window of this browser');
    this.name = 'DatabaseInUseError';
  }
}

/** The device's SQL engine. */
export abstract class SqlBridge {
  /** Starts loading the engine, ahead of the open; where there is nothing to load, does nothing. */
  prepare(): void {
    // Nothing to load ahead on this platform.
  }
  /** Whether this platform can open a database at all. */
  abstract isAvailable(): Promise<boolean>;
  /** Opens the named database in the platform's default location, creating it if needed. */
  abstract open(name: string): Promise<SqlDatabase>;
}
