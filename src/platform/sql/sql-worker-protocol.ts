import {
  asError,
  isBulk,
  type SqlBatchResult,
  type SqlBatchStatement,
  type SqlBulkTextStatement,
  type SqlOutcome,
  type SqlResult,
  type SqlStatement,
} from '../sql-bridge';

/**
 * Bulk rows travel as one JSON text: copying thousands of small arrays to the worker costs the
 * page far more than writing and copying one string.
 */
export type SqlWireStatement = SqlStatement | SqlBulkTextStatement;

/** Messages between the page and the database worker. Each request gets one reply with its id. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; statement: SqlStatement }
  | { id: number; kind: 'each'; statements: SqlStatement[] }
  | { id: number; kind: 'transaction'; statements: SqlWireStatement[] };

/** An error as it crosses to the page: structured cloning would keep neither its name nor its class. */
export interface SqlWireError {
  name: string;
  message: string;
}

export type SqlWireOutcome = { ok: true; result: SqlResult } | { ok: false; error: SqlWireError };

export type SqlWorkerReply =
  | { id: number; ok: true; result: SqlResult | SqlBatchResult | SqlWireOutcome[] | null }
  | { id: number; ok: false; error: SqlWireError };

export function toWireError(error: unknown): SqlWireError {
  const { name, message } = asError(error);
  return { name, message };
}

export function fromWireError(wire: SqlWireError): Error {
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

/** The outcomes of `runEach` on their way to the page, and back into errors there. */
export function toWireOutcomes(outcomes: readonly SqlOutcome[]): SqlWireOutcome[] {
  return outcomes.map((outcome) => (outcome.ok ? outcome : { ok: false, error: toWireError(outcome.error) }));
}

export function fromWireOutcomes(outcomes: readonly SqlWireOutcome[]): SqlOutcome[] {
  return outcomes.map((outcome) => (outcome.ok ? outcome : { ok: false, error: fromWireError(outcome.error) }));
}

/** The statements of a transaction as they travel to the worker. */
export function toWire(statements: readonly SqlBatchStatement[]): SqlWireStatement[] {
  return statements.map((statement) => (isBulk(statement) ? { sql: statement.sql, rowsJson: JSON.stringify(statement.rows) } : statement));
}
