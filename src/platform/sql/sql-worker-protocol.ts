import type { SqlBatchResult, SqlResult, SqlStatement } from '../sql-bridge';

/**
 * The rows of a bulk statement as one JSON text: copying thousands of small arrays to the worker
 * costs the page far more than writing and copying one string.
 */
export interface SqlWireBulkStatement {
  sql: string;
  rowsJson: string;
}

export type SqlWireStatement = SqlStatement | SqlWireBulkStatement;

/** Messages between the page and the database worker. Each request gets one reply with its id. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; statement: SqlStatement }
  | { id: number; kind: 'transaction'; statements: SqlWireStatement[] };

export type SqlWorkerReply =
  | { id: number; ok: true; result: SqlResult | SqlBatchResult | null }
  | { id: number; ok: false; error: { name: string; message: string } };
