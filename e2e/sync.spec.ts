/*
 * Drives the terminal in a browser through its start-up sync screen and through spells without a
 * network. The tests compare what the page shows, the rows in the terminal's local database and
 * the rows in the server's database file. Each one prepares the terminal and installs its routes
 * or listeners before opening the page, because the sync starts with the page load. Local and
 * server rows are matched by internal id, and the colour of the status dot is checked against
 * them. A test that reloads offline must first wait for the service worker's copy.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { runSql } from './support/local-database';
import { serverDb } from './support/server-database';
import { adminTool, preparedTerminal } from './support/prepared-terminal';
import { companyWithEmployees } from './support/test-company';
import { waitForOfflineCopy } from './support/service-worker';
import { markAttendance as mark } from './support/terminal-actions';

const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 1280, height: 800 };
/**
 * These are strings in the form getComputedStyle returns, so a hex value would not match. In these
 * tests green means connected with nothing waiting, yellow means marks wait for upload, and red
 * means no network and nothing waiting.
 */
const GREEN = 'rgb(45, 211, 111)';
const YELLOW = 'rgb(255, 196, 9)';
const RED = 'rgb(235, 68, 90)';

/**
 * Pairs of the data-action of a line on the sync screen and the Spanish label it shows. The first
 * three are downloads; the last looks at the terminal's own pending records, so it can succeed
 * without the server.
 */
const TASKS = [
  ['updateEmployees', 'Empleados'],
  ['updatePokeTypes', 'Tipo de toques'],
  ['updatePokeTypesForEmployees', 'Toques por empleados'],
  ['checkSyncPending', 'Marcas y toques'],
] as const;

/** What the server holds for the company: the lists the terminal should have downloaded. */
function companyCounts(companyId: string) {
  // The three counts come from one read-only connection that serverDb closes again. Assignments
  // are tied to the company through their employee, hence the join. The result has the same shape
  // as the object of local counts it is compared with.
  return serverDb((db) => ({
    employees: (db.prepare('SELECT COUNT(*) AS n FROM employees WHERE company_id = ?').get(Number(companyId)) as { n: number }).n,
    pokeTypes: (db.prepare('SELECT COUNT(*) AS n FROM poke_types WHERE company_id = ?').get(Number(companyId)) as { n: number }).n,
    assignments: (
      db
        .prepare('SELECT COUNT(*) AS n FROM employee_poke_types ept JOIN employees e ON e.id = ept.employee_id WHERE e.company_id = ?')
        .get(Number(companyId)) as { n: number }
    ).n,
  }));
}

async function localCount(page: Page, table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it goes into the statement text; callers pass
  // literal names. COUNT(*) gives one row even for an empty table, so the first row exists and the
  // answer is then 0.
  return Number((await runSql(page, `SELECT COUNT(*) AS n FROM ${table}`)).rows[0]['n']);
}

/**
 * Locators are looked up again at each use, so the same expression works after a reload or a new
 * visit.
 */
const taskLine = (page: Page, action: string) => page.locator(`app-sync .sync__task[data-action="${action}"]`);
const dot = (page: Page) => page.locator('app-attendances app-conection-status .dot');
/**
 * Reads the colour once, at the moment of the call. Callers that expect a change must poll it; a
 * direct call asserts that the colour is already right.
 */
const dotColor = (page: Page) => dot(page).evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * One upload as it develops: the request event fills in sentAt and records, and the answer later
 * adds answeredAt and taken. An upload that failed or was turned down keeps an empty taken list.
 */
interface MarkUpload {
  /** Order of the events seen by the test: when the request left, and when its answer came. */
  sentAt: number;
  /**
   * Stays undefined while the request is unanswered, and also when it fails.
   */
  answeredAt?: number;
  /** The marks in the body: local row id and internal id. */
  records: { id: number; internal_id: string }[];
  /** The internal ids of the marks that the answer says the server took. */
  taken: string[];
}

