/*
 * Drives the poke screens of the terminal app in a real browser, from code entry through type
 * selection to the saved poke, and compares what the screens say with two databases: the
 * terminal's own, read through the page, and the server's file, read directly. The usual path is
 * to prepare a terminal on the browser context, open the code entry, type an employee's code, wait
 * for that employee's types, choose one, confirm and answer the alerts. The ids returned with the
 * terminal narrow the server queries to that one device. Context-wide hooks and the fake clock
 * have to be set up before the page opens, because they act on documents loaded afterwards. A poke
 * reaches the server some time after the screen reports it saved, so server rows are polled for.
 */
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';
import { expect, test, watchPolicyViolations } from './support/policy-watch';
import Database from 'better-sqlite3';
import { DEMO_EMPLOYEE_WITHOUT_POKES, DEMO_POKE_TYPES } from '../server/demo';
import { E2E_BASE_URL, E2E_DB_FILE } from './support/e2e-server';
import { runSql } from './support/local-database';
import { qrCodeVideo } from './support/qr-video';
import { adminTool, preparedTerminal } from './support/prepared-terminal';
import { signInToAdmin } from './support/admin-page';
import { companyWithEmployees } from './support/test-company';

/**
 * The two sizes select different layouts with different texts: for a type with a photo the photo
 * line names the camera side in portrait and reads just "Foto: Sí" in landscape.
 */
const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 1280, height: 800 };

/**
 * These texts are compared with the whole text of the alert, not searched for in it, so a changed
 * word or accent on the screen fails the tests.
 */
const EMPTY_CODE = 'El código de empleado no puede ser vacío.';
const UNKNOWN_CODE = 'El código no coincide con ningún empleado de esta empresa asociado a este dispositivo.';
const NO_POKE_TYPES = 'No tiene ningún tipo de toque asignado.';
const UNKNOWN_QR = 'No existe un tipo de toque asociado a ese QR';
const SELECT_POKE_TYPE = 'Seleccione un tipo de toque para continuar';
const SCAN_QR = 'Debe escannear el QR correspondiente';
const COMPLETE_FIELDS = 'Por favor, complete todos los campos para poder continuar';
/**
 * The limits are those of a signed 32-bit integer, and the test of the range tries the first value
 * beyond each end.
 */
const DURATION_OUT_OF_RANGE = 'La duración debe ser un número entero entre -2147483648 y 2147483647';
const POKE_CREATED = 'Se ha creado el toque correctamente';

/**
 * The order counts: selectionFor compares lists item by item, so the select must show the demo
 * types in the order they are declared.
 */
const ALL_TYPES = DEMO_POKE_TYPES.map((pokeType) => pokeType.name);
/**
 * Throws for a name missing from the demo data, so a renamed type fails here by name and not later
 * as a scan that matches nothing.
 */
const qrOf = (name: string): string => {
  const pokeType = DEMO_POKE_TYPES.find((candidate) => candidate.name === name);
  if (!pokeType) throw new Error(`no demo poke type ${name}`);
  return pokeType.qr_code;
};

/**
 * Both ids are strings here; the queries below convert them with Number before binding them to
 * integer columns.
 */
interface Device {
  company_id: string;
  device_id: string;
}

/**
 * Opens a connection for one read and closes it even when the callback throws. Read-only mode
 * keeps a test from changing the database under the running server. The callback has to finish its
 * reading before it returns: a promise or a lazy iterator would outlive the connection.
 */
function serverDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(E2E_DB_FILE, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface ServerPoke {
  employee_id: number;
  poke_type: string;
  issued: string;
  duration: number;
  comments: string | null;
  /**
   * Null when the poke has no photo, because the photo is brought in by a LEFT JOIN.
   */
  jpeg: Buffer | null;
}

/**
 * Returns the pokes of one device by ascending id, or an empty array when there are none, so
 * callers can poll its length. The LEFT JOIN keeps pokes without a photo in the result; a plain
 * join would drop them.
 */
function serverPokes(device: Device): ServerPoke[] {
  return serverDb((db) =>
    db
      .prepare(
        `SELECT p.employee_id, t.name AS poke_type, p.issued, p.duration, p.comments, ph.jpeg FROM pokes p
         JOIN poke_types t ON t.id = p.poke_type_id LEFT JOIN photos ph ON ph.sha256 = p.photo_sha256
         WHERE p.device_id = ? ORDER BY p.id`,
      )
      .all(Number(device.device_id)) as ServerPoke[],
  );
}

/**
 * Looks the code up within the device's own company, since a code alone does not say which
 * company's employee is meant. With no match, get returns undefined and reading its id throws,
 * which fails the test at once.
 */
function employeeId(device: Device, code: string): number {
  return serverDb((db) => (db.prepare('SELECT id FROM employees WHERE company_id = ? AND code = ?').get(Number(device.company_id), code) as { id: number }).id);
}

/** The pokes as the terminal stored them. */
async function localPokes(page: Page) {
  // In these rows the picture is base64 text, empty for a poke without photo, and comments are
  // null when nothing was typed.
  return (await runSql(page, 'SELECT employee_id, poke_name, duration, picture, comments, issued FROM pokes ORDER BY id')).rows;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // A JPEG starts with the bytes ff d8; anything else fails here before the segments are walked.
  expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
  // Walks the segments that follow the two-byte start marker. A segment is ff, a marker byte and a
  // big-endian length that counts its own two bytes but not the marker's. With a length of 16 at
  // offset 2, the next segment is at 2 + 2 + 16 = 20.
  for (let at = 2; at < jpeg.length; ) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    // Markers c0 to c2 are the baseline, extended and progressive frame headers. One byte of
    // sample precision follows the length, which puts the height at offset 5 and the width at 7,
    // height first.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  // Reached when the segments end without one of those frame headers, so a caller does not get a
  // made-up size.
  throw new Error('no frame header in the JPEG');
}

/**
 * Notes the camera side asked for by every getUserMedia call made on the poke selection, so
 * that a switch of the preview shows.
 */
async function watchCameraRequests(context: BrowserContext): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so the wrapper is in
  // place by the time the app asks for a camera. It has to be added before the page opens. A full
  // page load starts a new list; moving between screens inside the app keeps it.
  await context.addInitScript(() => {
    const requested: string[] = [];
    (window as unknown as { cameraRequests: string[] }).cameraRequests = requested;
    // The bind is needed because browsers reject getUserMedia when it is called detached from its
    // mediaDevices object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints?: MediaStreamConstraints) => {
      const video = constraints?.video;
      // Reads the side from the { ideal: ... } form alone. With video set to true, or a side given
      // as a plain string, this is undefined and the request is noted as "any".
      const facing = typeof video === 'object' ? (video.facingMode as { ideal?: string } | undefined)?.ideal : undefined;
      // Requests made on other screens still go through but are not noted, so they cannot upset
      // the exact lists the test compares.
      if (location.pathname === '/pokes-selection') requested.push(facing ?? 'any');
      return original(constraints);
    };
  });
}

/**
 * Gives undefined unless watchCameraRequests was applied to the context before the page was
 * opened.
 */
const cameraRequests = (page: Page) => page.evaluate(() => (window as unknown as { cameraRequests: string[] }).cameraRequests);

/**
 * Opens the poke code entry the way a person would: the sync screen downloads the company's
 * master data and opens the attendance screen, and the side menu's "Toques" leads on.
 */
async function openPokes(page: Page): Promise<void> {
  // The long timeout on the next step covers the download of the master data, which has to finish
  // before the attendance screen shows.
  await page.goto('/');
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
  await page.locator('app-attendances ion-menu-button').click();
  await page.locator('ion-menu').getByText('Toques', { exact: true }).click();
  await expect(page.locator('app-pokes')).toBeVisible();
  await expect(register(page)).toBeVisible();
}

/**
 * These helpers start from the element of their screen, so a control with the same label elsewhere
 * in the page is not matched. A locator is resolved afresh at each use, so it stays good after the
 * screen has been left and opened again.
 */
const register = (page: Page) => page.locator('app-pokes').getByRole('button', { name: 'SIGUIENTE' });
const codeField = (page: Page) => page.locator('app-pokes').getByLabel('Código', { exact: true });
const selection = (page: Page) => page.locator('app-pokes-selection');
const confirmButton = (page: Page) => selection(page).getByRole('button', { name: 'TOCAR' });
/**
 * Points at the native input inside the Ionic component, because filling a field and reading its
 * value or disabled state work on the native element.
 */
const durationField = (page: Page) => selection(page).locator('ion-input input');
const commentsField = (page: Page) => selection(page).locator('ion-textarea textarea');
const photoLine = (page: Page) => selection(page).locator('.photo');

/**
 * Types on the on-screen keypad, one button per digit. It does not wait for an outcome after
 * pressing SIGUIENTE, so callers can expect either a refusal or the selection.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  const pokes = page.locator('app-pokes');
  // Without exact, a button whose name merely contains the digit would match too.
  for (const digit of code) await pokes.getByRole('button', { name: digit, exact: true }).click();
  await register(page).click();
}

/** Enters the code and waits for the selection with the employee's poke types read. */
async function selectionFor(page: Page, code: string, types: string[]): Promise<void> {
  await enterCode(page, code);
  await expect(selection(page)).toBeVisible();
  // Polled because the options may arrive after the screen shows, and evaluateAll does not wait
  // for them. The comparison is exact, so a missing, extra or misplaced type fails.
  await expect.poll(() => optionsOf(page)).toEqual(types);
}

/** The options of the select list, in order. */
const optionsOf = (page: Page) =>
  selection(page)
    .locator('ion-select-option')
    .evaluateAll((options) => options.map((option) => option.textContent?.trim() ?? ''));

/**
 * Picks a type through the select's own alert: open, tick the radio button, confirm. The name is
 * matched as a substring, so it must fit just one option, or Playwright stops with an error about
 * several matches.
 */
