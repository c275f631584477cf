/*
 * Drives the attendance and poke keypads with hardware key events and checks the code field, the
 * alerts and the stored marks. Each test prepares the terminal's context, then opens its screen;
 * the poke screen is reached through the attendance screen and its side menu. The watchers leave
 * arrays on the page's window object, which later calls read back. They must be installed after
 * the page has loaded, since a new load drops them, and before the keys or alerts they are to
 * record.
 */
import type { Page } from '@playwright/test';
import { runSql } from './support/local-database';
import { preparedTerminal } from './support/prepared-terminal';
import { expect, test } from './support/policy-watch';

const PORTRAIT = { width: 412, height: 860 };
const EMPTY_CODE = 'El código de empleado no puede ser vacío.';

const attendances = (page: Page) => page.locator('app-attendances');
const pokes = (page: Page) => page.locator('app-pokes');
/**
 * The field is looked up inside the given screen, because the code entry of one screen can stay in
 * the page while another is on top.
 */
const codeField = (screen: ReturnType<typeof attendances>) => screen.getByLabel('Código', { exact: true });

async function openAttendances(page: Page): Promise<void> {
  await page.goto('/');
  // Only this first wait gets twenty seconds, to cover the app's start; the check after it falls
  // back on the default timeout.
  await expect(attendances(page)).toBeVisible({ timeout: 20_000 });
  await expect(attendances(page).getByRole('button', { name: 'MARCAR' })).toBeVisible();
}

async function openPokes(page: Page): Promise<void> {
  await openAttendances(page);
  await page.locator('app-attendances ion-menu-button').click();
  await page.locator('ion-menu').getByText('Toques', { exact: true }).click();
  await expect(pokes(page).getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
}

/** The local marks, as the terminal stored them. */
async function localMarks(page: Page) {
  // The inner join leaves out a mark whose employee is not in the table, and the order by id keeps
  // the list stable for comparison.
  return (await runSql(page, 'SELECT e.code, a.picture FROM attendances a JOIN employees e ON e.id = a.employee_id ORDER BY a.id')).rows;
}

/** Notes the header of every alert the page shows, so that one shown and gone is not missed. */
async function watchAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const headers: string[] = [];
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        // Only the added node itself is tested, so an alert arriving inside a larger added element
        // would not be noted. The header is read as a property when the observer runs; one not set
        // by then is recorded as "undefined".
        if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') headers.push(String((node as HTMLElement & { header?: string }).header));
      }
    }).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { alertHeaders: string[] }).alertHeaders = headers;
  });
}

const shownAlerts = (page: Page) => page.evaluate(() => (window as unknown as { alertHeaders: string[] }).alertHeaders);

/** Notes the time of every key the page receives, to tell how fast a burst came. */
async function watchKeyTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    // Listening in the capture phase on the document notes the key before handlers further down
    // can stop it. The event's own time stamp is kept, so a slow handler does not stretch the
    // measured burst.
    document.addEventListener('keydown', (event) => void times.push(event.timeStamp), { capture: true });
    (window as unknown as { keyTimes: number[] }).keyTimes = times;
  });
}

/**
 * Types the code and Enter as a badge scanner does: every key down and up sent at once, without
 * waiting for the page to take the one before (as `page.keyboard` does, key by key).
 */
async function scan(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The character code of a digit is also its virtual key code, for example 49 for "1", so this
  // mapping holds for digits only.
  const keys = [...code].map((digit) => ({ key: digit, code: `Digit${digit}`, windowsVirtualKeyCode: digit.charCodeAt(0), text: digit }));
  keys.push({ key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
  // The sends are issued in order without awaiting each reply: "1234" gives five keys and ten
  // events. Taking the text out of the key leaves it off the key-up events. The session is
  // detached only after all replies are in.
  await Promise.all(
    keys.flatMap(({ text, ...key }) => [
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text, ...key }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
    ]),
  );
  await cdp.detach();
}

const keyTimes = (page: Page) => page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);

/** Whether a field that would call up the on-screen keyboard has the focus. */
const editableFocused = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // A read-only input does not count, which is how the code field can be on the page without
    // calling up the on-screen keyboard.
    return (focused instanceof HTMLInputElement && !focused.readOnly) || focused instanceof HTMLTextAreaElement || (focused instanceof HTMLElement && focused.isContentEditable);
  });

