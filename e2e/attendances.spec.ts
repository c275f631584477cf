/*
 * Drives the terminal's attendance screen in a browser and follows a mark through three places:
 * what the page shows, the row in the terminal's local database, and the row with its photo in the
 * server's database. A test prepares the terminal in the browser context, opens the screen,
 * presses the on-screen keys and then reads the results. Watchers planted in the page keep
 * short-lived states on the window object, since looking from outside could miss a spinner or an
 * alert; they must be in place before the press they observe. Clock and camera replacements go in
 * before the page is opened.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/policy-watch';
import { runSql } from './support/local-database';
import { serverDb } from './support/server-database';
import { adminTool, type PreparedRecord, preparedTerminal } from './support/prepared-terminal';

const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 1280, height: 800 };

const UNKNOWN_CODE = 'El código no coincide con ningun empleado de esta empresa asociado a este dispositivo.';
const TOO_SOON = 'No se pueden crear marcas para el mismo empleado en menos de dos minutos.';
const STORED_WITHOUT_PHOTO = 'La marca se guardó correctamente sin foto debido a un problema con la cámara.';

/**
 * A mark as the server's database holds it. The coordinates are text or null, and jpeg is null for
 * a mark without a photo.
 */
interface ServerMark {
  employee_id: number;
  issued: string;
  latitude: string | null;
  longitude: string | null;
  jpeg: Buffer | null;
  received_at: string;
}

/**
 * Reads the marks of one device in the order of their ids. The left join keeps a mark that has no
 * photo, so a missing photo shows as a null jpeg and not as a missing row.
 */
function serverMarks(device: PreparedRecord): ServerMark[] {
  return serverDb((db) =>
    db
      .prepare(
        `SELECT a.employee_id, a.issued, a.latitude, a.longitude, a.received_at, p.jpeg FROM attendances a
         LEFT JOIN photos p ON p.sha256 = a.photo_sha256 WHERE a.device_id = ? ORDER BY a.id`,
      )
      .all(Number(device.device_id)) as ServerMark[],
  );
}

/**
 * Codes are looked up within the device's company, so the same code in another company does not
 * interfere. A code that company lacks makes this throw, as there is no row to read the id from.
 */