async function choose(page: Page, name: string): Promise<void> {
  await selection(page).locator('ion-select').click();
  const picker = page.locator('ion-alert.select-alert');
  await picker.getByRole('radio', { name }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waits for the picker to leave the page, as its overlay would otherwise take the clicks of the
  // next step, and it would be counted by the checks that no alert is open.
  await expect(picker).toHaveCount(0);
}

/** An alert of the screen: its header and message, and whether it goes away by itself. */
async function expectAlert(page: Page, { header, message, closesItself }: { header?: string; message?: string; closesItself: boolean }): Promise<Locator> {
  // The select's picker is an alert as well, so it is left out by its class. Exactly one other
  // alert may be open.
  const alert = page.locator('ion-alert:not(.select-alert)');
  await expect(alert).toHaveCount(1);
  // A header left out means that the alert must have no title element at all.
  if (header === undefined) await expect(alert.locator('.alert-title')).toHaveCount(0);
  else await expect(alert.locator('.alert-title')).toHaveText(header);
  // A message left out is checked differently from a header: the message element must be there,
  // with no text in it.
  if (message === undefined) await expect(alert.locator('.alert-message')).toHaveText('');
  else await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  // With closesItself false, nothing here shows that the alert stays. Callers wait a while and
  // count again, using the locator returned below.
  if (closesItself) await expect(alert).toHaveCount(0, { timeout: 5000 });
  return alert;
}

/** Presses OK on the alert on top and waits for that alert, not any it opens, to be gone. */
async function pressOk(page: Page): Promise<void> {
  const alert = page.locator('ion-alert:not(.select-alert)').last();
  // The id ties the wait to this one alert. OK on the photo greeting brings up the closing alert,
  // and a wait on "the last alert" would then be looking at the new one.
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** A validation alert: no header, the message, gone by itself; the screen stays. */
async function expectRefusal(page: Page, message: string): Promise<void> {
  // Presses TOCAR itself, so the caller just prepares the state to be refused. Since expectAlert
  // waits for the alert to go, several refusals can be tried in a row without two alerts open at
  // once.
  await confirmButton(page).click();
  await expectAlert(page, { message, closesItself: true });
  await expect(selection(page)).toBeVisible();
}

/** The closing alert of a saved poke: its OK returns to the code entry for the next employee. */
async function expectCreatedAndBack(page: Page): Promise<void> {
  await expectAlert(page, { header: 'Alerta', message: POKE_CREATED, closesItself: false });
  await page.waitForTimeout(2500); // it stays: it does not close by itself
  // Counts alerts of all kinds, so a picker left open beneath would fail here too.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await pressOk(page);
  // The selection must be gone from the page, not merely hidden, and the code field below must be
  // empty, or the next employee's digits would be added to the old ones.
  await expect(selection(page)).toHaveCount(0);
  await expect(page.locator('app-pokes')).toBeVisible();
  await expect(codeField(page)).toHaveValue('');
  await expect(register(page)).toBeVisible();
}

/** The photo greeting of a saved poke with photo, then the closing alert. */
async function expectGreetingAndBack(page: Page, firstName: string): Promise<void> {
  const greeting = page.locator('ion-alert:not(.select-alert)');
  await expect(greeting.locator('.alert-title')).toHaveText('Hola, ' + firstName);
  const photo = greeting.locator('.alert-message img');
  await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  // An image that could not be decoded has a natural width of 0, so 360 shows that the picture is
  // a real one, which the check of the address alone does not.
  expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(360);
  await page.waitForTimeout(2500); // the greeting waits for its OK
  await expect(greeting).toHaveCount(1);
  // Returns once the greeting has gone; the closing alert that follows is awaited by the next
  // call.
  await pressOk(page);
  await expectCreatedAndBack(page);
}

test.describe('poke code entry', () => {
  test.use({ viewport: PORTRAIT });

  test('an empty code and an unknown code give their messages; a known one opens the selection with the employee', async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    await expect(page.locator('app-pokes ion-toolbar')).toHaveAttribute('color', 'dark');
    await expect(page.locator('app-pokes .logo')).toHaveAttribute('src', 'assets/imgs/final-logoVarn.png');

    await register(page).click();
    // Checked ahead of the alert, because expectAlert returns after the alert has closed, and by
    // then the button may be back to its usual look.
    await expect(page.locator('app-pokes .register ion-icon[name="close-outline"]')).toBeVisible();
    await expectAlert(page, { header: 'Error', message: EMPTY_CODE, closesItself: true });

    await enterCode(page, '98765');
    // The refused code must be cleared: were it kept, the 2345 typed below would be added to 98765
    // and match nobody.
    await expect(codeField(page)).toHaveValue('');
    await expect(page.locator('app-pokes .register ion-icon[name="close-outline"]')).toBeVisible();
    await expectAlert(page, { header: 'Error', message: UNKNOWN_CODE, closesItself: true });
    await expect(register(page)).toBeVisible();

    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(selection(page).locator('ion-toolbar')).toHaveAttribute('color', 'secondary');
    await expect(selection(page).locator('ion-title')).toHaveText('Toques');
    await expect(selection(page).locator('ion-title img')).toHaveAttribute('src', 'assets/imgs/icono-toque.png');
    // At start: nothing chosen, no photo, the duration empty and disabled.
    await expect(selection(page).locator('ion-select')).toHaveText(/Ninguna/);
    await expect(photoLine(page)).toHaveText('Foto: No');
    await expect(durationField(page)).toHaveValue('');
    await expect(durationField(page)).toBeDisabled();

    // The back button returns to the code entry.
    await selection(page).locator('ion-back-button').click();
    await expect(selection(page)).toHaveCount(0);
    await expect(register(page)).toBeVisible();
    // A second employee after going back shows that the list is read again for the new code and
    // not left over from the first.
    await selectionFor(page, '1234', ALL_TYPES);
  });

  test('an employee without poke types is told so, and confirming asks for a type', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openPokes(page);
    await enterCode(page, DEMO_EMPLOYEE_WITHOUT_POKES);
    await expect(selection(page)).toBeVisible();
    // Here the alert has to wait for its OK, unlike the validation alerts; the pause and second
    // count after it check that.
    const alert = await expectAlert(page, { header: 'Error', message: NO_POKE_TYPES, closesItself: false });
    await page.waitForTimeout(2500);
    await expect(alert).toHaveCount(1);
    await pressOk(page);
    await expect(selection(page)).toBeVisible();
    // One reading is enough, without polling, because the alert has already said that there are no
    // types.
    expect(await optionsOf(page)).toEqual([]);

    await expectRefusal(page, SELECT_POKE_TYPE);
    // A refused confirmation must leave no row behind, on the terminal or on the server.
    expect(await localPokes(page)).toEqual([]);
    expect(serverPokes(device)).toEqual([]);
  });
});