/** Records every mark upload that the page sends, with the answer to it. */
function watchMarkUploads(page: Page): MarkUpload[] {
  // The caller gets this same array while the listeners go on filling it, so it must be read after
  // the awaited events. Call the function before opening the page, or early uploads are missed.
  const uploads: MarkUpload[] = [];
  // Playwright passes the same Request object to both events, so it can serve as the key that
  // joins an answer to its upload, even when two uploads overlap.
  const byRequest = new Map<Request, MarkUpload>();
  // A counter instead of the time, so no two events tie. An upload sent at 1 and answered at 2,
  // followed by another sent at 3, shows that the second left after the first answer.
  let clock = 0;
  page.on('request', (request) => {
    // The service worker passes the page's request on; the page's own one is counted.
    if (request.serviceWorker() !== null || !new URL(request.url()).pathname.endsWith('/record_attendances_offline.json')) return;
    const { attendances } = request.postDataJSON() as { attendances: MarkUpload['records'] };
    const upload: MarkUpload = { sentAt: ++clock, records: attendances, taken: [] };
    uploads.push(upload);
    byRequest.set(request, upload);
  });
  // A request that breaks off without a response raises requestfailed instead, so uploads cut by
  // the lost network never get an answeredAt here.
  page.on('requestfinished', (request) => {
    // The event fires for all requests of the page; those the first listener passed over are not
    // in the map.
    const upload = byRequest.get(request);
    if (!upload) return;
    upload.answeredAt = ++clock;
    // The body is read asynchronously and the listener does not wait for it, so taken is filled a
    // little after answeredAt. An answer with an error status leaves it empty.
    void request.response().then(async (response) => {
      if (!response?.ok()) return;
      const answer = (await response.json()) as { attendances?: number[] };
      // The answer names local row ids, while the tests compare internal ids. With records 1 and 2
      // sent and an answer of [1], taken holds the internal id of record 1 alone. An answer
      // without the list gives an empty result.
      upload.taken = upload.records.filter((record) => answer.attendances?.includes(record.id)).map((record) => record.internal_id);
    });
  });
  return uploads;
}

