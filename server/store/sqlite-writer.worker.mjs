// @ts-check
// The SQLite writer's thread: its own connection to the server's file, which runs each job's
// statements as one, all or none. Jobs that arrive while a commit is in flight go in the next
// transaction together, each in a savepoint of its own, so that a failing job is rolled back
// alone and each is answered only once its transaction has committed.
// The writer does not copy its log into the database file itself (a checkpoint takes
// milliseconds, which every job waiting meanwhile would wait too): a checkpointer thread of its
// own, with another connection, does that alongside it after commits. The log starts again from
// its beginning only at a commit that finds it all copied, which under steady writes never
// comes: once it has grown past SQLite's usual size, the writer itself copies the little that is
// left, between two transactions, and restarts it.
import Database from 'better-sqlite3';
import { Worker, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

/** @typedef {{ id: number, statements: { sql: string, parameters: unknown[] }[] }} Job */
/** @typedef {{ id: number, error?: { message: string, code?: string } }} Result */

const STATEMENT_CACHE_SIZE = 500;
/** SQLite's own threshold for a checkpoint, in pages of the log. */
const LOG_PAGES = 1000;

/**
 * @type {{ file: string, synchronous: number, busyTimeout: number, role?: 'checkpointer',
 *   logPages?: SharedArrayBuffer }}
 */
const { file, synchronous, busyTimeout, role } = workerData;
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

const db = new Database(file);
db.pragma(`busy_timeout = ${Number(busyTimeout)}`);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${Number(synchronous)}`);
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 0');

/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();

/** @param {string} sql */
function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** @param {unknown} error */
function described(error) {
  const { message, code } = /** @type {{ message?: unknown, code?: unknown }} */ (error ?? {});
  return {
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/**
 * Runs the jobs in one transaction and answers for each.
 * @param {Job[]} jobs
 * @returns {Result[]}
 */
function runTogether(jobs) {
  /** @type {Map<number, Result['error']>} */
  const failed = new Map();
  try {
    prepared('BEGIN IMMEDIATE').run();
    for (const job of jobs) {
      prepared('SAVEPOINT job').run();
      try {
        for (const { sql, parameters } of job.statements) {
          const statement = prepared(sql);
          if (statement.reader) statement.all(parameters);
          else statement.run(parameters);
        }
        prepared('RELEASE job').run();
      } catch (error) {
        // An error that ended the whole transaction (a full disk, say) takes every job with it.
        if (!db.inTransaction) throw error;
        failed.set(job.id, described(error));
        prepared('ROLLBACK TO job').run();
        prepared('RELEASE job').run();
      }
    }
    prepared('COMMIT').run();
  } catch (error) {
    if (db.inTransaction) prepared('ROLLBACK').run();
    return jobs.map(({ id }) => ({ id, error: failed.get(id) ?? described(error) }));
  }
  return jobs.map(({ id }) => (failed.has(id) ? { id, error: failed.get(id) } : { id }));
}

/**
 * Copies what the log holds into the database file, as often as commits come, without waiting,
 * and tells the writer how long the log is.
 * @param {Int32Array} logPages
 */
function checkpointer(logPages) {
  port.on('message', (/** @type {'committed' | 'close'} */ first) => {
    let closing = first === 'close';
    for (let next; (next = receiveMessageOnPort(port));) closing ||= next.message === 'close';
    try {
      const [{ log }] = /** @type {{ log: number }[]} */ (db.pragma('wal_checkpoint(PASSIVE)'));
      Atomics.store(logPages, 0, log);
    } catch {
      // One that cannot run now (another is running, say) runs after the next commit.
    }
    if (closing) {
      db.close();
      port.close();
    }
  });
}

function writer() {
  let closing = false;
  const logPages = new Int32Array(new SharedArrayBuffer(4));
  const startCheckpointer = () => {
    const thread = new Worker(new URL(import.meta.url), {
      workerData: { ...workerData, role: 'checkpointer', logPages: logPages.buffer },
    });
    thread.on('error', () => undefined);
    thread.once('exit', () => {
      if (!closing) checkpoints = startCheckpointer();
    });
    return thread;
  };
  let checkpoints = startCheckpointer();
  port.postMessage('ready');
  port.on('message', (/** @type {Job | 'close'} */ first) => {
    /** @type {Job[]} */
    const jobs = [];
    for (let message = first; ;) {
      if (message === 'close') closing = true;
      else jobs.push(message);
      const next = receiveMessageOnPort(port);
      if (!next) break;
      message = next.message;
    }
    if (jobs.length > 0) {
      port.postMessage(runTogether(jobs));
      if (Atomics.load(logPages, 0) < LOG_PAGES) checkpoints.postMessage('committed');
      else restartLog(logPages);
    }
    if (closing) {
      checkpoints.once('exit', () => {
        db.close();
        port.close();
      });
      checkpoints.postMessage('close');
    }
  });
}

/** @param {Int32Array} logPages */
function restartLog(logPages) {
  try {
    const [{ busy }] = /** @type {{ busy: number }[]} */ (db.pragma('wal_checkpoint(RESTART)'));
    if (!busy) Atomics.store(logPages, 0, 0);
  } catch {
    // Tried again after the next commit.
  }
}

if (role === 'checkpointer') {
  checkpointer(new Int32Array(/** @type {SharedArrayBuffer} */ (workerData.logPages)));
} else {
  writer();
}