test.describe('poke selection', () => {
  test.use({ viewport: PORTRAIT });

  test('a type asking for its QR code is refused until scanned', async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '4567', ['Reunión de equipo', 'Limpieza de zona']);
    // The refusal is tried for both types; expectRefusal leaves the screen free of alerts, so the
    // picker can be opened again in the next round.
    for (const name of ['Reunión de equipo', 'Limpieza de zona']) {
      await choose(page, name);
      await expectRefusal(page, SCAN_QR);
    }
    expect(await localPokes(page)).toEqual([]);
  });

  test('a poke without photo shows only the closing alert, and the server receives it with its comments and no photo', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '5678', ['Pausa café']);
    await choose(page, 'Pausa café');
    await expect(photoLine(page)).toHaveText('Foto: No');
    // A fixed duration shows the type's own and cannot be changed.
    await expect(durationField(page)).toHaveValue('15');
    await expect(durationField(page)).toBeDisabled();
    // Markup, an ampersand, quotes, accents and a line break: escaping or stripping at some point
    // on the way to either database would show as a difference.
    const comments = 'Café con <b>leche</b> & "azúcar"\nsegunda línea';
    await commentsField(page).fill(comments);
    // Set up before the click, because waitForRequest sees just the requests sent after it is
    // called. It is awaited further down, once the alerts are dealt with.
    const upload = page.waitForRequest((request) => request.url().endsWith('pokes/record_pokes_offline.json'), { timeout: 15_500 });
    await confirmButton(page).click();
    await expectCreatedAndBack(page);
    const [sent] = ((await upload).postDataJSON() as { pokes: Record<string, unknown>[] }).pokes;
    // A poke without photo is sent with an empty string as its image, is kept locally as an empty
    // string too, and ends on the server with no photo, read back as null.
    expect(sent).toMatchObject({ base64_image: '', duration: 15, comments });

    const [local] = await localPokes(page);
    expect(local).toMatchObject({ employee_id: employeeId(device, '5678'), poke_name: 'Pausa café', duration: 15, picture: '', comments });
    // The server row is later compared with this same text, so the time must arrive without being
    // reformatted or moved to another time zone.
    expect(String(local['issued'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The closing alert does not wait for the upload, so the row may appear on the server some
    // seconds later.
    await expect.poll(() => serverPokes(device).length, { timeout: 15_000, intervals: [250] }).toBe(1);
    expect(serverPokes(device)[0]).toEqual({
      employee_id: employeeId(device, '5678'),
      poke_type: 'Pausa café',
      issued: local['issued'],
      duration: 15,
      comments,
      jpeg: null,
    });
  });

  test('a poke with photo greets the employee over the photo, then returns; the server receives the photo', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await choose(page, 'Inicio de ruta');
    await expect(photoLine(page)).toHaveText('Foto: Si - Frontal');
    await expect(durationField(page)).toBeEnabled();
    // A free duration starts from the type's own value, 60, and stays editable, where a fixed one
    // is shown disabled.
    await expect(durationField(page)).toHaveValue('60');
    await confirmButton(page).click();
    await expectGreetingAndBack(page, 'José');

    const [local] = await localPokes(page);
    expect(local).toMatchObject({ poke_name: 'Inicio de ruta', duration: 60, comments: null });
    // The terminal stores bare base64: with a data URL prefix, decoding would not give ff d8 as
    // the first bytes and jpegSize would fail.
    expect(jpegSize(Buffer.from(String(local['picture']), 'base64'))).toEqual({ width: 360, height: 360 });
    await expect.poll(() => serverPokes(device).length, { timeout: 15_000, intervals: [250] }).toBe(1);
    const [received] = serverPokes(device);
    expect(received).toMatchObject({ employee_id: employeeId(device, '2345'), poke_type: 'Inicio de ruta', duration: 60, comments: null });
    expect(jpegSize(received.jpeg as Buffer)).toEqual({ width: 360, height: 360 });
  });

  // The name is undefined for the type without photo, which gets no greeting. That choice decides
  // below which alerts are expected.
  for (const [kind, code, pokeType, firstName] of [
    ['without photo', '5678', 'Pausa café', undefined],
    ['with photo', '2345', 'Inicio de ruta', 'José'],
  ] as const) {
    test(`a double tap on TOCAR for a poke ${kind} records one poke, on the terminal and on the server`, async ({ page, context }) => {
      const device = await preparedTerminal(context);
      await openPokes(page);
      await enterCode(page, code);
      await expect(selection(page)).toBeVisible();
      await choose(page, pokeType);
      // The two clicks follow each other without waiting for the screen, so the second arrives
      // while the first may still be saving.
      await confirmButton(page).dblclick();
      if (firstName) await expectGreetingAndBack(page, firstName);
      else await expectCreatedAndBack(page);
      // Compares the whole list, so a second row would show as an extra name.
      expect((await localPokes(page)).map((poke) => poke['poke_name'])).toEqual([pokeType]);
      await expect.poll(() => serverPokes(device).map((poke) => poke.poke_type), { timeout: 20_000, intervals: [250] }).toEqual([pokeType]);
    });
  }

  test('a free duration refuses empty and 0, takes 00, a negative number and 12.5 as their leading integer', async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    // The three rounds share one terminal, so its pokes add up: the durations read back are [0],
    // then [0, -5], then [0, -5, 12].
    const recorded: number[] = [];
    for (const [typed, duration] of [
      ['00', 0],
      ['-5', -5],
      ['12.5', 12],
    ] as const) {
      await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
      await choose(page, 'Inicio de ruta');
      // The refusals are tried in the first round, with nothing stored yet. The list read at the
      // end of that round is exactly [0], which shows that they saved nothing.
      if (recorded.length === 0) {
        await durationField(page).fill('');
        await expectRefusal(page, COMPLETE_FIELDS);
        await durationField(page).fill('0');
        await expectRefusal(page, COMPLETE_FIELDS);
      }
      // "0" is refused above while "00" is taken as 0, so the outcome follows the text typed and
      // not its value. "12.5" is cut to 12, not rounded.
      await durationField(page).fill(typed);
      await confirmButton(page).click();
      await expectGreetingAndBack(page, 'José');
      recorded.push(duration);
      expect((await localPokes(page)).map((row) => row['duration'])).toEqual(recorded);
    }
  });

  test('a free duration beyond what the server stores is refused with its message; the largest it stores reaches the server', async ({ page, context }) => {
    const device = await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await choose(page, 'Inicio de ruta');
    // One above the highest value, one below the lowest, and a number too long for a JavaScript
    // number to hold exactly.
    for (const typed of ['2147483648', '-2147483649', '99999999999999999999']) {
      await durationField(page).fill(typed);
      await expectRefusal(page, DURATION_OUT_OF_RANGE);
    }
    expect(await localPokes(page)).toEqual([]);
    // The highest value itself must pass, which pins the limit from the inside, and must reach the
    // server unchanged.
    await durationField(page).fill('2147483647');
    await confirmButton(page).click();
    await expectGreetingAndBack(page, 'José');
    expect((await localPokes(page)).map((row) => row['duration'])).toEqual([2147483647]);
    await expect.poll(() => serverPokes(device).map((poke) => poke.duration), { timeout: 30_000 }).toEqual([2147483647]);
  });

  test('a type with the rear camera switches the preview, and one with the front camera switches it back', async ({ page, context }) => {
    // Comes before openPokes, since the init script has no effect on a document already loaded.
    await watchCameraRequests(context);
    await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    // The preview starts on the front camera before a type is chosen.
    await expect.poll(() => cameraRequests(page)).toEqual(['user']);

    await choose(page, 'Entrega a cliente');
    await expect(photoLine(page)).toHaveText('Foto: Si - Trasera');
    await expect.poll(() => cameraRequests(page)).toEqual(['user', 'environment']);
    // A type on the side the preview is on switches nothing, with or without photo.
    await choose(page, 'Pausa café');
    // Had "Pausa café", which takes no photo, asked for a camera, there would be one entry more
    // between "environment" and "user" in the list below.
    await choose(page, 'Inicio de ruta');
    await expect.poll(() => cameraRequests(page)).toEqual(['user', 'environment', 'user']);
    await choose(page, 'Inicio de ruta');
    // That something does not happen cannot be polled for, so an unwanted request is given a
    // moment to show before the list is read again.
    await page.waitForTimeout(300);
    expect(await cameraRequests(page)).toEqual(['user', 'environment', 'user']);

    // Leaving stops the preview.
    await selection(page).locator('ion-back-button').click();
    await expect(register(page)).toBeVisible();
    await expect(page.locator('video.camera-preview')).toHaveCount(0);
  });
});

