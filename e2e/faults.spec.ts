import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page, type Request, test as base } from '@playwright/test';
import { signInToAdmin } from './support/admin-page';
import { E2E_BASE_URL, E2E_FAULTS_WEB_ROOT, E2E_WEB_ROOT } from './support/e2e-server';
import { FaultProxy, type UploadFault } from './support/fault-proxy';
import { runSql } from './support/local-database';
import { adminTool, preparedTerminal, type PreparedRecord } from './support/prepared-terminal';
import { recordCounts, reportCounts } from './support/record-counts';
import { serverDb } from './support/server-database';
import { waitForOfflineCopy } from './support/service-worker';
import { markAttendance } from './support/terminal-actions';
import { companyWithEmployees } from './support/test-company';

/** The suite's build of the terminal gives up on a request after this long. */
const SHORT_LIMIT_MS = Number(faultBuildSettings()['ZENTREL_REQUEST_TIMEOUT'] ?? 30_000);

/**
 * Called while the module loads, above its own declaration, which works because function
 * declarations are hoisted. If the separate build is missing, the whole file stops here with the
 * command that makes it, before any test runs.
 */
function faultBuildSettings(): Record<string, unknown> {
  const file = join(E2E_FAULTS_WEB_ROOT, '..', 'build-settings.json');
  if (!existsSync(file)) {
    throw new Error('The fault suite runs its own build: ZENTREL_REQUEST_TIMEOUT=4000 ZENTREL_BUILD_OUTPUT=dist/zentrel-faults node tools/build.mjs');
  }
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}
/**
 * Waits in the tests are multiples of this, so it has to keep step with the terminal's real upload
 * interval; four periods, for example, allow 60 seconds to drain.
 */
const UPLOAD_PERIOD_MS = 15_000;
/** Five of the demo employees: five marks fill one upload. */
const DEMO_CODES = [
  ['1234', 'María'],
  ['2345', 'José'],
  ['3456', 'Lucía'],
  ['4567', 'Javier'],
  ['5678', 'Carmen'],
  ['6789', 'Antonio'],
] as const;

/**
 * Each test that asks for `link` gets a new proxy with its own faults and upload log, and the
 * proxy is closed after the test even if it failed. A test that doesn't name `link` starts none.
 */
const test = base.extend<{ link: FaultProxy }>({
  link: async ({}, use) => {
    const proxy = await FaultProxy.start(E2E_BASE_URL, E2E_FAULTS_WEB_ROOT);
    await use(proxy);
    await proxy.close();
  },
});
test.use({ viewport: { width: 412, height: 860 } });

/** A logged-in terminal behind the proxy, on its attendance screen. */
async function openBehind(proxy: FaultProxy, page: Page, context: BrowserContext, company?: string): Promise<PreparedRecord> {
  // The context is prepared before the page loads, and with the proxy's address as server, so that
  // uploads pass through the proxy and not straight to the server.
  const device = await preparedTerminal(context, { server: proxy.url, company });
  await page.goto(proxy.url);
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
  return device;
}

/** Marks the first `count` demo employees; gives the number of marks the terminal said it stored. */
async function markDemo(page: Page, count: number): Promise<number> {
  // `count` may be at most six, the length of the list: a larger number would mark six employees
  // and still return the larger number.
  for (const [code, name] of DEMO_CODES.slice(0, count)) await markAttendance(page, code, name);
  return count;
}

/**
 * Reads the server's database directly, past the proxy. Filtering by device keeps marks from other
 * tests on the shared server out of the count.
 */
const serverMarkCount = (device: PreparedRecord) =>
  serverDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM attendances WHERE device_id = ?').get(Number(device.device_id)) as { n: number }).n);
const pendingMarks = async (page: Page) => Number((await runSql(page, 'SELECT COUNT(*) AS n FROM attendances WHERE uploaded = 0')).rows[0]['n']);

interface PageUpload {
  startedAt: number;
  /** Milliseconds from the request to the page giving up on it. */
  failedAfter?: number;
  /**
   * True once the request has ended either way; `failedAfter` is what tells a failure from a
   * success.
   */
  done: boolean;
}