function employeeId(device: PreparedRecord, code: string): number {
  return serverDb((db) => (db.prepare('SELECT id FROM employees WHERE company_id = ? AND code = ?').get(Number(device.company_id), code) as { id: number }).id);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // A JPEG starts with the bytes ff d8; the segments follow from offset 2.
  expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
  for (let at = 2; at < jpeg.length; ) {
    const marker = jpeg[at + 1];
    // The length counts its own two bytes but not the two marker bytes, hence the step of 2 +
    // length: a segment at offset 2 with length 16 puts the next one at 20.
    const length = jpeg.readUInt16BE(at + 2);
    // Markers c0 to c2 are the baseline, extended and progressive frame headers. After the marker,
    // the length and one precision byte come the height and then the width, two bytes each.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** The local marks, as the terminal stored them. */
async function localMarks(page: Page) {
  return (await runSql(page, 'SELECT employee_id, issued, picture, latitude, longitude FROM attendances ORDER BY id')).rows;
}

/**
 * Opens the attendance screen: the sync screen downloads the company's employees and starts the
 * periodic tasks, then opens it.
 */
async function openAttendances(page: Page): Promise<void> {
  // The terminal must already be prepared in this context, and init scripts added, because loading
  // the page is what makes them take effect.
  await page.goto('/');
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
}

/**
 * The match is exact because a loose one ignores case and accepts part of a label, so it could
 * also take the button named "Mostrar código".
 */
const codeField = (page: Page) => page.getByLabel('Código', { exact: true });

/**
 * Presses the on-screen keys one by one, as a person does; an empty code presses nothing. Digits
 * are added to whatever the field already holds.
 */
async function type(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Records what the register button shows at each change, with the code field's value at that
 * moment, so that a spinner shown for a few milliseconds is not missed.
 */
async function watchRegisterButton(page: Page): Promise<void> {
  // Call this before the press to be observed. The observer stays on the button found now, so it
  // does not follow a button that another layout puts in its place.
  await page.evaluate(() => {
    const button = document.querySelector('app-attendances .register') as HTMLElement;
    const field = document.querySelector('app-attendances .code__field') as HTMLInputElement;
    const seen: { shows: string; field: string }[] = [];
    const read = (): string => {
      if (button.querySelector('ion-spinner')) return 'spinner';
      const icon = button.querySelector('ion-icon');
      return icon ? `icon:${icon.getAttribute('name')}` : `label:${button.textContent?.trim()}`;
    };
    new MutationObserver(() => {
      const shows = read();
      // One change of the button can cause several mutations, so a state equal to the last one
      // noted is dropped and the history holds transitions.
      if (seen.at(-1)?.shows !== shows) seen.push({ shows, field: field.value });
    }).observe(button, { childList: true, subtree: true, attributes: true });
    (window as unknown as { registerButton: typeof seen }).registerButton = seen;
  });
}

/**
 * Returns the states noted since watchRegisterButton was called; a reload of the page would lose
 * them, as they live on its window object.
 */
const buttonHistory = (page: Page) =>
  page.evaluate(() => (window as unknown as { registerButton: { shows: string; field: string }[] }).registerButton);

/** Notes the header of every alert the page shows, so that one shown and gone is not missed. */
async function watchAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const headers: string[] = [];
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        // The header is read from the element's property at the moment it is added, so it does not
        // depend on the alert having drawn its title yet.
        if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') headers.push(String((node as HTMLElement & { header?: string }).header));
      }
    }).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { alertHeaders: string[] }).alertHeaders = headers;
  });
}

const shownAlerts = (page: Page) => page.evaluate(() => (window as unknown as { alertHeaders: string[] }).alertHeaders);

/**
 * Checks the error alert and then waits for it to close without a press, so that on return nothing
 * covers the keypad and the next step can go on.
 */
async function expectError(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert).toHaveCount(0, { timeout: 5000 });
}

