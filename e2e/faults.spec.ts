import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page, test as base } from '@playwright/test';
import { E2E_BASE_URL, E2E_FAULTS_WEB_ROOT, E2E_WEB_ROOT } from './support/e2e-server';
import { FaultProxy, type UploadFault } from './support/fault-proxy';
import { runSql } from './support/local-database';
import { preparedTerminal, type PreparedRecord } from './support/prepared-terminal';
import { recordCounts, reportCounts } from './support/record-counts';
import { serverDb } from './support/server-database';
import { waitForOfflineCopy } from './support/service-worker';
import { markAttendance } from './support/terminal-actions';
import { companyWithEmployees } from './support/test-company';

/** The suite's build of the terminal gives up on a request after this long. */
const SHORT_LIMIT_MS = Number(
  (JSON.parse(readFileSync(join(E2E_FAULTS_WEB_ROOT, '..', 'build-settings.json'), 'utf8')) as Record<string, string>)['ZENTREL_REQUEST_TIMEOUT'] ?? 30_000,
);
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
  const device = await preparedTerminal(context, { server: proxy.url, company });
  await page.goto(proxy.url);
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
  return device;
}

/** Marks the first `count` demo employees; gives the number of marks the terminal said it stored. */
async function markDemo(page: Page, count: number): Promise<number> {
  for (const [code, name] of DEMO_CODES.slice(0, count)) await markAttendance(page, code, name);
  return count;
}

const serverMarkCount = (device: PreparedRecord) =>
  serverDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM attendances WHERE device_id = ?').get(Number(device.device_id)) as { n: number }).n);
const pendingMarks = async (page: Page) => Number((await runSql(page, 'SELECT COUNT(*) AS n FROM attendances WHERE uploaded = 0')).rows[0]['n']);

/** Waits until the terminal holds no pending mark, and checks the counts: nothing lost, nothing twice. */
async function expectAllDelivered(page: Page, device: PreparedRecord, name: string, shown: number, extra: Record<string, string | number> = {}) {
  await expect.poll(() => pendingMarks(page), { timeout: 4 * UPLOAD_PERIOD_MS, intervals: [500] }).toBe(0);
  const counts = await recordCounts(page, 'attendances', device.device_id, name);
  await reportCounts(test.info(), counts, { shown, ...extra });
  expect(counts).toEqual({ case: name, made: shown, received: shown, lost: 0, duplicated: 0, markedButMissing: 0 });
  return counts;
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
      await expect.poll(() => proxy.uploadsOf('attendances').filter((u) => u.handling === fault.kind).length, { timeout: 3 * UPLOAD_PERIOD_MS }).toBe(times);
      if (fault.kind === 'ack-part') {
        await expect.poll(() => pendingMarks(page)).toBe(shown - 2);
      } else {
        // A failed upload marks nothing, whatever the server did with it.
        expect(await pendingMarks(page)).toBe(shown);
      }
      await expectAllDelivered(page, device, fault.kind, shown, { uploads: proxy.uploadsOf('attendances').length });
    });
  }

  test('the answer also lists ids that were not sent: only the marks sent are taken as delivered', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    // Held back until all six marks wait, so that one of them is pending but not in the first upload.
    proxy.setFault('attendances', { kind: 'status', status: 503 });
    const device = await openBehind(proxy, page, context);
    const shown = await markDemo(page, 6);
    proxy.setFault('attendances', { kind: 'ack-unsent', extra: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, 1);
    await expect.poll(() => proxy.uploadsOf('attendances').filter((u) => u.handling === 'ack-unsent').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);
    const [first] = proxy.uploadsOf('attendances').filter((u) => u.handling === 'ack-unsent');
    await expect.poll(() => first.acknowledged).toBeDefined();
    const sent = first.records.map((record) => record.id);
    expect(sent.length).toBeLessThan(shown);
    const uploaded = (await runSql(page, 'SELECT id FROM attendances WHERE uploaded = 1')).rows.map((row) => Number(row['id']));
    expect(uploaded.every((id) => sent.includes(id)), `marked uploaded ${uploaded}, sent ${sent}`).toBe(true);
    await expectAllDelivered(page, device, 'ack-unsent', shown);
  });

  test('an answer held back past the time limit counts as no answer; the marks go again and arrive once', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    proxy.setFault('attendances', { kind: 'hold' }, 1);
    const device = await openBehind(proxy, page, context);
    const shown = await markDemo(page, 3);
    await expect.poll(() => proxy.uploadsOf('attendances').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBeGreaterThan(0);
    const [held] = proxy.uploadsOf('attendances');
    // The terminal gives up by itself, within its limit and well before the next period.
    await expect.poll(() => held.endedAt, { timeout: SHORT_LIMIT_MS + 5000 }).toBeDefined();
    expect(held.endedAt! - held.startedAt).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 500);
    expect(await pendingMarks(page)).toBe(shown);
    await expectAllDelivered(page, device, `hold past the ${SHORT_LIMIT_MS} ms limit`, shown, { uploads: proxy.uploadsOf('attendances').length });
  });

  test('with the default 30 s limit and an answer that never comes, no second upload starts beside the open one', async ({ page, context }) => {
    test.setTimeout(150_000);
    const proxy = await FaultProxy.start(E2E_BASE_URL, E2E_WEB_ROOT);
    try {
      proxy.setFault('attendances', { kind: 'hold' }, 1);
      const device = await openBehind(proxy, page, context);
      const shown = await markDemo(page, 2);
      await expect.poll(() => proxy.uploadsOf('attendances').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);
      const [held] = proxy.uploadsOf('attendances');
      // Two upload periods pass while the first upload is open.
      await expect.poll(() => held.endedAt, { timeout: 40_000, intervals: [1000] }).toBeDefined();
      expect(held.endedAt! - held.startedAt).toBeGreaterThan(25_000);
      expect(proxy.mostOpen('attendances')).toBe(1);
      await expectAllDelivered(page, device, 'hold past the default limit', shown, { mostOpen: proxy.mostOpen('attendances') });
    } finally {
      await proxy.close();
    }
  });
});