test.describe('poke selection layouts', () => {
  test.use({ viewport: PORTRAIT });

  test('turning to landscape shows the two columns and keeps what was chosen and typed', async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await choose(page, 'Inicio de ruta');
    await durationField(page).fill('25');
    await commentsField(page).fill('Ruta norte');
    // The number of rows tells the layouts apart: 4 in portrait, 5 in landscape.
    await expect(commentsField(page)).toHaveAttribute('rows', '4');

    await page.setViewportSize(LANDSCAPE);
    await expect(selection(page).locator('.columns')).toBeVisible();
    await expect(photoLine(page)).toHaveText('Foto: Sí');
    await expect(durationField(page)).toHaveValue('25');
    await expect(commentsField(page)).toHaveValue('Ruta norte');
    await expect(commentsField(page)).toHaveAttribute('rows', '5');
    const left = await selection(page).locator('.columns__left').boundingBox();
    const right = await selection(page).locator('.columns__right').boundingBox();
    if (!left || !right) throw new Error('the columns are not laid out');
    // The right edge of the left column may touch the right column but not run into it.
    expect(left.x + left.width).toBeLessThanOrEqual(right.x);
    const confirm = await confirmButton(page).boundingBox();
    // A button that is not visible has no box; the expression is then null, which also fails the
    // comparison with true.
    expect(confirm && confirm.x >= right.x).toBe(true);

    await confirmButton(page).click();
    await expectGreetingAndBack(page, 'José');
    // Saving after the turn shows that the values are still held by the form and not merely
    // displayed.
    expect(await localPokes(page)).toMatchObject([{ poke_name: 'Inicio de ruta', duration: 25, comments: 'Ruta norte' }]);
  });
});

