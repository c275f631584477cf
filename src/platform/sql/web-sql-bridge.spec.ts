import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-protocol';
import { WebSqlBridge } from './web-sql-bridge';

/**
 * Stands in for the database worker, to see what the page posts and in what order: it answers
 * every request, in arrival order, as the worker does once its engine is open.
 */
class AnsweringWorker extends EventTarget {
  static last: AnsweringWorker | null = null;
  readonly posted: SqlWorkerRequest[] = [];

  constructor() {
    super();
    AnsweringWorker.last = this;
  }

  postMessage(request: SqlWorkerRequest): void {
    this.posted.push(request);
    const result =
      request.kind === 'open' ? null
      : request.kind === 'each' ? []
      : request.kind === 'transaction' ? { rowsAffected: 0 }
      : { rows: [], rowsAffected: 0, insertId: null };
    const reply: SqlWorkerReply = { id: request.id, ok: true, result };
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
}

describe('WebSqlBridge', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', AnsweringWorker);
    vi.stubGlobal('navigator', { ...navigator, locks: undefined, storage: { persist: async () => true } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    AnsweringWorker.last = null;
  });

  const kinds = () => (AnsweringWorker.last?.posted ?? []).map((request) => request.kind);
  const rows = { sql: 'INSERT INTO employees (id) VALUES (?)', rows: [[1], [2]] };

  it('posts requests in the order they are made, a large transaction being readied included', async () => {
    const db = await new WebSqlBridge().open('zentrel');
    // The transaction's rows are put in their travelling form in a later task; the run comes meanwhile.
    await Promise.all([
      db.transaction([{ sql: 'DELETE FROM employees;' }, rows]),
      db.run({ sql: 'SELECT 1' }),
      db.runEach([{ sql: 'SELECT 2' }]),
    ]);
    expect(kinds()).toEqual(['open', 'transaction', 'run', 'each']);
    expect(db.inOrder).toBe(true);
  });

  it('fails a transaction whose rows cannot travel on its own, and still posts what comes after it', async () => {
    const db = await new WebSqlBridge().open('zentrel');
    const refused = db.transaction([{ sql: rows.sql, rows: [[BigInt(1) as unknown as number]] }]);
    const after = db.run({ sql: 'SELECT 1' });
    await expect(refused).rejects.toThrow(TypeError);
    await expect(after).resolves.toEqual({ rows: [], rowsAffected: 0, insertId: null });
    expect(kinds()).toEqual(['open', 'run']);
  });
});