test.describe('a keyboard or a badge scanner on the keypad', () => {
  test.use({ viewport: PORTRAIT });

  test('on the attendance screen digits type, Backspace deletes, a held key counts once and Enter marks, with no text field focused', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    await watchAlerts(page);
    const field = codeField(attendances(page));

    await page.keyboard.type('45');
    await expect(field).toHaveValue('45');
    // Held down, the key repeats: one digit.
    await page.keyboard.down('9');
    // Playwright marks a second down without an up between as a repeat, which is what the page
    // sees when a key is held.
    await page.keyboard.down('9');
    await page.keyboard.down('9');
    await page.keyboard.up('9');
    await expect(field).toHaveValue('459');
    // From "459" this leaves "45"; the letter and signs typed next must change nothing, so 6 and 7
    // complete "4567".
    await page.keyboard.press('Backspace');
    await page.keyboard.type('a+-');
    await page.keyboard.press('6');
    await page.keyboard.press('7');
    await expect(field).toHaveValue('4567');
    await expect(field).toHaveAttribute('type', 'password');
    // A touch on the keypad leaves its key focused: Enter still marks, and only once.
    await attendances(page).getByRole('button', { name: 'Borrar', exact: true }).click();
    // The click on the delete key took the 7 off, leaving "456", so it is typed again before Enter
    // is tried with that key last touched.
    await page.keyboard.press('7');
    await expect(field).toHaveValue('4567');
    expect(await editableFocused(page)).toBe(false);
    await expect(field).toHaveAttribute('readonly', '');

    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, Javier');
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
    await expect(field).toHaveValue('');
    // The recorded headers would reveal a second greeting that came and went, and the stored rows
    // a second mark, had the repeated Enter counted.
    expect(await shownAlerts(page)).toEqual(['Hola, Javier']);
    expect((await localMarks(page)).map((row) => row['code'])).toEqual(['4567']);
    expect(await editableFocused(page)).toBe(false);
  });

  test('a badge scanner typing "1234\\n" within 50 ms records a mark for 1234 with its photo', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    await watchKeyTimes(page);
    await scan(page, '1234');
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, María');
    const times = await keyTimes(page);
    expect(times).toHaveLength(5);
    expect(times[4] - times[0]).toBeLessThan(50);
    const [mark] = await localMarks(page);
    expect(mark['code']).toBe('1234');
    // A missing picture becomes the text "null" or "undefined" here and fails the match.
    expect(String(mark['picture'])).toMatch(/^\/9j\//);
  });

  test('an alert or the side menu takes the keys while it is open: the logout code is typed into its own field', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    const field = codeField(attendances(page));
    await page.locator('app-attendances ion-menu-button').click();
    // The keys wait until the menu reports itself open, as earlier ones could still belong to the
    // keypad.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await page.keyboard.type('12');
    await expect(field).toHaveValue('');

    await page.locator('ion-menu').getByText('Cerrar sesión').click();
    const ask = page.locator('ion-alert:not(.overlay-hidden)').last();
    await ask.getByPlaceholder('Código').click();
    await page.keyboard.type('345');
    await expect(ask.getByPlaceholder('Código')).toHaveValue('345');
    await expect(field).toHaveValue('');
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Back on the keypad, the keys are its own again.
    await page.keyboard.type('67');
    await expect(field).toHaveValue('67');
  });

  test('on the poke code entry a scanned code opens the selection, which the hidden code entry then leaves alone', async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    await watchAlerts(page);
    // Playwright turns the line break into a press of Enter.
    await page.keyboard.type('5678\n');
    const selection = page.locator('app-pokes-selection');
    await expect(selection).toBeVisible();
    // Carmen's one poke type.
    await expect(selection.locator('ion-select-option')).toHaveText(['Pausa café']);
    await page.keyboard.type('98');
    await page.keyboard.press('Enter');
    // Nothing should happen here, so there is no event to wait for; the pause gives a wrong
    // reaction time to show up in the field or the alert list.
    await page.waitForTimeout(500);
    await selection.locator('ion-back-button').click();
    await expect(pokes(page).getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
    await expect(codeField(pokes(page))).toHaveValue('');
    expect(await shownAlerts(page)).toEqual([]);

    // Backspace, a held key and Enter on an empty field, as the on-screen keys do.
    await page.keyboard.type('5');
    await page.keyboard.down('6');
    await page.keyboard.down('6');
    await page.keyboard.up('6');
    await expect(codeField(pokes(page))).toHaveValue('56');
    await page.keyboard.press('Backspace');
    // The two deletions take "56" to "5" and then to empty, so the Enter below meets an empty
    // field and must bring the refusal.
    await page.keyboard.press('Backspace');
    await expect(codeField(pokes(page))).toHaveValue('');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-alert .alert-message')).toHaveText(EMPTY_CODE);
    expect(await editableFocused(page)).toBe(false);
  });
});