/** The mark uploads of the page itself, and the most of them open at one moment. */
function watchPageUploads(page: Page): { log: PageUpload[]; mostOpen: number } {
  // The listeners go on changing this object after it is returned, so callers can poll its fields.
  // Call the function before the page opens, or early uploads are missed.
  const watched = { log: [] as PageUpload[], mostOpen: 0 };
  // Keyed by the request object, because repeated uploads all share one URL.
  const byRequest = new Map<Request, PageUpload>();
  // Requests issued by a service worker are left out, so the log holds what the page itself sent.
  const isUpload = (request: Request) => request.serviceWorker() === null && request.url().endsWith('/record_attendances_offline.json');
  const open = () => watched.log.filter((upload) => !upload.done).length;
  page.on('request', (request) => {
    if (!isUpload(request)) return;
    const upload = { startedAt: Date.now(), done: false };
    watched.log.push(upload);
    byRequest.set(request, upload);
    // The new upload is already in the log at this point and counts itself: 1 means no overlap, 2
    // means one began while another was open.
    watched.mostOpen = Math.max(watched.mostOpen, open());
  });
  const end = (request: Request, failed: boolean) => {
    const upload = byRequest.get(request);
    if (!upload) return;
    upload.done = true;
    if (failed) upload.failedAfter = Date.now() - upload.startedAt;
  };
  page.on('requestfinished', (request) => end(request, false));
  page.on('requestfailed', (request) => end(request, true));
  return watched;
}

/** The held upload's connection ends at the proxy soon after the page gave up on it, not at the next upload. */
async function expectClosedAtProxy(proxy: FaultProxy): Promise<void> {
  const [held] = proxy.uploadsOf('attendances');
  expect(held.handling).toBe('hold');
  // The proxy's record is read anew on each poll. Two seconds is far below the 15 second upload
  // period, so a connection that closes only when the next upload comes is too late.
  await expect.poll(() => held.endedAt, { message: 'held upload closed at the proxy', timeout: 2000 }).toBeDefined();
}

/** Waits until the terminal holds no pending mark, and checks the counts: nothing lost, nothing twice. */
async function expectAllDelivered(
  page: Page,
  device: PreparedRecord,
  name: string,
  shown: number,
  extra: () => Record<string, string | number> = () => ({}),
  { made = shown, refused = 0 } = {},
) {
  await expect.poll(() => pendingMarks(page), { timeout: 4 * UPLOAD_PERIOD_MS, intervals: [500] }).toBe(0);
  const counts = await recordCounts(page, 'attendances', device.device_id, name);
  // `extra` is a function so that its numbers, such as the count of uploads, are taken after the
  // last mark has gone and not when the check was called.
  await reportCounts(test.info(), counts, { shown, ...extra() });
  // `made` differs from `shown` when a test writes a row into the terminal's database itself. A
  // refused record still counts as received: with 4 made and 1 refused, `received` must be 4 and
  // `lost` 0.
  expect(counts).toEqual({ case: name, made, received: made, refused, lost: 0, duplicated: 0, markedButMissing: 0 });
  return counts;
}

/**
 * Every mark of `ids` that the first upload given the fault did not deliver (not in it, or in it
 * but left out of its answer) went again in a later upload instead of being taken as delivered.
 */
function expectLeftOutSentLater(proxy: FaultProxy, handling: 'ack-part' | 'ack-unsent', ids: number[]): void {
  const uploads = proxy.uploadsOf('attendances');
  const at = uploads.findIndex((upload) => upload.handling === handling);
  const sent = uploads[at].records.map((record) => record.id);
  // For "ack-unsent" the answer names ids that were never sent, so what was sent decides. With ids
  // 1 to 6, 1 to 5 sent and 1 and 2 acknowledged, "ack-part" leaves 3, 4, 5 and 6 to come later;
  // "ack-unsent" leaves only 6.
  const delivered = handling === 'ack-part' ? sent.filter((id) => uploads[at].acknowledged?.includes(id)) : sent;
  const leftOut = ids.filter((id) => !delivered.includes(id));
  // Without a left-out mark the loop below would check nothing and the test would pass without
  // having met its case.
  expect(leftOut.length, 'marks the faulty upload did not deliver').toBeGreaterThan(0);
  for (const id of leftOut) {
    // Only uploads after the faulty one count; a mark carried by an earlier upload proves nothing
    // about a resend.
    expect(uploads.slice(at + 1).some((upload) => upload.records.some((record) => record.id === id)), `mark ${id} sent later`).toBe(true);
  }
}

