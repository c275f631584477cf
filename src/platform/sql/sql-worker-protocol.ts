import type { SqlBatchResult, SqlResult, SqlStatement } from '../sql-bridge';

/** Messages between the page and the database worker. Each request gets one reply with its id. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'run'; statement: SqlStatement }
  | { id: number; kind: 'transaction'; statements: SqlStatement[] };

export type SqlWorkerReply =
  | { id: number; ok: true; result: SqlResult | SqlBatchResult | null }
  | { id: number; ok: false; error: { name: string; message: string } };
