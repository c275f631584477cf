/*
 * Starts a separate server process with sample records and walks through its administration pages
 * at two screen sizes. The hook before the tests spawns the process, reads its output until it
 * names its address, and leaves that address and the seeding message in module variables for the
 * tests. The hook after them stops the process and deletes its data. The tests only read what was
 * seeded, so they can share one database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { DEMO_COMPANY } from '../server/demo';
import { addDays, dayInZone } from '../server/reports/zoned-time';
import { signInToAdmin } from './support/admin-page';
import { E2E_ADMIN_PASSWORD, E2E_DATA_DIR, E2E_PORT, E2E_WEB_ROOT } from './support/e2e-server';

/**
 * A newcomer's first start: a server of its own on a fresh database, with the demo company's
 * sample records (the suite's shared server starts without them).
 */
const DATA_DIR = join(E2E_DATA_DIR, '..', `demo-records-${E2E_PORT}`);

/**
 * Set by the first hook; it stays undefined if that hook fails before the spawn, which is why the
 * last hook uses an optional call.
 */
let server: ChildProcess | undefined;
/**
 * Ends in a slash once filled, because the pattern that reads it captures the slash too.
 */
let baseUrl = '';
let seededLine = '';

// The tests share one server through module variables. Run in parallel workers, each worker would
// run the hook itself and delete and reseed the same directory under the others.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Clears what an interrupted run may have left, so the server seeds an empty directory; force
  // keeps a missing directory from being an error.
  rmSync(DATA_DIR, { recursive: true, force: true });
  const root = join(__dirname, '..');
  // Runs the TypeScript entry point with the same Node executable as the tests. The settings come
  // after the inherited environment so that they win over it. Port 0 lets the system choose a free
  // port, so the address can only be learnt from the output, which is why both streams are piped.
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ZENTREL_HOST: '127.0.0.1',
      ZENTREL_PORT: '0',
      ZENTREL_DATA_DIR: DATA_DIR,
      ZENTREL_WEB_ROOT: E2E_WEB_ROOT,
      ZENTREL_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
      ZENTREL_DEMO_RECORDS: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A constant keeps its type inside the callbacks below, where TypeScript would again treat the
  // module variable as possibly undefined.
  const started = server;
  baseUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    // Gives up after 30 seconds and puts the output so far in the error, as the child's output is
    // not printed elsewhere.
    const timer = setTimeout(() => reject(new Error(`no start in 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the text is gathered and searched whole each
      // time. When the seeding message is not found, the earlier value stays.
      output += chunk.toString();
      // The server logs JSON lines; the seeding's is the one whose message tells it.
      seededLine = /"msg":"(demo: [^"]*)"/.exec(output)?.[1] ?? seededLine;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        // Without this the timer would keep running after the start; its late rejection would
        // change nothing, but it would hold a pending timer.
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Both streams are read, so the message is found on either one. The listeners stay on after
    // the start, which also keeps a full pipe from blocking the server.
    started.stdout?.on('data', read);
    started.stderr?.on('data', read);
    // Ends the wait at once if the server dies while starting. After the address is found the
    // promise is settled, so the exit caused by the last hook has no effect here.
    started.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
});

test.afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(DATA_DIR, { recursive: true, force: true });
});

async function signIn(page: Page): Promise<void> {
  // Reads baseUrl when called, after the hook has filled it, so the sign-in goes to the server
  // spawned here.
  await signInToAdmin(page, undefined, `${baseUrl}admin`);
}

async function openForDemo(page: Page, section: string): Promise<void> {
  // Scoped to the menu, with an exact name, so that a link in the page's body or a longer name is
  // not clicked by mistake.
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: section, exact: true })
    .click();
  // Waiting for the heading makes sure that later steps, some of which do not retry, read the new
  // section and not the one being left.
  await expect(page.getByRole('heading', { name: section, level: 1 })).toBeVisible();
  // The demo company is the only one: the page names it without a picker.
  await expect(page.locator('.company')).toContainText(DEMO_COMPANY);
}

async function shoot(page: Page, name: string, width: number): Promise<void> {
  // The number of pixels by which the page is wider than the window: content of 430 in a window of
  // 412 gives 18 and fails.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect(overflow, `${name} is no wider than the screen`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
}

test('the first start says what it seeded, and how to leave it out', () => {
  // Anchored at both ends, so a change of wording fails too. The marks need exactly three digits,
  // the pokes two or three.
  expect(seededLine).toMatch(
    /^demo: \d{3} marks, \d{2,3} pokes, \d+ photos from 2 devices seeded in \d+ ms \(ZENTREL_DEMO_RECORDS=false leaves them out\)$/,
  );
});

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`the colleague's face among an employee's photos is found in one step from "Fotos" at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await signIn(page);
    await openForDemo(page, 'Fotos');

    await page.getByRole('link', { name: 'Últimos 30 días' }).click();
    const sections = page.locator('section.audit-employee');
    // This check retries until the seven sections are there; evaluateAll below reads the page
    // once, without waiting.
    await expect(sections).toHaveCount(7);
    // Gives one list of picture addresses for each section, in page order, so a list's index is
    // also the section's. With lists [a, a, b] and [b, b], only b in the first is odd: it occurs
    // once there and also in another section. In the second it occurs twice, so it is left out.
    const photosBySection = await sections.evaluateAll((all) =>
      all.map((section) =>
        [...section.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      ),
    );
    // One photo sits among another employee's: the same picture as that colleague's own, once.
    const odd = photosBySection.flatMap((photos, index) =>
      photos
        .filter(
          (src) =>
            photos.indexOf(src) === photos.lastIndexOf(src) &&
            photosBySection.some((other, at) => at !== index && other.includes(src)),
        )
        .map((src) => ({ index, src })),
    );
    expect(odd).toHaveLength(1);
    const oddCard = sections
      .nth(odd[0].index)
      .locator('li.audit-mark')
      .filter({ has: page.locator(`img[src="${odd[0].src}"]`) });
    // The odd address occurs once in its section, so exactly one card can hold it.
    await expect(oddCard).toHaveCount(1);
    await oddCard.scrollIntoViewIfNeeded();
    await expect(oddCard).toBeVisible();
    await shoot(page, 'fotos-30-dias', size.width);
  });
}

for (const size of [
  { width: 412, height: 860 },
  { width: 1440, height: 900 },
]) {
  test(`a newcomer finds the day, hours, people in, marks and photos at ${size.width}x${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await signIn(page);

    await expect(page.getByRole('heading', { name: 'Inicio', level: 1 })).toBeVisible();
    const chart = page.getByRole('img', { name: /Marcas por hora/ });
    // count() does not wait, so the heading is checked first to know that the page has arrived.
    expect(await chart.locator('rect.bar.today').count()).toBeGreaterThan(0);
    await shoot(page, 'inicio', size.width);

    await openForDemo(page, 'Horas');
    const today = dayInZone(Date.now(), 'Europe/Madrid');
    // Both ends count: 13 days back plus today makes a period of fourteen days.
    await page.getByLabel('Desde').fill(addDays(today, -13));
    await page.getByLabel('Hasta').fill(today);
    await page.locator('form.filters').getByRole('button', { name: 'Ver' }).click();
    await expect(page.getByText(/Total del periodo: \d{3}:\d\d/)).toBeVisible();
    const maria = page.locator('tr[data-employee]').filter({ hasText: 'María García López' });
    // nth counts from 0, so this is the second cell; the nth-child(3) selector below counts from 1
    // and means the third.
    await expect(maria.locator('td').nth(1)).toHaveText(/^\d{2,}:\d\d$/);
    await expect(maria.locator('td').nth(3)).toContainText('Pausa café');
    // The summary counts the incomplete days; an employee's own days open from their name.
    const incomplete = page
      .locator('tr[data-employee]')
      .filter({ has: page.locator('td:nth-child(3) .flag') })
      .first();
    await incomplete.locator('td').first().getByRole('link').click();
    // Following the link from one name must unfold that employee's days and nobody else's.
    await expect(page.locator('section.timesheet-employee details[open]')).toHaveCount(1);
    await expect(page.getByText('Incompleto: falta una salida o entrada').first()).toBeVisible();
    await shoot(page, 'horas', size.width);

    await openForDemo(page, 'Presentes');
    await expect(page.getByText(/Presentes ahora: \d/)).toBeVisible();
    await expect(page.locator('tr[data-employee]').first()).toBeVisible();
    await shoot(page, 'presentes', size.width);

    await openForDemo(page, 'Marcas');
    const rows = page.locator('table tbody tr');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThan(10);
    const photo = rows.first().locator('img.photo');
    await photo.scrollIntoViewIfNeeded();
    // The expression gives false while the picture loads and then its real width, which is 0 for a
    // broken one. Polling until 128 therefore proves that it arrived and could be decoded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(128);
    await shoot(page, 'marcas', size.width);

    await openForDemo(page, 'Fotos');
    // Each number must start with 1 to 9, so a count of zero fails; the optional "s" admits both
    // "1 marca" and "12 marcas".
    await expect(page.locator('p.total')).toContainText(
      /[1-9]\d*\s+marcas?\s+de\s+[1-9]\d*\s+empleados?/,
    );
    await expect(page.locator('section.audit-employee img').first()).toBeVisible();
    await shoot(page, 'fotos', size.width);

    await page
      .getByRole('navigation', { name: 'Secciones' })
      .getByRole('link', { name: 'Dispositivos', exact: true })
      .click();
    const devices = page.locator('tr[data-state="approved"]');
    await expect(devices).toHaveCount(2);
    // all() takes the rows present at that moment, so the count of two is awaited first.
    for (const device of await devices.all())
      await expect(device.locator('td[data-label="Último contacto"]')).toHaveText(
        /\d\d\/\d\d\/\d{4} \d\d:\d\d/,
      );
    // Every column of a device is in view, none behind a sideways scroll.
    const sideways = await page
      .locator('.table-wrap')
      .evaluateAll((boxes) => boxes.map((box) => box.scrollWidth - box.clientWidth));
    // The widest overflow decides: boxes with 0 and 12 hidden pixels give 12 and fail.
    expect(Math.max(...sideways), 'device tables scroll sideways').toBeLessThanOrEqual(0);
    await shoot(page, 'dispositivos', size.width);
  });
}