test.describe('attendance marks', () => {
  test.use({ viewport: PORTRAIT });

  test('a known code shows the spinner, the check mark and the greeting with the photo, and reaches the server with a 360 × 360 JPEG', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openAttendances(page);
    await type(page, '1234');
    await expect(codeField(page)).toHaveValue('1234');
    await expect(codeField(page)).toHaveAttribute('type', 'password');
    // Started after typing and before the press, so that the history begins with what the press
    // itself causes.
    await watchRegisterButton(page);

    // Taken before the click, so the time the click and the greeting need counts against the 15
    // seconds checked below.
    const clickedAt = Date.now();
    await page.getByRole('button', { name: 'MARCAR' }).click();
    const greeting = page.locator('ion-alert.photo-greeting');
    await expect(greeting.locator('.alert-title')).toHaveText('Hola, María');
    const photo = greeting.locator('.alert-message img');
    // The pattern asks for at least one base64 character after the prefix, so an empty picture
    // fails.
    await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(360);
    await expect(greeting).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();

    const history = await buttonHistory(page);
    // The exact list also proves that no other state, such as the cross, appeared between these
    // three.
    expect(history.map((step) => step.shows)).toEqual(['spinner', 'icon:checkmark-outline', 'label:MARCAR']);
    // The field is already empty when the spinner appears, which leaves it free for the next
    // person's code.
    expect(history[0].field).toBe('');

    const [local] = await localMarks(page);
    // The local database query gives its values as text, while the server's ids are numbers, hence
    // the conversion.
    expect(local['employee_id']).toBe(String(employeeId(device, '1234')));
    expect(local['issued']).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(jpegSize(Buffer.from(String(local['picture']), 'base64'))).toEqual({ width: 360, height: 360 });

    // The upload task runs every 15 s: the server holds the mark within 15 s of the press.
    const deadline = clickedAt + 15_000;
    // The wait is what remains of the 15 seconds: if the greeting took 4 of them, 11 are left. The
    // lower bound of 1 ms matters because a timeout of 0 would mean no limit at all.
    await expect.poll(() => serverMarks(device).length, { timeout: Math.max(1, deadline - Date.now()), intervals: [50] }).toBe(1);
    const [received] = serverMarks(device);
    // Polling may notice the mark a little late, so the time the server itself noted is held
    // against the deadline.
    expect(Date.parse(received.received_at)).toBeLessThanOrEqual(deadline);
    // The time of the mark must arrive as the same text that the terminal stored.
    expect(received).toMatchObject({ employee_id: employeeId(device, '1234'), issued: local['issued'] });
    expect(jpegSize(received.jpeg as Buffer)).toEqual({ width: 360, height: 360 });
  });

  test('an unknown code and an empty code each give the cross and the not-found message', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openAttendances(page);
    // Both cases run on one open screen, so the second also shows that the first refusal left the
    // screen ready for use.
    for (const code of ['98765', '']) {
      await type(page, code);
      await page.getByRole('button', { name: 'MARCAR' }).click();
      await expect(codeField(page)).toHaveValue('');
      await expect(page.locator('.register ion-icon[name="close-outline"]')).toBeVisible();
      await expectError(page, UNKNOWN_CODE);
      await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
    }
    // A refused code leaves no trace, neither in the terminal nor on the server.
    expect(await localMarks(page)).toEqual([]);
    expect(serverMarks(device)).toEqual([]);
  });

  test('the same employee is refused within two minutes of a mark, storing nothing, and accepted after them', async ({ page, context }) => {
    // The clock is held at chosen times while timers keep running.
    const markedAt = new Date(2026, 11, 23, 9, 30, 0);
    // Moments are given in seconds after the first mark at 09:30:00: 119 is 09:31:59, still
    // refused, and 121 is 09:32:01, accepted.
    const at = (seconds: number) => new Date(markedAt.getTime() + seconds * 1000);
    // Set before the page is opened, so that the terminal works with the chosen time from its
    // start.
    await page.clock.setFixedTime(markedAt);
    await preparedTerminal(context);
    await openAttendances(page);
    const mark = async () => {
      // The button shows its label again once the previous mark is finished; typing earlier could
      // fall into the mark still under way.
      await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
      await type(page, '2345');
      await page.getByRole('button', { name: 'MARCAR' }).click();
    };
    await mark();
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, José');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.clock.setFixedTime(at(119));
    await mark();
    await expect(page.locator('.register ion-icon[name="close-outline"]')).toBeVisible();
    await expectError(page, TOO_SOON);
    // The refused attempt added no row beside the first mark.
    expect(await localMarks(page)).toHaveLength(1);

    await page.clock.setFixedTime(at(121));
    await mark();
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, José');
    // The second stored time is 09:32:01 and not 09:31:59, so the accepted press is the one that
    // was stored.
    expect((await localMarks(page)).map((row) => row['issued'])).toEqual(['2026/12/23 09:30:00', '2026/12/23 09:32:01']);
  });

  test('a double tap on MARCAR stores one mark and shows its greeting, with no error after it', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openAttendances(page);
    // The watcher is needed because an error alert that follows the greeting and closes by itself
    // could be gone before the test looks.
    await watchAlerts(page);
    await type(page, '2345');
    await watchRegisterButton(page);
    await page.getByRole('button', { name: 'MARCAR' }).dblclick();
    const greeting = page.locator('ion-alert.photo-greeting');
    await expect(greeting.locator('.alert-title')).toHaveText('Hola, José');
    await expect(greeting).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await shownAlerts(page)).toEqual(['Hola, José']);
    // A second press that was acted on would add a further spinner or a cross to this list.
    expect((await buttonHistory(page)).map((step) => step.shows)).toEqual(['spinner', 'icon:checkmark-outline', 'label:MARCAR']);
    expect(await localMarks(page)).toHaveLength(1);
    // The local count shows that one mark was stored; this waits until the upload has brought it
    // to the server.
    await expect.poll(() => serverMarks(device).length, { timeout: 20_000, intervals: [250] }).toBe(1);
    expect(serverMarks(device)[0].employee_id).toBe(employeeId(device, '2345'));
  });

  test('a code typed and marked again while the first mark is under way waits in the field; nothing else happens', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openAttendances(page);
    await watchAlerts(page);
    // Both presses land before the first photo is taken: as fast as a hand on a slow phone.
    await page.evaluate(() => {
      // The presses run inside a single call in the page, so no round trip to the test gives the
      // photo time to finish between them.
      const panel = document.querySelector('app-attendances') as HTMLElement;
      const press = (label: string) =>
        [...panel.querySelectorAll<HTMLButtonElement>('button.key, button.register')].find((button) => button.textContent?.trim() === label)?.click();
      for (let attempt = 0; attempt < 2; attempt++) {
        for (const digit of '2345') press(digit);
        press('MARCAR');
      }
    });
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, José');
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
    // The first press on MARCAR emptied the field, the second round of digits filled it again, and
    // the second press was ignored. The code is therefore still there, once and not twice.
    await expect(codeField(page)).toHaveValue('2345');
    expect(await shownAlerts(page)).toEqual(['Hola, José']);
    expect(await localMarks(page)).toHaveLength(1);
    await expect.poll(() => serverMarks(device).length, { timeout: 30_000 }).toBe(1);
  });

  test('with the camera denied the mark is stored without photo, with the cross and the camera message', async ({ page, context }) => {
    // Replaces the camera request before any page script runs, so the preview meets the refusal at
    // its first start.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const device = await preparedTerminal(context);
    await openAttendances(page);
    await type(page, '3456');
    await page.getByRole('button', { name: 'MARCAR' }).click();
    // The cross appears although the mark is stored, so the local row below, and not the icon,
    // tells whether it was saved.
    await expect(page.locator('.register ion-icon[name="close-outline"]')).toBeVisible();
    await expectError(page, STORED_WITHOUT_PHOTO);
    await expect(page.locator('ion-alert.photo-greeting')).toHaveCount(0);
    const [local] = await localMarks(page);
    expect(local).toMatchObject({ employee_id: String(employeeId(device, '3456')), picture: null });
    await expect.poll(() => serverMarks(device).length, { timeout: 20_000, intervals: [250] }).toBe(1);
    // The row has arrived with no photo joined to it.
    expect(serverMarks(device)[0].jpeg).toBeNull();
  });

  // Makes two tests from one body, one with and one without a position, so both take the same path
  // up to the final check.
  for (const known of [false, true]) {
    test(`with ${known ? 'a known position the mark holds it' : 'no position known the mark has empty coordinates'}`, async ({ page, context }) => {
      if (known) {
        // Permission and position are set before the page opens, because the terminal asks for
        // them at start-up.
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: -33.4489, longitude: -70.6693 });
      }
      await preparedTerminal(context);
      await openAttendances(page);
      // The position is asked for at start-up; its answer comes before the mark.
      await page.waitForTimeout(500);
      await type(page, '5678');
      await page.getByRole('button', { name: 'MARCAR' }).click();
      await expect(page.locator('ion-alert.photo-greeting')).toBeVisible();
      const [local] = await localMarks(page);
      // Coordinates come back from the local database as text, so the numbers set above are
      // compared as strings.
      if (known) expect(local).toMatchObject({ latitude: '-33.4489', longitude: '-70.6693' });
      else expect(local).toMatchObject({ latitude: null, longitude: null });
    });
  }
});