test.describe('start-up sync screen', () => {
  test('downloads the demo master data, shows 100 % and the four end icons, then opens the attendance screen', async ({ page, context }) => {
    await page.setViewportSize(PORTRAIT);
    const device = await preparedTerminal(context);
    // Hold the employee list back a moment, so that its running line can be seen.
    await context.route('**/api/v2/employees/employees_list.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Kept as method and path without the query string, so that the count at the end can match on
    // the end of the path.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));

    await page.goto('/');
    await expect(page).toHaveURL(/\/sync$/);
    await expect(taskLine(page, 'updateEmployees')).toHaveText('Sincronizando: Empleados...');
    await expect(taskLine(page, 'updateEmployees').locator('ion-spinner')).toBeVisible();
    await expect(page.locator('app-sync .sync__logo')).toHaveAttribute('src', 'assets/imgs/logoZentrel.png');
    // At this width 90 % of 412 is 370.8, below the limit of 400, so 370.8 is expected. Precision
    // 0 accepts a difference of less than half a pixel.
    expect(await page.locator('app-sync .sync__logo').evaluate((image) => image.getBoundingClientRect().width)).toBeCloseTo(Math.min(400, 412 * 0.9), 0);
    await expect(page.locator('app-sync .sync__loading')).toHaveText('Cargando...');

    await expect(page.locator('app-sync .sync__percent')).toHaveText('100%');
    for (const [action, msg] of TASKS) {
      await expect(taskLine(page, action)).toHaveText(`Tarea sincronizada:${msg}...`);
      await expect(taskLine(page, action).locator('ion-icon')).toHaveAttribute('name', 'cloud-done-outline');
    }

    await expect(page).toHaveURL(/\/attendances$/);
    await expect(page.locator('app-attendances')).toBeVisible();
    const expected = companyCounts(device.company_id);
    // Without this check two empty databases would also compare as equal.
    expect(expected.employees).toBeGreaterThan(0);
    expect({
      employees: await localCount(page, 'employees'),
      pokeTypes: await localCount(page, 'poke_types'),
      assignments: await localCount(page, 'employees_poke_types'),
    }).toEqual(expected);
    await expect.poll(() => dotColor(page)).toBe(GREEN);

    // Counts a path whatever the method, so a second download of the same list during the start
    // would show as 2.
    const once = (path: string) => requests.filter((request) => request.endsWith(path)).length;
    expect(once('/api/v2/employees/employees_list.json')).toBe(1);
    expect(once('/api/v2/pokes/poke_types.json')).toBe(1);
    expect(once('/api/v2/employees/employee_poke_types.json')).toBe(1);
  });

  test('a broken employee list at the next start is refused and the employees downloaded before stay', async ({ page, context }) => {
    await page.setViewportSize(PORTRAIT);
    await preparedTerminal(context);
    await page.goto('/');
    await expect(page).toHaveURL(/\/attendances$/);
    // The first start fills the local table; this count is the measure for each refused list that
    // follows.
    const before = await localCount(page, 'employees');
    expect(before).toBeGreaterThan(0);
    const list = '**/api/v2/employees/employees_list.json';
    // A body that is not JSON, a list with a good employee followed by one whose code is null, and
    // a list that holds a number. All come with status 200, so the refusal has to rest on the
    // content. If the good row of the second body replaced the old list, the count would change.
    for (const body of ['<html>no</html>', '{"success":true,"data":{"employees":[{"id":1,"code":"1"},{"id":2,"code":null}]}}', '{"success":true,"data":{"employees":[7]}}']) {
      await context.route(list, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await page.goto('/');
      await expect(taskLine(page, 'updateEmployees').locator('ion-icon')).toHaveAttribute('name', 'cloud-offline-outline');
      // The next download still succeeds, so one refused list does not stop the rest of the sync.
      await expect(taskLine(page, 'updatePokeTypes').locator('ion-icon')).toHaveAttribute('name', 'cloud-done-outline');
      await expect(page).toHaveURL(/\/attendances$/);
      expect(await localCount(page, 'employees')).toBe(before);
      // Removes this round's answer before the next is installed. After the last round it also
      // lets the final start reach the real server.
      await context.unroute(list);
    }
    // With the table emptied, finding the old count again proves a fresh download; otherwise the
    // rows that had stayed would satisfy the check.
    await runSql(page, 'DELETE FROM employees');
    await page.goto('/');
    await expect(taskLine(page, 'updateEmployees').locator('ion-icon')).toHaveAttribute('name', 'cloud-done-outline');
    await expect(page).toHaveURL(/\/attendances$/);
    expect(await localCount(page, 'employees')).toBe(before);
  });

  test('a negative answer to the employee list keeps the employees; one removed meanwhile still marks, and the server keeps the mark as theirs', async ({ page, context }) => {
    await page.setViewportSize(PORTRAIT);
    // A company of its own lets the test remove an employee without changing the demo data that
    // other tests count and mark with.
    const company = await companyWithEmployees(2);
    const [leaving, staying] = company.employees;
    const device = await preparedTerminal(context, { company: company.name });
    await page.goto('/');
    await expect(page).toHaveURL(/\/attendances$/);
    expect(await localCount(page, 'employees')).toBe(2);

    // The removal comes after the first sync, so the terminal still holds both employees while the
    // server has dropped one.
    adminTool('employee', 'remove', company.name, leaving.code);
    await context.route('**/api/v2/employees/employees_list.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }),
    );
    await page.goto('/');
    await expect(taskLine(page, 'updateEmployees').locator('ion-icon')).toHaveAttribute('name', 'cloud-offline-outline');
    await expect(page).toHaveURL(/\/attendances$/);
    expect(await localCount(page, 'employees')).toBe(2);

    // The helper returns once the greeting has gone, so the marks are made one after the other and
    // the expected order on the server is fixed.
    for (const employee of [leaving, staying]) await mark(page, employee.code, employee.first_name);
    // A function, so that each poll reads the database afresh. Refused records are counted along
    // with the marks: a mark set aside as refused would fail the comparison instead of going
    // unnoticed.
    const received = () =>
      serverDb((db) => ({
        marks: (db.prepare('SELECT employee_id FROM attendances WHERE device_id = ? ORDER BY id').all(Number(device.device_id)) as { employee_id: number }[]).map(
          (row) => row.employee_id,
        ),
        refused: (db.prepare('SELECT COUNT(*) AS n FROM refused_records WHERE device_id = ?').get(Number(device.device_id)) as { n: number }).n,
      }));
    await expect.poll(received, { timeout: 20_000, intervals: [250] }).toEqual({ marks: [leaving.id, staying.id], refused: 0 });
    await expect.poll(() => dotColor(page)).toBe(GREEN);
  });

  test('with the API out of reach (every request refused) the downloads show the crossed cloud and the screen still leaves (tablet layout)', async ({ page, context }) => {
    await page.setViewportSize(LANDSCAPE);
    await preparedTerminal(context);
    // Matches the API paths alone, so the page's own files still load from the server.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));

    await page.goto('/');
    await expect(page.locator('app-sync .sync__percent')).toHaveText('100%');
    expect(await page.locator('app-sync .sync__logo').evaluate((image) => image.getBoundingClientRect().width)).toBeCloseTo(240, 0);
    for (const [action, msg] of TASKS) {
      // A failed task ends with the same text as a successful one; the icon checked below is what
      // tells them apart.
      await expect(taskLine(page, action)).toHaveText(`Tarea sincronizada:${msg}...`);
      // The three downloads fail, but the look at pending records needs no answer from the API and
      // ends with the normal cloud.
      const icon = action === 'checkSyncPending' ? 'cloud-done-outline' : 'cloud-offline-outline';
      await expect(taskLine(page, action).locator('ion-icon')).toHaveAttribute('name', icon);
    }
    await expect(page).toHaveURL(/\/attendances$/);
    await expect(page.locator('app-attendances')).toBeVisible();
  });
});

test.describe('working without a network', () => {
  test.use({ viewport: PORTRAIT });

  test('marks taken offline turn the dot yellow, survive a reload made offline, and reach the server once each when the network is back', async ({ page, context }) => {
    // The waits below add up: polls of up to 40 and 20 seconds and a fixed pause of 16.
    test.setTimeout(120_000);
    const device = await preparedTerminal(context);
    // Sorted by internal id like the local query further down, so the two row lists can be
    // compared directly.
    const serverMarks = () =>
      serverDb((db) =>
        db.prepare('SELECT internal_id FROM attendances WHERE device_id = ? ORDER BY internal_id').all(Number(device.device_id)) as {
          internal_id: string;
        }[],
      );

    const uploads = watchMarkUploads(page);

    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    // Waiting for green first makes sure that the later red comes from the cut network and not
    // from the start-up.
    await expect.poll(() => dotColor(page)).toBe(GREEN);
    // The reload below happens offline and can be served from this copy alone.
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await expect.poll(() => dotColor(page)).toBe(RED);
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Estas sin conexión');

    await mark(page, '1234', 'María');
    await expect.poll(() => dotColor(page)).toBe(YELLOW);

    // The terminal must come back from the service worker's copy, with its record.
    await page.reload();
    await expect(page).toHaveURL(/\/sync$/);
    await expect(taskLine(page, 'updateEmployees').locator('ion-icon')).toHaveAttribute('name', 'cloud-offline-outline');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => dotColor(page)).toBe(YELLOW);
    expect(await localCount(page, 'employees')).toBeGreaterThan(0);

    await mark(page, '2345', 'José');
    const pending = await runSql(page, 'SELECT internal_id FROM attendances WHERE uploaded = 0 ORDER BY internal_id');
    // Two rows prove that the mark made before the reload is still stored beside the new one.
    expect(pending.rows).toHaveLength(2);
    expect(serverMarks()).toEqual([]);

    // Back online the dot stays yellow until the upload task has delivered both marks.
    await context.setOffline(false);
    // Compares whole lists, so a missing mark, a foreign one or a second row for the same mark
    // would all fail.
    await expect.poll(serverMarks, { timeout: 40_000, intervals: [500] }).toEqual(pending.rows);
    await expect.poll(() => dotColor(page), { timeout: 20_000 }).toBe(GREEN);
    expect((await runSql(page, 'SELECT uploaded FROM attendances')).rows).toEqual([{ uploaded: 1 }, { uploaded: 1 }]);

    // Later runs send nothing again.
    await page.waitForTimeout(16_000);
    // That nothing happens cannot be polled for, so the test lets a fixed time pass and then reads
    // the server again.
    expect(serverMarks()).toEqual(pending.rows);

    // A run may send a mark again while its earlier upload is still unanswered, never after the
    // server's answer has taken it.
    const pendingIds = pending.rows.map((row) => String(row['internal_id']));
    // The uploads that carried a given mark, whether or not the server took it.
    const sent = (id: string) => uploads.filter((upload) => upload.records.some((record) => record.internal_id === id));
    for (const id of pendingIds) {
      const taken = sent(id).filter((upload) => upload.taken.includes(id));
      expect(taken.length, `uploads that delivered ${id}`).toBeGreaterThan(0);
      // The earliest answer that took the mark sets the limit. With uploads sent at 1 and 2 and
      // answered at 3 and 4, the limit is 3 and both are allowed; one sent at 5 would be reported.
      const firstTaken = Math.min(...taken.map((upload) => upload.answeredAt ?? Infinity));
      expect(sent(id).filter((upload) => upload.sentAt > firstTaken), `uploads of ${id} after the server took it`).toEqual([]);
    }
    // Sets ignore repeats, which are allowed above, but still show a mark that was sent without
    // being one of the two.
    expect(new Set(uploads.flatMap((upload) => upload.records.map((record) => record.internal_id)))).toEqual(new Set(pendingIds));
  });

  test('after a start without a network and nothing waiting, the dot stays red until the network is back', async ({ page, context }) => {
    await preparedTerminal(context);
    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    // The sync screen counts the pending records before it opens the attendance screen.
    await expect(taskLine(page, 'checkSyncPending').locator('ion-icon')).toHaveAttribute('name', 'cloud-done-outline');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    // Read directly and not polled: the dot must be red already when the attendance screen
    // appears. The second reading two seconds later catches a colour that changes with a delay.
    expect(await dotColor(page)).toBe(RED);
    await page.waitForTimeout(2000);
    expect(await dotColor(page)).toBe(RED);

    await context.setOffline(false);
    await expect.poll(() => dotColor(page)).toBe(GREEN);
  });

  test('a backlog made offline drains in one run once the network is back, and the dot turns green at the last answer', async ({ page, context }) => {
    test.setTimeout(90_000);
    const device = await preparedTerminal(context);
    const uploads = watchMarkUploads(page);
    // Clock times in milliseconds, because the counter in the uploads gives the order of events
    // but not how far apart they are.
    const answered: number[] = [];
    page.on('requestfinished', (request) => {
      if (request.serviceWorker() === null && request.url().endsWith('/record_attendances_offline.json')) answered.push(Date.now());
    });
    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    // The page is not reloaded while offline here, so this test does not need the service worker's
    // copy.
    await context.setOffline(true);
    await expect.poll(() => dotColor(page)).toBe(RED);
    await mark(page, '1234', 'María');
    // Eleven more marks like the first one, each with its own internal id.
    for (let n = 1; n <= 11; n++) {
      // Copies the first mark as not uploaded and adds n to the number before the hyphen. For
      // example, 1700000000000-3 with n = 2 becomes 1700000000002-3. Distinct ids matter because
      // marks are told apart by them.
      await runSql(
        page,
        `INSERT INTO attendances (employee_id, issued, picture, uploaded, latitude, longitude, internal_id)
         SELECT employee_id, issued, picture, 0, latitude, longitude, (CAST(substr(internal_id, 1, instr(internal_id, '-') - 1) AS INTEGER) + ?) || '-' || employee_id
         FROM attendances WHERE id = 1`,
        [n],
      );
    }
    const serverCount = () =>
      serverDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM attendances WHERE device_id = ?').get(Number(device.device_id)) as { n: number }).n);

    await context.setOffline(false);
    // One mark made on the screen and eleven inserted make 12.
    await expect.poll(serverCount, { timeout: 30_000, intervals: [200] }).toBe(12);
    const drainedAt = Date.now();
    // The short limit ties the green dot to the last answer; a dot that waited for a much later
    // check would miss it.
    await expect.poll(() => dotColor(page), { timeout: 3000, intervals: [100] }).toBe(GREEN);
    expect(Date.now() - drainedAt).toBeLessThan(3000);
    // Three batches, one right after the other, not one a period.
    const batches = uploads.filter((upload) => upload.taken.length > 0);
    // Twelve marks in batches of at most five give 5, 5 and 2. Uploads of which the server took
    // nothing are left out, so a failed first try does not disturb the list.
    expect(batches.map((upload) => upload.records.length)).toEqual([5, 5, 2]);
    // The time from the third-last answer to the last, which spans the three batches. Answers at
    // 0, 300 and 600 ms would give 600.
    expect(answered.at(-1)! - answered[answered.length - 3]).toBeLessThan(5000);
  });
});
