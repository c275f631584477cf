/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteExecutor } from './sqlite-executor';
import { type SqlWorkerReply, type SqlWorkerRequest, toWireError, toWireOutcomes } from './sql-worker-protocol';

// The pool keeps every database file in the origin's private file system, which survives
// reloads and browser restarts and needs no cross-origin isolation headers.
const POOL_NAME = 'zentrel-pool';

// The engine compiles as soon as the worker starts, while the page is still asking for the lock.
const engine = sqlite3InitModule();
engine.catch(() => undefined);
let executor: Promise<SqliteExecutor> | null = null;

async function open(name: string): Promise<SqliteExecutor> {
  const sqlite3 = await engine;
  // A failed start (the files held by another window) must leave the files alone and be retryable.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
  const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  return new SqliteExecutor(sqlite3, db);
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
  try {
    if (request.kind === 'open') {
      executor ??= open(request.name);
      await executor;
      return { id: request.id, ok: true, result: null };
    }
    if (!executor) throw new Error('The database is not open');
    const db = await executor;
    const result =
      request.kind === 'run' ? db.run(request.statement)
      : request.kind === 'each' ? toWireOutcomes(db.runEach(request.statements))
      : db.transaction(request.statements);
    return { id: request.id, ok: true, result };
  } catch (error) {
    if (request.kind === 'open') executor = null;
    return { id: request.id, ok: false, error: toWireError(error) };
  }
}

// Requests are answered strictly in arrival order: each waits for the one before it.
let tail: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  tail = tail.then(async () => postMessage(await handle(event.data)));
});