test.describe('uploads through a faulty link: every mark arrives once', () => {
  const faults: [string, UploadFault, number][] = [
    ['the server answers 500', { kind: 'status', status: 500 }, 2],
    ['the server answers 200 with a page that is not JSON, after storing the marks', { kind: 'not-json' }, 2],
    ['the answer lists only two of the marks sent', { kind: 'ack-part', keep: 2 }, 1],
  ];
  for (const [name, fault, times] of faults) {
    test(name, async ({ page, context, link: proxy }) => {
      test.setTimeout(120_000);
      proxy.setFault('attendances', fault, times);
      const device = await openBehind(proxy, page, context);
      const shown = await markDemo(page, 6);
      // Waits until the fault has been used up, so that the checks below look at the state after
      // the last spoiled upload: two for the failing answers, one for the partial one.
      await expect.poll(() => proxy.uploadsOf('attendances').filter((u) => u.handling === fault.kind).length, { timeout: 3 * UPLOAD_PERIOD_MS }).toBe(times);
      // A failed upload marks nothing, whatever the server did with it.
      if (fault.kind !== 'ack-part') expect(await pendingMarks(page)).toBe(shown);
      await expectAllDelivered(page, device, fault.kind, shown, () => ({ uploads: proxy.uploadsOf('attendances').length }));
      // The ids 1 to 6 hold because the terminal starts with an empty table and makes exactly six
      // marks.
      if (fault.kind === 'ack-part') expectLeftOutSentLater(proxy, 'ack-part', [1, 2, 3, 4, 5, 6]);
    });
  }

  test('the answer also lists ids that were not sent: only the marks sent are taken as delivered', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    // Held back until all six marks wait, so that one of them is pending but not in the first upload.
    proxy.setFault('attendances', { kind: 'status', status: 503 });
    const device = await openBehind(proxy, page, context);
    const shown = await markDemo(page, 6);
    // Replaces the lasting 503 with a single altered answer. Ids 1 to 6 are all pending, so a
    // terminal that trusted the list would flag the unsent sixth mark as delivered and lose it; 7
    // to 10 belong to no mark at all.
    proxy.setFault('attendances', { kind: 'ack-unsent', extra: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, 1);
    await expectAllDelivered(page, device, 'ack-unsent', shown);
    // The mark left out of that upload was sent after it, not taken as delivered with it.
    expectLeftOutSentLater(proxy, 'ack-unsent', [1, 2, 3, 4, 5, 6]);
  });

  // Counted on both sides: the page's own requests, and the connections open at the proxy. A
  // connection that outlives the page's request (a service worker fetching on the page's behalf)
  // shows at the proxy only.
  test('an answer held back past the time limit counts as no answer; the marks go again and arrive once', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    proxy.setFault('attendances', { kind: 'hold' }, 1);
    const uploads = watchPageUploads(page);
    const device = await openBehind(proxy, page, context);
    const shown = await markDemo(page, 3);
    await expect.poll(() => uploads.log.length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBeGreaterThan(0);
    const [held] = uploads.log;
    // The terminal gives up by itself, within its limit and well before the next period.
    await expect.poll(() => held.failedAfter, { timeout: SHORT_LIMIT_MS + 5000 }).toBeDefined();
    // Times are taken when the events reach the test process, so they can come out slightly short;
    // with a limit of 4000 ms, anything from 3500 ms is accepted.
    expect(held.failedAfter!).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 500);
    await expectClosedAtProxy(proxy);
    // Giving up must leave every mark pending, even though the server may already have stored
    // them; the next upload repeats them and the server has to recognise the repeats.
    expect(await pendingMarks(page)).toBe(shown);
    await expectAllDelivered(page, device, `hold past the ${SHORT_LIMIT_MS} ms limit`, shown, () => ({
      uploads: uploads.log.length,
      mostOpenAtProxy: proxy.mostOpen('attendances'),
    }));
    expect(uploads.mostOpen).toBe(1);
    expect(proxy.mostOpen('attendances'), 'uploads open at once at the proxy').toBe(1);
  });

  test('with the default 30 s limit and an answer that never comes, no second upload starts beside the open one', async ({ page, context }) => {
    test.setTimeout(150_000);
    // This test needs the normal build with its default limit, which the `link` fixture doesn't
    // serve. It starts its own proxy, and the `finally` block has to close it.
    const proxy = await FaultProxy.start(E2E_BASE_URL, E2E_WEB_ROOT);
    try {
      proxy.setFault('attendances', { kind: 'hold' }, 1);
      const uploads = watchPageUploads(page);
      const device = await openBehind(proxy, page, context);
      const shown = await markDemo(page, 2);
      await expect.poll(() => uploads.log.length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);
      const [held] = uploads.log;
      // Two upload periods pass while the first upload is open.
      await expect.poll(() => held.failedAfter, { timeout: 40_000, intervals: [1000] }).toBeDefined();
      // Far above the short limit of the fault build, so this also proves that the page runs with
      // the default one.
      expect(held.failedAfter!).toBeGreaterThan(25_000);
      // Two periods of 15 seconds fit into the 30 second limit, so a terminal that ignored the
      // open upload would have logged more than one by now.
      expect(uploads.log).toHaveLength(1);
      await expectClosedAtProxy(proxy);
      await expectAllDelivered(page, device, 'hold past the default limit', shown, () => ({
        uploads: uploads.log.length,
        mostOpen: uploads.mostOpen,
        mostOpenAtProxy: proxy.mostOpen('attendances'),
      }));
      expect(uploads.mostOpen).toBe(1);
      expect(proxy.mostOpen('attendances'), 'uploads open at once at the proxy').toBe(1);
    } finally {
      await proxy.close();
    }
  });
});

