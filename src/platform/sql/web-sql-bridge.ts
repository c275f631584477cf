import { Injectable } from '@angular/core';
import {
  DatabaseInUseError,
  isBulk,
  SqlBatchResult,
  SqlBatchStatement,
  SqlBridge,
  SqlDatabase,
  SqlResult,
  SqlStatement,
} from '../sql-bridge';
import {
  fromWireError,
  fromWireOutcomes,
  type SqlWireOutcome,
  type SqlWireStatement,
  type SqlWorkerReply,
  type SqlWorkerRequest,
  toWire,
} from './sql-worker-protocol';

type ReplyResult = SqlResult | SqlBatchResult | SqlWireOutcome[] | null;
interface Pending {
  resolve: (value: ReplyResult) => void;
  reject: (error: Error) => void;
}
type RequestBody =
  | { kind: 'open'; name: string }
  | { kind: 'run'; statement: SqlStatement }
  | { kind: 'each'; statements: SqlStatement[] }
  | { kind: 'transaction'; statements: SqlWireStatement[] };

/** Lets the browser paint between the caller's work on a downloaded list and the copy of its rows. */
const nextTask = (): Promise<void> => new Promise((resume) => setTimeout(resume));

async function wireLater(statements: readonly SqlBatchStatement[]): Promise<SqlWireStatement[]> {
  if (statements.some(isBulk)) await nextTask();
  return toWire(statements);
}

const LOCK_NAME = 'zentrel-database';
/** A reloaded page can find the previous page's worker still releasing the files for a moment. */
const OPEN_RETRIES = [100, 250, 500, 1000, 2000];

/**
 * SQLite compiled to WebAssembly, running in a dedicated worker so that the page never waits
 * on the database. Only one window of an origin can hold the database files, so the bridge
 * first takes a browser-wide lock and reports a second window instead of failing obscurely.
 */
@Injectable()
export class WebSqlBridge extends SqlBridge {
  private worker: Worker | null = null;
  private nextId = 1;
  /** Settles once the last request made has been posted (or could not be). */
  private posted: Promise<unknown> = Promise.resolve();
  private readonly pending = new Map<number, Pending>();

  /** The worker loads and compiles the engine while the app goes on starting. */
  override prepare(): void {
    if (typeof Worker !== 'undefined') this.startWorker();
  }

  async isAvailable(): Promise<boolean> {
    return typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  async open(name: string): Promise<SqlDatabase> {
    if (!(await this.holdLock())) throw new DatabaseInUseError();
    this.keepStorage();
    await this.openWithRetries(name);
    return {
      run: async (statement) => (await this.sendInTurn({ kind: 'run', statement })) as SqlResult,
      runEach: async (statements) => fromWireOutcomes((await this.sendInTurn({ kind: 'each', statements: [...statements] })) as SqlWireOutcome[]),
      transaction: async (statements) =>
        (await this.sendInTurn(wireLater(statements).then((wired) => ({ kind: 'transaction', statements: wired })))) as SqlBatchResult,
      // The worker answers strictly in arrival order, and requests leave in the order they are made.
      inOrder: true,
    };
  }

  /** Takes the lock for the life of the page; false when another window holds it. */
  private holdLock(): Promise<boolean> {
    const locks = navigator.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve) => {
      void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => undefined) : undefined;
      });
    });
  }

  /** Asks the browser not to evict the records under storage pressure. */
  private keepStorage(): void {
    navigator.storage.persist?.().catch(() => undefined);
  }

  private async openWithRetries(name: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.send({ kind: 'open', name });
        return;
      } catch (error) {
        const busy = error instanceof Error && /NoModificationAllowed|InvalidState|access handle/i.test(`${error.name} ${error.message}`);
        if (!busy) throw error;
        if (attempt >= OPEN_RETRIES.length) throw new DatabaseInUseError();
        await new Promise((resume) => setTimeout(resume, OPEN_RETRIES[attempt]));
      }
    }
  }

  /**
   * Posts the request once every request made before it has been posted: a transaction's rows
   * are first put in the form they travel in, and a request made meanwhile must not overtake it.
   */
  private sendInTurn(body: RequestBody | Promise<RequestBody>): Promise<ReplyResult> {
    // Settles as soon as the request is posted: the wrapper keeps the answer out of it.
    const posted = Promise.all([this.posted, body]).then(([, ready]) => ({ answer: this.send(ready) }));
    this.posted = posted.catch(() => undefined);
    return posted.then(({ answer }) => answer);
  }

  private send(body: RequestBody): Promise<ReplyResult> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } as SqlWorkerRequest);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'zentrel-database' });
    worker.addEventListener('message', (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(fromWireError(reply.error));
    });
    worker.addEventListener('error', (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }
}
