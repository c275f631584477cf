import type { Page, Worker } from '@playwright/test';

type SqlValue = string | number | null;

export interface SqlAnswer {
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  insertId: number | null;
}

const isDatabase = async (worker: Worker) => (await worker.evaluate(() => self.name)) === 'zentrel-database';

/** The terminal's database worker, once the page has started it; the page runs other workers too. */
export async function databaseWorker(page: Page): Promise<Worker> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    for (const worker of page.workers()) if (await isDatabase(worker)) return worker;
    if (Date.now() > deadline) throw new Error('The terminal started no database worker');
    await new Promise((resume) => setTimeout(resume, 50));
  }
}

/** How long a statement waits for the terminal to open its database, which it does after the first screen. */
const OPEN_WAIT_MS = 15_000;

/**
 * Runs one statement on the terminal's own database connection, as one more request to its
 * worker: only one connection per origin can hold the files, so the test must share it. The
 * worker starts with the opening of the database; a statement sent before the open is done is
 * sent again, as the app's own operations wait for the open.
 */
export async function runSql(page: Page, sql: string, params: SqlValue[] = []): Promise<SqlAnswer> {
  const worker = await databaseWorker(page);
  const deadline = Date.now() + OPEN_WAIT_MS;
  for (;;) {
    try {
      return await runOnWorker(worker, sql, params);
    } catch (error) {
      if (!/database is not open/i.test(String(error)) || Date.now() > deadline) throw error;
      await new Promise((resume) => setTimeout(resume, 50));
    }
  }
}

function runOnWorker(worker: Worker, sql: string, params: SqlValue[]): Promise<SqlAnswer> {
  return worker.evaluate(
    ({ sql, params }) =>
      new Promise<SqlAnswer>((resolve, reject) => {
        const scope = self as unknown as {
          postMessage: (message: unknown) => void;
          dispatchEvent: (event: Event) => boolean;
        };
        const id = -Math.floor(Math.random() * 1e9) - 1;
        const forward = scope.postMessage.bind(scope);
        scope.postMessage = (message: unknown) => {
          const reply = message as { id: number; ok: boolean; result: SqlAnswer; error?: { message: string } };
          if (reply.id !== id) return forward(message);
          scope.postMessage = forward;
          if (reply.ok) resolve(reply.result);
          else reject(new Error(reply.error?.message));
        };
        scope.dispatchEvent(new MessageEvent('message', { data: { id, kind: 'run', statement: { sql, params } } }));
      }),
    { sql, params },
  );
}