test.describe('the service worker between the terminal and the server', () => {
  interface Fetch {
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    mode?: RequestMode;
  }
  // Whatever the worker answers, it fetches again with a connection of its own that the page's
  // time limit does not end: it answers the app's files only.
  const requests: [string, string, Fetch, boolean][] = [
    ['the start page', 'index.html', {}, true],
    ['a wasm file', 'sqlite3.wasm', {}, true],
    ['a POST', 'api/v2/users/check_connection.json', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }, false],
    ['a GET under the API prefix', 'api/v2/users/check_connection.json', {}, false],
    ['a GET of an app file with a login token', 'manifest.webmanifest', { headers: { Authorization: 'Bearer 0123' } }, false],
    ['the admin page', 'admin', {}, false],
    ['a server on another origin', `${E2E_BASE_URL}api/v2/users/check_connection.json`, { mode: 'no-cors' }, false],
  ];
  test('answers the app files and leaves every request to a server to the browser', async ({ page, context, link: proxy }) => {
    await openBehind(proxy, page, context);
    // Until a worker controls the page, fetches go straight to the network, and the two app files
    // would be reported as not answered by it.
    await waitForOfflineCopy(page);
    for (const [what, url, init, fromWorker] of requests) {
      await test.step(what, async () => {
        // Relative addresses resolve against the proxy, while the absolute one keeps its own
        // origin, which is how the cross-origin case gets past the proxy.
        const target = new URL(url, proxy.url).href;
        // Waiting starts before the fetch, so a quick response can't be missed. The fetch result
        // is dropped in the page because a `Response` can't be passed back to the test process.
        const [response] = await Promise.all([
          page.waitForResponse((candidate) => candidate.url() === target, { timeout: 10_000 }),
          page.evaluate(([address, options]) => fetch(address, options).then(() => undefined), [target, init] as const),
        ]);
        expect(response.fromServiceWorker(), what).toBe(fromWorker);
      });
    }
  });
});

