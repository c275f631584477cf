import type { CompiledQuery } from 'kysely';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** How the writer's connection is set, as the server's own is. */
export interface SqliteWriterSettings {
  synchronous: number;
  busyTimeout: number;
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Result {
  id: number;
  error?: { message: string; code?: string };
}

/** A fault of the writer's: the statements may or may not have been stored. */
export class SqliteWriterError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteWriterError';
  }
}

/**
 * Writes to a SQLite file on a thread of its own, with its own connection, so that the time
 * SQLite takes to write and commit is not taken from the thread serving requests. Each call's
 * statements are stored as one, all or none, and its promise settles once they have committed;
 * calls made meanwhile share the next commit. A writer thread that stops fails what it had in
 * hand and is started again; one that cannot start fails every call, which then runs where its
 * caller's fallback puts it.
 */
export class SqliteWriter {
  private worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing: Promise<void> | undefined;
  private broken: SqliteWriterError | undefined;

  constructor(
    private readonly file: string,
    private readonly settings: SqliteWriterSettings,
  ) {
    this.worker = this.start();
  }

  /**
   * Runs the statements in order as one. The Buffers among their parameters that own their
   * memory whole are handed to the writer's thread, not copied: the caller must not use them
   * afterwards.
   */
  run(statements: readonly CompiledQuery[]): Promise<void> {
    if (this.closing) return Promise.reject(new SqliteWriterError('the SQLite writer is closed'));
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const job = {
      id,
      statements: statements.map(({ sql, parameters }) => ({ sql, parameters })),
    };
    const done = new Promise<void>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    if (this.pending.size === 1) this.worker.ref();
    this.worker.postMessage(job, transferable(statements));
    return done;
  }

  /** Lets the thread finish what it has, then stops it; closing twice is harmless. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.broken) return resolve();
      this.worker.once('exit', () => resolve());
      this.worker.ref();
      this.worker.postMessage('close');
    });
    return this.closing;
  }

  private start(): Worker {
    // Found beside this file by its folder name rather than import.meta, which the end-to-end
    // tests' loader, compiling this file for require(), cannot take.
    const worker = new Worker(path.join(__dirname, 'sqlite-writer.worker.mjs'), {
      workerData: { file: this.file, ...this.settings },
    });
    let ready = false;
    worker.unref();
    worker.on('message', (results: Result[] | 'ready') => {
      if (results === 'ready') {
        ready = true;
        return;
      }
      for (const { id, error } of results) {
        const pending = this.pending.get(id);
        this.pending.delete(id);
        if (error) pending?.reject(new SqliteWriterError(error.message, error.code));
        else pending?.resolve();
      }
      if (this.pending.size === 0) worker.unref();
    });
    let failure: Error | undefined;
    // Its 'exit' follows and fails what it had in hand.
    worker.on('error', (error) => (failure = error));
    worker.once('exit', () => {
      const lost = [...this.pending.values()];
      this.pending.clear();
      const stopped = new SqliteWriterError('the SQLite writer stopped');
      lost.forEach(({ reject }) => reject(stopped));
      if (this.closing) return;
      // One that failed before it could even open the file would only fail again.
      if (ready || !failure) this.worker = this.start();
      else this.broken = new SqliteWriterError(`the SQLite writer could not start: ${failure}`);
    });
    return worker;
  }
}

/** The memory of the Buffers (and other byte arrays) that own it whole, so it can be moved. */
function transferable(statements: readonly CompiledQuery[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const { parameters } of statements) {
    for (const value of parameters) {
      if (
        value instanceof Uint8Array &&
        value.buffer instanceof ArrayBuffer &&
        value.byteOffset === 0 &&
        value.byteLength === value.buffer.byteLength
      ) {
        buffers.add(value.buffer);
      }
    }
  }
  return [...buffers];
}