test.describe('poke screens left untouched', () => {
  test.use({ viewport: PORTRAIT });

  test('a selection left for a minute returns to the code entry without an alert, its picker closed and nothing kept; a touch restarts the count', async ({ page, context }) => {
    // The clock runs on by itself, and the test jumps it ahead.
    await page.clock.install();
    const device = await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await choose(page, 'Inicio de ruta');
    await durationField(page).fill('25');
    await commentsField(page).fill('Ruta norte');

    // The touch on the heading falls between two jumps of 50 seconds. By the end 100 seconds have
    // passed since the typing but 50 since the touch, so the selection must still be there; a
    // count that was not restarted would have run out at 60.
    await page.clock.fastForward(50_000);
    await selection(page).locator('.heading').click();
    await page.clock.fastForward(50_000);
    await expect(selection(page)).toBeVisible();
    // The picker opened last and left open.
    await selection(page).locator('ion-select').click();
    await expect(page.locator('ion-alert.select-alert')).toBeVisible();
    // Opening the picker was the last touch. 58 seconds later the screen stays, and 3 more make
    // 61, past the minute. The clock also runs in real time, so the 2 seconds left over allow for
    // the time the checks take.
    await page.clock.fastForward(58_000);
    await expect(selection(page)).toBeVisible();
    await page.clock.fastForward(3_000);

    await expect(selection(page)).toHaveCount(0);
    await expect(register(page)).toBeVisible();
    // The picker lies over the screen as an overlay, so it must be closed along with the selection
    // or it would cover the code entry.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(codeField(page)).toHaveValue('');
    expect(await localPokes(page)).toEqual([]);
    expect(serverPokes(device)).toEqual([]);

    // The next employee starts on an empty selection.
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await expect(selection(page).locator('ion-select')).toHaveText(/Ninguna/);
    await expect(durationField(page)).toHaveValue('');
    await expect(commentsField(page)).toHaveValue('');
  });

  test('an open QR scanner holds the count, which starts afresh once it is cancelled', async ({ page, context }) => {
    // The default fake camera shows a moving pattern: no code is ever read.
    await page.clock.install();
    await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    await selection(page).getByRole('button', { name: 'Escanear código QR' }).click();
    const scanner = page.locator('.barcode-scanner');
    // Waits until the video is playing, so that the clock is moved with the scanner really at
    // work.
    await expect(scanner.locator('video')).toHaveJSProperty('paused', false);
    // More than a minute passes in one jump with the scanner open, and the selection must not be
    // left.
    await page.clock.fastForward(61_000);
    await expect(scanner).toBeVisible();
    await expect(selection(page)).toBeVisible();
    await scanner.getByRole('button', { name: 'Cancelar' }).click();
    await expect(scanner).toHaveCount(0);
    // 59 seconds after cancelling, about two minutes since the last touch before the scan, the
    // screen is still there; 2 more seconds make 61 and end it. The count thus starts from zero at
    // the cancelling and does not resume.
    await page.clock.fastForward(59_000);
    await expect(selection(page)).toBeVisible();
    await page.clock.fastForward(2_000);
    await expect(selection(page)).toHaveCount(0);
    await expect(register(page)).toBeVisible();
  });

  test('the closing alert of a saved poke, left open, gives way to the code entry; a code half typed there is cleared after a minute', async ({ page, context }) => {
    // Installed before the page opens, so that the timers the app starts run on this clock and can
    // be jumped.
    await page.clock.install();
    await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '5678', ['Pausa café']);
    await choose(page, 'Pausa café');
    await confirmButton(page).click();
    await expectAlert(page, { header: 'Alerta', message: POKE_CREATED, closesItself: false });
    // The jump passes the minute with the alert unanswered: alert and selection both go without an
    // OK.
    await page.clock.fastForward(61_000);
    await expect(selection(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(register(page)).toBeVisible();
    // The poke was saved before the alert appeared, so leaving the screen this way does not lose
    // it.
    expect(await localPokes(page)).toMatchObject([{ poke_name: 'Pausa café' }]);

    const pokes = page.locator('app-pokes');
    // Presses the digits directly, because enterCode would go on to press SIGUIENTE.
    for (const digit of '56') await pokes.getByRole('button', { name: digit, exact: true }).click();
    // The half-typed code lasts 59 seconds and is gone at 61, without a message.
    await page.clock.fastForward(59_000);
    await expect(codeField(page)).toHaveValue('56');
    await page.clock.fastForward(2_000);
    await expect(codeField(page)).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/**
 * A browser whose fake camera shows a QR code holding the text: the video file is a launch
 * flag, so each code needs a browser of its own, launched as the configuration launches one.
 */
async function browserShowing(qrText: string): Promise<Browser> {
  // The project may set no launch options, hence the empty object.
  const launch = test.info().project.use.launchOptions ?? {};
  const video = await qrCodeVideo(qrText);
  // The flag is added after the project's own arguments, which are kept. The caller owns the
  // browser and has to close it, as the tests below do in a finally block.
  return chromium.launch({ ...launch, args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${video}`] });
}

test.describe('scanning poke types by QR code', () => {
  test('the QR code of a listed type selects it, copies its duration and satisfies its QR requirement', async () => {
    const browser = await browserShowing(qrOf('Entrega a cliente'));
    try {
      // This context is made by hand and does not get the suite's page settings, so the base
      // address that the relative page.goto needs, and the viewport, are passed here.
      const context = await browser.newContext({ baseURL: E2E_BASE_URL, viewport: PORTRAIT });
      // Attached before the first page opens, and expected to be still empty at the end of the
      // test.
      const violations = await watchPolicyViolations(context);
      const device = await preparedTerminal(context);
      const page = await context.newPage();
      await openPokes(page);
      await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
      await selection(page).getByRole('button', { name: 'Escanear código QR' }).click();
      // Nobody presses anything after opening the scanner: the type must be selected once a camera
      // frame has been read, which may take several seconds.
      await expect(selection(page).locator('ion-select')).toHaveText(/Entrega a cliente/, { timeout: 15_000 });
      await expect(page.locator('.barcode-scanner')).toHaveCount(0);
      await expect(durationField(page)).toHaveValue('30');
      await expect(photoLine(page)).toHaveText('Foto: Si - Trasera');
      // Changing the copied 30 to 35 shows that a scanned type's duration stays editable; the
      // server must then hold 35.
      await durationField(page).fill('35');
      await commentsField(page).fill('Cliente 42');
      // This type demands its QR code, so going straight to the greeting, without the scan
      // message, shows that the scan counted.
      await confirmButton(page).click();
      await expectGreetingAndBack(page, 'José');

      await expect.poll(() => serverPokes(device).length, { timeout: 15_000, intervals: [250] }).toBe(1);
      expect(serverPokes(device)[0]).toMatchObject({ poke_type: 'Entrega a cliente', duration: 35, comments: 'Cliente 42' });
      expect(violations).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a poke type given an automatic QR text on the admin page is selected by scanning that text', async ({ page }) => {
    // A company made for this test keeps the type it adds away from the demo company's types and
    // their QR codes.
    const { name, employees } = await companyWithEmployees(1);
    await signInToAdmin(page);
    await page.getByRole('link', { name: 'Tipos de toque' }).click();
    await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
    await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
    await expect(page.locator('#qr-help')).toContainText('Vacío: se asigna uno que ninguna otra compañía tiene');
    await page.getByLabel('Nombre', { exact: true }).fill('Carga de camión');
    await page.getByLabel('Duración', { exact: true }).fill('20');
    // With the scan mandatory, confirming later succeeds just because the text was scanned. The QR
    // field is left untouched, which is the case the help text above describes.
    await page.getByLabel('Escanear QR obligatorio').check();
    await page.getByRole('button', { name: 'Añadir tipo de toque' }).click();
    const listed = page.locator('tr[data-name="Carga de camión"] code');
    // The assigned text is a fixed prefix, a number and eight hexadecimal digits, joined by
    // hyphens.
    await expect(listed).toHaveText(/^ZENTREL-\d+-[0-9A-F]{8}$/);
    const qrText = (await listed.textContent()) ?? '';
    for (const size of [{ width: 1440, height: 900 }, PORTRAIT]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: test.info().outputPath(`tipos-de-toque-${size.width}.png`), fullPage: true });
    }
    // The middle part is read as the company's id: "ZENTREL-7-0A1B2C3D" would give "7".
    const companyId = qrText.split('-')[1];
    expect(Number(companyId)).toBeGreaterThan(1);
    expect(qrText).not.toBe(qrOf('Pausa café'));
    // The type is assigned before the terminal is opened, because the terminal learns an
    // employee's types from the master data it downloads at the start.
    adminTool('assign', name, employees[0].code, 'Carga de camión');

    const browser = await browserShowing(qrText);
    try {
      const context = await browser.newContext({ baseURL: E2E_BASE_URL, viewport: PORTRAIT });
      const violations = await watchPolicyViolations(context);
      const device = await preparedTerminal(context, { company: name });
      // Two browsers are in use from here on: "page" stays on the admin site, "terminal" is the
      // app in the browser whose camera shows the code.
      const terminal = await context.newPage();
      await openPokes(terminal);
      await selectionFor(terminal, employees[0].code, ['Carga de camión']);
      await selection(terminal).getByRole('button', { name: 'Escanear código QR' }).click();
      await expect(selection(terminal).locator('ion-select')).toHaveText(/Carga de camión/, { timeout: 15_000 });
      await expect(durationField(terminal)).toHaveValue('20');
      await confirmButton(terminal).click();
      // The closing alert comes without a greeting, as this type was added without asking for a
      // photo.
      await expectCreatedAndBack(terminal);
      // Waiting for the server row here also makes sure that the admin page opened next has the
      // poke to list.
      await expect.poll(() => serverPokes(device).length, { timeout: 15_000, intervals: [250] }).toBe(1);
      expect(serverPokes(device)[0]).toMatchObject({ poke_type: 'Carga de camión', duration: 20 });
      expect(violations).toEqual([]);

      // The admin page lists the poke received with its minutes.
      await page.getByRole('link', { name: 'Toques', exact: true }).click();
      await page.getByLabel('Compañía', { exact: true }).selectOption({ label: name });
      await page.locator('form.company').getByRole('button', { name: 'Ver' }).click();
      const received = page.locator('tr[data-id]').filter({ hasText: 'Carga de camión' });
      await expect(received.locator('td[data-label="Duración"]')).toHaveText('20 min');
      for (const size of [{ width: 1440, height: 900 }, PORTRAIT]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: test.info().outputPath(`toques-${size.width}.png`), fullPage: true });
      }
    } finally {
      await browser.close();
    }
  });

  test('"Cancelar" closes the scanner and its camera, and leaves the selection as it was', async ({ page, context }) => {
    // The default fake camera shows a moving pattern: no code is ever read.
    await preparedTerminal(context);
    await openPokes(page);
    await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
    // Something is chosen first, so that the checks at the end can tell an untouched selection
    // from one that was reset.
    await choose(page, 'Inicio de ruta');
    await selection(page).getByRole('button', { name: 'Escanear código QR' }).click();
    const scanner = page.locator('.barcode-scanner');
    await expect(scanner).toBeVisible();
    // Cancelling must work on a running camera, so the test waits for the video to play.
    await expect(scanner.locator('video')).toHaveJSProperty('paused', false);
    await scanner.getByRole('button', { name: 'Cancelar' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(selection(page).locator('ion-select')).toHaveText(/Inicio de ruta/);
    await expect(durationField(page)).toHaveValue('60');
  });

  test('a QR code of no listed type is refused, and leaves the selection as it was', async () => {
    // José has no "Reunión de equipo": its QR code matches none of his types.
    const browser = await browserShowing(qrOf('Reunión de equipo'));
    try {
      const context = await browser.newContext({ baseURL: E2E_BASE_URL, viewport: PORTRAIT });
      const violations = await watchPolicyViolations(context);
      await preparedTerminal(context);
      const page = await context.newPage();
      await openPokes(page);
      await selectionFor(page, '2345', ['Pausa café', 'Inicio de ruta', 'Entrega a cliente']);
      await choose(page, 'Inicio de ruta');
      await selection(page).getByRole('button', { name: 'Escanear código QR' }).click();
      // This alert carries its text in the header and has no message, and expectAlert checks that
      // the message is empty.
      const alert = await expectAlert(page, { header: UNKNOWN_QR, closesItself: false });
      await page.waitForTimeout(2500);
      await expect(alert).toHaveCount(1);
      await pressOk(page);
      // Neither the type chosen before the scan nor its 60 minutes may change, and nothing may
      // have been saved.
      await expect(selection(page).locator('ion-select')).toHaveText(/Inicio de ruta/);
      await expect(durationField(page)).toHaveValue('60');
      expect(await localPokes(page)).toEqual([]);
      expect(violations).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