test.describe('pokes through a faulty link', () => {
  /** Records a "Pausa café" (fixed duration, no photo) on the poke screens; resolves once the terminal said it was saved. */
  async function recordCoffeeBreak(page: Page, code: string): Promise<void> {
    const entry = page.locator('app-pokes');
    for (const digit of code) await entry.getByRole('button', { name: digit, exact: true }).click();
    await entry.getByRole('button', { name: 'SIGUIENTE' }).click();
    const selection = page.locator('app-pokes-selection');
    await selection.locator('ion-select').click();
    const picker = page.locator('ion-alert.select-alert');
    await picker.getByRole('radio', { name: 'Pausa café' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The picker has to be gone before the next click, since an overlay that is still closing lies
    // over the button.
    await expect(picker).toHaveCount(0);
    await selection.getByRole('button', { name: 'TOCAR' }).click();
    const saved = page.locator('ion-alert').filter({ hasText: 'Se ha creado el toque correctamente' });
    await saved.getByRole('button', { name: 'OK' }).click();
    await expect(saved).toHaveCount(0);
    await expect(entry).toBeVisible();
  }

  test('a 500, then an answer listing only one of the pokes sent: every poke arrives once', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    proxy.setFault('pokes', { kind: 'status', status: 500 }, 1);
    const device = await openBehind(proxy, page, context);
    await page.locator('app-attendances ion-menu-button').click();
    await page.locator('ion-menu').getByText('Toques', { exact: true }).click();
    const codes = ['1234', '2345', '3456', '5678'];
    for (const code of codes) await recordCoffeeBreak(page, code);
    // The 500 must have met an upload before the next fault is set; setting the second one earlier
    // would replace the first unused.
    await expect.poll(() => proxy.uploadsOf('pokes').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBeGreaterThan(0);
    proxy.setFault('pokes', { kind: 'ack-part', keep: 1 }, 1);
    await expect.poll(() => proxy.uploadsOf('pokes').filter((upload) => upload.handling === 'ack-part').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);

    const pending = async () => Number((await runSql(page, 'SELECT COUNT(*) AS n FROM pokes WHERE uploaded = 0')).rows[0]['n']);
    await expect.poll(pending, { timeout: 4 * UPLOAD_PERIOD_MS, intervals: [500] }).toBe(0);
    const counts = await recordCounts(page, 'pokes', device.device_id, 'pokes: 500, then part acknowledged');
    await reportCounts(test.info(), counts, { shown: codes.length, uploads: proxy.uploadsOf('pokes').length });
    // `case` is copied from the result itself, so the comparison is about the numbers alone.
    expect(counts).toEqual({ case: counts.case, made: codes.length, received: codes.length, refused: 0, lost: 0, duplicated: 0, markedButMissing: 0 });
  });
});

test.describe('the terminal stops in the middle of an upload', () => {
  test('the page reloaded while the server has the marks but the answer is on its way', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    proxy.setFault('attendances', { kind: 'hold' }, 1);
    const device = await openBehind(proxy, page, context);
    const shown = await markDemo(page, 4);
    await expect.poll(() => proxy.uploadsOf('attendances').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);
    // The reload has to fall between storing and answering. Rows on the server while the upload is
    // still held show that moment has come: the server knows the marks, the terminal doesn't know
    // that it does.
    await expect.poll(() => serverMarkCount(device)).toBeGreaterThan(0);
    await page.reload();
    // Released only after the reload, so the answer can no longer reach the page that asked for
    // it, and the new page must send the marks again.
    proxy.release();
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await expectAllDelivered(page, device, 'page reloaded mid-upload', shown, () => ({ uploads: proxy.uploadsOf('attendances').length }));
  });

  test('the browser closed while the upload is open, then started again on the same profile', async ({ playwright, launchOptions, link: proxy }) => {
    test.setTimeout(150_000);
    const profile = mkdtempSync(join(tmpdir(), 'zentrel-profile-'));
    // An ordinary test context keeps its storage in memory and loses it on closing; a profile
    // directory keeps the terminal's database for the second start. The viewport is repeated
    // because `test.use` doesn't reach a context launched by hand.
    const open = () =>
      playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 412, height: 860 } });
    try {
      proxy.setFault('attendances', { kind: 'hold' }, 1);
      let context = await open();
      let page = context.pages()[0] ?? (await context.newPage());
      const device = await openBehind(proxy, page, context);
      const shown = await markDemo(page, 3);
      await expect.poll(() => proxy.uploadsOf('attendances').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);
      await context.close();
      proxy.release();

      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      // Opened directly and not through `openBehind`, which would prepare the terminal a second
      // time; login and pending marks must come from the profile alone.
      await page.goto(proxy.url);
      await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
      await expectAllDelivered(page, device, 'browser closed mid-upload', shown, () => ({ uploads: proxy.uploadsOf('attendances').length }));
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('a backlog taken offline', () => {
  test('100 marks with photos taken offline all arrive once when the network is back', async ({ page, context, link: proxy }) => {
    test.setTimeout(240_000);
    const company = await companyWithEmployees(100);
    // The terminal's clock is Playwright's: it runs on by itself, and the test skips the seconds
    // spent waiting (the greetings, the next run of the upload task); the drain runs in real time.
    await page.clock.install();
    const device = await openBehind(proxy, page, context, company.name);
    await waitForOfflineCopy(page);
    await context.setOffline(true);
    let shown = 0;
    for (const employee of company.employees) {
      for (const digit of employee.code) await page.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: 'MARCAR' }).click();
      await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText(`Hola, ${employee.first_name}`);
      shown += 1;
      // The greeting's two seconds start once it shows: skipped a second at a time until it goes.
      await expect(async () => {
        await page.clock.fastForward(1000);
        await expect(page.locator('ion-alert.photo-greeting')).toHaveCount(0, { timeout: 100 });
      }).toPass({ intervals: [0] });
    }
    // A mark stored without a picture doesn't match the pattern, as `LIKE` on NULL is not true, so
    // 100 means that each mark kept its photo.
    const photos = (await runSql(page, "SELECT COUNT(*) AS n FROM attendances WHERE picture LIKE '/9j/%'")).rows[0]['n'];
    expect(photos).toBe(100);
    // Nothing may have reached the server yet, otherwise the drain measured below would not cover
    // the whole backlog.
    expect(serverMarkCount(device)).toBe(0);

    // The number of earlier uploads is also the index of the first new one: with 2 logged before,
    // the backlog's first upload is entry 2.
    const before = proxy.uploadsOf('attendances').length;
    await context.setOffline(false);
    // The first upload leaves at the next run of the task: the wait for it is skipped.
    while (proxy.uploadsOf('attendances').length === before) {
      await page.clock.fastForward(1000);
      // A short real pause in each round lets the request reach the proxy; without it the
      // terminal's clock would run on far past the moment the upload began.
      await page.waitForTimeout(50);
    }
    const wallStart = proxy.uploadsOf('attendances')[before].startedAt;
    // Inside the page `Date.now` follows the installed clock, which was moved forward, so terminal
    // times may be compared only with each other and never with the proxy's.
    const terminalStart = await page.evaluate(() => Date.now());
    await expect.poll(() => pendingMarks(page), { timeout: 120_000, intervals: [200] }).toBe(0);
    const terminalSeconds = ((await page.evaluate(() => Date.now())) - terminalStart) / 1000;
    // An upload still open counts as Infinity, so an unfinished drain shows up in the report
    // instead of passing for a short one.
    const wallSeconds = (Math.max(...proxy.uploadsOf('attendances').map((upload) => upload.endedAt ?? Infinity)) - wallStart) / 1000;
    const runs = proxy.uploadsOf('attendances').length - before;
    await expectAllDelivered(page, device, '100 offline marks', shown, () => ({
      uploads: runs,
      drainS: wallSeconds.toFixed(1),
      drainOnTerminalClockS: terminalSeconds.toFixed(1),
    }));
    expect(proxy.mostOpen('attendances')).toBe(1);
  });
});

test.describe('records the server cannot keep', () => {
  test('marks of an employee removed meanwhile are stored, a poisoned mark is refused and listed, the others arrive', async ({ page, context, browser, link: proxy }) => {
    test.setTimeout(120_000);
    const company = await companyWithEmployees(3);
    const [leaving, staying, third] = company.employees;
    // Nothing leaves until every record waits, so that the removal comes between mark and upload.
    proxy.setFault('attendances', { kind: 'status', status: 503 });
    const device = await openBehind(proxy, page, context, company.name);
    for (const employee of [leaving, staying]) await markAttendance(page, employee.code, employee.first_name);
    adminTool('employee', 'remove', company.name, leaving.code);
    // A mark whose photo is no JPEG, between good ones: well-formed, yet not storable.
    const poisoned = await runSql(
      page,
      'INSERT INTO attendances (employee_id, issued, picture, longitude, latitude, uploaded, internal_id) VALUES (?, ?, ?, NULL, NULL, 0, ?)',
      [String(staying.id), '2026/12/23 09:30:00', Buffer.from('not a photo at all').toString('base64'), `1766482200000-${staying.id}`],
    );
    await markAttendance(page, third.code, third.first_name);
    proxy.setFault('attendances', null);

    const counts = await expectAllDelivered(page, device, 'removed employee and a poisoned mark', 3, undefined, { made: 4, refused: 1 });
    expect(counts.refused).toBe(1);
    const leavingMarks = serverDb((db) => db.prepare('SELECT COUNT(*) AS n FROM attendances WHERE employee_id = ?').get(leaving.id) as { n: number }).n;
    expect(leavingMarks).toBe(1);

    const admin = await browser.newContext();
    const adminPage = await admin.newPage();
    await signInToAdmin(adminPage, undefined, `${E2E_BASE_URL}admin`);
    await adminPage.goto(`${E2E_BASE_URL}admin/refused?company=${device.company_id}`);
    const row = adminPage.locator(`tr[data-local-id="${poisoned.insertId}"]`);
    await expect(row).toHaveCount(1);
    // The device by the name the admin page gives it; its serial shows only on "Dispositivos".
    const deviceName = serverDb((db) => db.prepare('SELECT name FROM devices WHERE id = ?').get(Number(device.device_id)) as { name: string }).name;
    await expect(row).toContainText(deviceName);
    await expect(row).not.toContainText(device.serial_number);
    await expect(row).toContainText(/JPEG/i);
    await admin.close();
  });
});