test.describe('left untouched', () => {
  test.use({ viewport: PORTRAIT });

  test('a code typed halfway is cleared after a minute without a touch, and each touch restarts the count', async ({ page, context }) => {
    // The clock runs on by itself, and the test jumps it ahead.
    await page.clock.install();
    // The clock is installed before the page loads, so that the screen's timers are created on it
    // and can be jumped.
    await preparedTerminal(context);
    await openAttendances(page);
    await type(page, '23');
    await page.clock.fastForward(45_000);
    // This touch falls 45 s into the count and starts it again. After the next jump 90 s have
    // passed since the first digits but 45 since this one, so 234 must still stand; 16 s more make
    // 61 and clear it.
    await type(page, '4');
    await page.clock.fastForward(45_000);
    await expect(codeField(page)).toHaveValue('234');
    await page.clock.fastForward(16_000);
    await expect(codeField(page)).toHaveValue('');
    // Clearing is silent: no alert appears, the screen stays open and no mark is stored.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-attendances')).toBeVisible();
    expect(await localMarks(page)).toEqual([]);
  });
});

test.describe('layouts', () => {
  test.use({ viewport: PORTRAIT });

  // The two layouts are separate panels, one replacing the other on a turn. The test makes sure
  // that the typed code passes from one to the other and that the new panel works up to a stored
  // greeting.
  test('a code half typed survives a turn to landscape, which shows the two columns', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    await expect(page.locator('.panel--phone')).toBeVisible();
    await type(page, '45');
    await page.getByRole('button', { name: 'Mostrar código' }).click();
    await expect(codeField(page)).toHaveAttribute('type', 'text');
    // The phone layout keeps the plain eye whatever the masking.
    await expect(page.locator('.code__eye ion-icon')).toHaveAttribute('name', 'eye');
    // Masked again before the turn, so that the password type expected afterwards is the state
    // left here.
    await page.getByRole('button', { name: 'Ocultar código' }).click();

    await page.setViewportSize(LANDSCAPE);
    await expect(page.locator('.panel--tablet')).toBeVisible();
    await expect(page.locator('.panel--phone')).toHaveCount(0);
    await expect(codeField(page)).toHaveValue('45');
    await expect(codeField(page)).toHaveAttribute('type', 'password');

    const entry = await page.locator('.panel__entry').boundingBox();
    const side = await page.locator('.panel__side').boundingBox();
    // A box is null when its element is not visible; stopping here gives a clearer failure than
    // reading from null.
    if (!entry || !side) throw new Error('the columns are not laid out');
    // The entry column ends before the side column begins. At 1280 px wide, the limits below are
    // 768 px for the entry and 512 px for the side.
    expect(entry.x + entry.width).toBeLessThanOrEqual(side.x);
    expect(entry.width).toBeLessThanOrEqual(LANDSCAPE.width * 0.6);
    expect(side.width).toBeLessThanOrEqual(LANDSCAPE.width * 0.4);
    const register = await page.getByRole('button', { name: 'MARCAR' }).boundingBox();
    // The extra pixel allows for fractional layout positions. A missing button makes the whole
    // expression null, which also fails.
    expect(register && register.x >= side.x && register.y + register.height <= side.y + side.height + 1).toBe(true);
    // Any of the three greetings passes, since the hour of the run is not fixed.
    await expect(page.locator('.panel__side .greeting')).toHaveText(/^Buen(os Días|as Tardes|as Noches)!$/);
    await expect(page.locator('.panel__side .date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
    await expect(page.locator('.panel__side .time')).toHaveText(/^\d{2}:\d{2}$/);

    await page.getByRole('button', { name: 'Mostrar código' }).click();
    await expect(page.locator('.code__eye ion-icon')).toHaveAttribute('name', 'eye-off');
    // These digits join the 45 typed in the other layout; the greeting below belongs to 4567, so
    // it appears if the code survived whole.
    await type(page, '67');
    await expect(codeField(page)).toHaveValue('4567');
    await page.getByRole('button', { name: 'MARCAR' }).click();
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, Javier');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The menu button of the header opens the side menu in either layout.
    await page.locator('ion-menu-button').click();
    // Opening the menu takes a moment, so its own isOpen method is asked repeatedly.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  });
});

/**
 * The share of the toolbar's width that the logo is drawn over, and whether the toolbar holds
 * all of it; the drawing is narrower than the image's box when its height limits it.
 */
async function headerLogo(page: Page): Promise<{ share: number; inside: boolean }> {
  const logo = page.locator('app-attendances .logo');
  // The natural size is known once the image has loaded, and the proportion below needs it.
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  return logo.evaluate((image: HTMLImageElement) => {
    const box = image.getBoundingClientRect();
    const toolbar = (image.closest('ion-toolbar') as HTMLElement).getBoundingClientRect();
    // The image is taken to keep its proportions. For a box of 200 by 40 and a natural size of 300
    // by 100, the height allows 40 * 300 / 100 = 120, so 120 is the drawn width and not 200.
    const drawn = Math.min(box.width, (box.height * image.naturalWidth) / image.naturalHeight);
    return { share: drawn / toolbar.width, inside: box.top >= toolbar.top && box.bottom <= toolbar.bottom };
  });
}

test.describe('header and spacing', () => {
  test.use({ viewport: PORTRAIT });

  test('the logo is drawn over half the toolbar in portrait and 30 % of it in landscape, where the field stands 3 % of the height above the keypad', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    // closeTo with 2 digits accepts a difference below 0.005, so about half a percent of the
    // toolbar's width.
    expect(await headerLogo(page)).toEqual({ share: expect.closeTo(0.5, 2), inside: true });

    await page.setViewportSize(LANDSCAPE);
    await expect(page.locator('.panel--tablet')).toBeVisible();
    expect(await headerLogo(page)).toEqual({ share: expect.closeTo(0.3, 2), inside: true });
    // Measured until the turn's relayout has settled: a busy machine may still be mid-layout.
    await expect
      .poll(async () => {
        const field = await page.locator('.panel--tablet .code').boundingBox();
        const keypad = await page.locator('.panel--tablet .keypad').boundingBox();
        if (!field || !keypad) throw new Error('the code field and the keypad are not laid out');
        // The gap runs from the bottom edge of the field to the top edge of the keypad. At a
        // height of 800 it must be 24 px; both sides are rounded because layout positions can be
        // fractional.
        return Math.round(keypad.y - (field.y + field.height));
      })
      .toBe(Math.round(LANDSCAPE.height * 0.03));
  });
});

test.describe('names from the server', () => {
  test.use({ viewport: PORTRAIT });

  test('a first name holding markup is greeted as those characters', async ({ page, context }) => {
    // The time in the name gives each run a company of its own, so that code 4242 does not meet
    // one left by an earlier run.
    const company = `Marcas ${Date.now()}`;
    const name = '<img src=x onerror="window.injected=1"><b>Ana</b>';
    adminTool('company', 'create', company);
    adminTool('employee', 'create', company, '4242', name, 'Prueba');
    await preparedTerminal(context, { company });
    await openAttendances(page);
    await type(page, '4242');
    await page.getByRole('button', { name: 'MARCAR' }).click();
    const greeting = page.locator('ion-alert.photo-greeting');
    await expect(greeting.locator('.alert-title')).toHaveText('Hola, ' + name);
    // Had the name been read as markup, it would have added a bold element and a second image. The
    // one image expected is the photo.
    await expect(greeting.locator('b')).toHaveCount(0);
    await expect(greeting.locator('img')).toHaveCount(1);
    // The name's error handler would have set this value if the page had built its image.
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });
});

/**
 * Counts the camera starts of the page (its getUserMedia calls), and tags the preview's video
 * element of each, so that a restart shows. Every start after the first is held back
 * `restartMs`, as a slow phone camera is.
 */
async function watchCameraStarts(context: BrowserContext, restartMs = 0): Promise<void> {
  // The delay is handed over as an argument because the function runs in the page, where variables
  // of the test do not exist.
  await context.addInitScript((delay) => {
    const spy = window as unknown as { cameraStarts: number };
    spy.cameraStarts = 0;
    // Bound to its object, since the browser's method fails when it is called without it.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      // Counted before the delay, so that a start shows as soon as it is asked for, even while the
      // camera is still held back.
      const start = ++spy.cameraStarts;
      if (start > 1) await new Promise((resume) => setTimeout(resume, delay));
      return original(constraints);
    };
  }, restartMs);
}

const cameraStarts = (page: Page) => page.evaluate(() => (window as unknown as { cameraStarts: number }).cameraStarts);
const preview = (page: Page) => page.locator('video.camera-preview');

test.describe('camera preview', () => {
  test.use({ viewport: PORTRAIT });

  test('the keyboard of the logout-code alert leaves the preview running; a turn restarts it', async ({ page, context }) => {
    await watchCameraStarts(context);
    await preparedTerminal(context);
    await openAttendances(page);
    await expect(preview(page)).toHaveCount(1);
    // Marks this very video element; a restart makes a new one without the mark, which tells the
    // two apart even where the count of elements stays 1.
    await preview(page).evaluate((video) => (video.dataset['seen'] = 'first'));

    await page.locator('app-attendances ion-menu-button').click();
    await page.locator('ion-menu').getByText('Cerrar sesión').click();
    const ask = page.locator('ion-alert:not(.overlay-hidden)').last();
    await ask.getByPlaceholder('Código').click();
    // The on-screen keyboard opens over the lower part of the window and shrinks it, then closes.
    await page.setViewportSize({ width: PORTRAIT.width, height: 480 });
    await ask.getByPlaceholder('Código').pressSequentially('12');
    // Gives a restart that should not happen time to show, as its absence cannot be waited for.
    await page.waitForTimeout(1000);
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await page.setViewportSize(PORTRAIT);
    await page.waitForTimeout(1000);
    // Still the first start and the same element, although the window shrank and grew again.
    expect(await cameraStarts(page)).toBe(1);
    await expect(preview(page)).toHaveAttribute('data-seen', 'first');

    // Here width and height swap their order, unlike with the keyboard, and a second start with a
    // new video element is expected.
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => cameraStarts(page)).toBe(2);
    await expect(preview(page)).toHaveCount(1);
    await expect(preview(page)).not.toHaveAttribute('data-seen', 'first');
    // A mark with a photo shows that the restarted preview delivers pictures.
    await type(page, '1234');
    await page.getByRole('button', { name: 'MARCAR' }).click();
    await expect(page.locator('ion-alert.photo-greeting .alert-message img')).toBeVisible();
  });

  test('a press while the preview restarts waits for it: the mark keeps its photo', async ({ page, context }) => {
    // Starts after the first take 3 s longer, which leaves time to turn back and press while a
    // restart is under way.
    await watchCameraStarts(context, 3000);
    await preparedTerminal(context);
    await openAttendances(page);
    await watchAlerts(page);
    await expect(preview(page)).toHaveCount(1);
    await type(page, '1234');
    // A turn and back: the second restart's stop waits behind the first restart's slow start.
    await page.setViewportSize(LANDSCAPE);
    // The second start must have been asked for before turning back, otherwise the two turns could
    // pass as none.
    await expect.poll(() => cameraStarts(page)).toBe(2);
    await page.setViewportSize(PORTRAIT);
    await page.getByRole('button', { name: 'MARCAR' }).click();

    const greeting = page.locator('ion-alert.photo-greeting');
    await expect(greeting.locator('.alert-title')).toHaveText('Hola, María');
    await expect(greeting.locator('.alert-message img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The greeting is the one alert, so the press did not end in the message about a mark stored
    // without a photo.
    expect(await shownAlerts(page)).toEqual(['Hola, María']);
    // One start at opening and one for each of the two turns.
    expect(await cameraStarts(page)).toBe(3);
    const [local] = await localMarks(page);
    // The stored picture has its full size, so the press waited for a working camera.
    expect(jpegSize(Buffer.from(String(local['picture']), 'base64'))).toEqual({ width: 360, height: 360 });
  });
});