test.describe('the terminal stops in the middle of an upload', () => {
  test('the page reloaded while the server has the marks but the answer is on its way', async ({ page, context, link: proxy }) => {
    test.setTimeout(120_000);
    proxy.setFault('attendances', { kind: 'hold' }, 1);
    const device = await openBehind(proxy, page, context);
    const shown = await markDemo(page, 4);
    await expect.poll(() => proxy.uploadsOf('attendances').length, { timeout: 2 * UPLOAD_PERIOD_MS }).toBe(1);
    await expect.poll(() => serverMarkCount(device)).toBeGreaterThan(0);
    await page.reload();
    proxy.release();
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await expectAllDelivered(page, device, 'page reloaded mid-upload', shown, { uploads: proxy.uploadsOf('attendances').length });
  });

  test('the browser closed while the upload is open, then started again on the same profile', async ({ playwright, launchOptions, link: proxy }) => {
    test.setTimeout(150_000);
    const profile = mkdtempSync(join(tmpdir(), 'zentrel-profile-'));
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
      await page.goto(proxy.url);
      await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
      await expectAllDelivered(page, device, 'browser closed mid-upload', shown, { uploads: proxy.uploadsOf('attendances').length });
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('a backlog taken offline', () => {
  test('100 marks with photos taken offline all arrive once when the network is back', async ({ page, context, link: proxy }) => {
    test.setTimeout(300_000);
    const company = companyWithEmployees(100);
    // The terminal's clock is Playwright's: it runs on by itself, and the test skips the idle
    // seconds between upload periods while no upload is open.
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
    const photos = (await runSql(page, "SELECT COUNT(*) AS n FROM attendances WHERE picture LIKE '/9j/%'")).rows[0]['n'];
    expect(photos).toBe(100);
    expect(serverMarkCount(device)).toBe(0);

    const before = proxy.uploadsOf('attendances').length;
    const wallStart = Date.now();
    const terminalStart = await page.evaluate(() => Date.now());
    await context.setOffline(false);
    while ((await pendingMarks(page)) > 0) {
      const open = proxy.uploadsOf('attendances').some((upload) => upload.endedAt === undefined);
      if (!open) await page.clock.fastForward(UPLOAD_PERIOD_MS);
      await page.waitForTimeout(200);
      expect(Date.now() - wallStart).toBeLessThan(200_000);
    }
    const terminalSeconds = ((await page.evaluate(() => Date.now())) - terminalStart) / 1000;
    const wallSeconds = (Date.now() - wallStart) / 1000;
    const runs = proxy.uploadsOf('attendances').length - before;
    await expectAllDelivered(page, device, '100 offline marks', shown, {
      uploads: runs,
      drainOnTerminalClockS: terminalSeconds.toFixed(1),
      drainWallS: wallSeconds.toFixed(1),
    });
    expect(proxy.mostOpen('attendances')).toBe(1);
  });
});
