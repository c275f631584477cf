/*
 * Walks the terminal through its screens in a browser and checks that history steps, a reload or a
 * typed address never bring back a screen that was already left. Two views of the page back this
 * up: an observer in the page logs into sessionStorage the screens it sees shown, and a direct DOM
 * query tells which one is in front now. `expectStaysOn` joins them by emptying the log, pressing
 * the button and then comparing front screen, path and log. `watchScreens` has to run before the
 * first `goto`, because an init script takes effect only on later page loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { runSql } from './support/local-database';
import { preparedTerminal } from './support/prepared-terminal';

/** The terminal screens, by element name. */
type Screen = 'app-sync' | 'app-attendances' | 'app-pokes' | 'app-pokes-selection' | 'app-picture';
const SCREENS: Screen[] = ['app-sync', 'app-attendances', 'app-pokes', 'app-pokes-selection', 'app-picture'];

/**
 * Notes, across every load of the page, each screen that was ever shown, and whether the poke
 * selection ever listed an employee's poke types: a screen shown for a moment counts too.
 */
async function watchScreens(page: Page): Promise<void> {
  // The callback is serialised and runs inside the page, where the constants of the test process
  // don't exist, so the screen names travel as its argument.
  await page.addInitScript((screens) => {
    const note = (name: string) => {
      // sessionStorage outlives a reload and a navigation within the same tab and origin. A plain
      // variable would start empty on each load and lose what earlier loads had shown.
      const seen = JSON.parse(sessionStorage.getItem('screensSeen') ?? '[]') as string[];
      if (seen.includes(name)) return;
      seen.push(name);
      sessionStorage.setItem('screensSeen', JSON.stringify(seen));
    };
    // Any observed change makes the callback check all the screens, not just the changed element.
    // Changes made within one task arrive as one batch, so a screen shown and hidden again before
    // the callback runs leaves no note.
    new MutationObserver(() => {
      for (const name of screens) {
        const screen = document.querySelector(name);
        if (screen && !screen.classList.contains('ion-page-hidden') && !screen.classList.contains('ion-page-invisible')) note(name);
      }
      if (document.querySelector('app-pokes-selection ion-select-option')) note('employee-poke-types');
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, SCREENS);
}

const seenScreens = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('screensSeen') ?? '[]') as string[]);
const forgetSeen = (page: Page) => page.evaluate(() => sessionStorage.removeItem('screensSeen'));

/** The screen in front: the one page of the outlet that is neither hidden nor entering. */
const frontScreen = (page: Page) =>
  page.evaluate((screens) => {
    // Two screens visible during a transition give a joined text such as
    // "app-attendances,app-pokes", which equals no single screen name, so a poll on the result
    // goes on until one is left.
    const shown = screens.filter((name) => {
      const screen = document.querySelector(name);
      return screen && !screen.classList.contains('ion-page-hidden') && !screen.classList.contains('ion-page-invisible');
    });
    return shown.join(',');
  }, SCREENS);

/** After the browser's own back or forward, the same screen stays in front, with the same path. */
async function expectStaysOn(page: Page, screen: Screen, path: string, press: () => Promise<unknown>): Promise<void> {
  // Clearing comes before the press, which is why `press` is handed over as a function and not as
  // a promise already under way.
  await forgetSeen(page);
  await press();
  // The router answers a history step on a later task; give it time to show a screen.
  await page.waitForTimeout(800);
  await expect.poll(() => frontScreen(page)).toBe(screen);
  // The `$` matters: "/pokes" must not be satisfied by "/pokes-selection".
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // An empty log is stricter than "no other screen": the observer notes the visible screen on any
  // added element or class change, so even a repeated transition of the same screen would fail
  // here.
  expect(await seenScreens(page)).toEqual([]);
}

const back = (page: Page) => () => page.goBack({ waitUntil: 'commit' });
const forward = (page: Page) => () => page.goForward({ waitUntil: 'commit' });

async function openAttendances(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
  await page.waitForTimeout(600); // the screen transition ends
}

async function openPokesFromMenu(page: Page): Promise<void> {
  await page.locator('app-attendances ion-menu-button').click();
  await page.locator('ion-menu').getByText('Toques', { exact: true }).click();
  await expect(page.locator('app-pokes').getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
  await page.waitForTimeout(600);
}

async function openSelection(page: Page, code: string): Promise<void> {
  const pokes = page.locator('app-pokes');
  for (const digit of code) await pokes.getByRole('button', { name: digit, exact: true }).click();
  await pokes.getByRole('button', { name: 'SIGUIENTE' }).click();
  await expect(page.locator('app-pokes-selection ion-select-option')).toHaveCount(3);
  await page.waitForTimeout(600);
}

async function backArrowToCodeEntry(page: Page): Promise<void> {
  await page.locator('app-pokes-selection ion-back-button').click();
  // The back arrow has to remove the selection from the DOM, not merely hide it; a hidden one
  // would still match this locator.
  await expect(page.locator('app-pokes-selection')).toHaveCount(0);
  await expect(page.locator('app-pokes').getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
  await page.waitForTimeout(600);
}

const localPokes = async (page: Page) => (await runSql(page, 'SELECT employee_id FROM pokes')).rows;

test.describe("the browser's back and forward buttons", () => {
  test.beforeEach(async ({ page, context }) => {
    await preparedTerminal(context);
    await watchScreens(page);
  });

  test('leave the poke code entry in front after a poke selection was left by its back arrow', async ({ page }) => {
    await openAttendances(page);
    await openPokesFromMenu(page);
    await openSelection(page, '2345');
    await backArrowToCodeEntry(page);

    await expectStaysOn(page, 'app-pokes', '/pokes', back(page));
    await expectStaysOn(page, 'app-pokes', '/pokes', back(page));
    // Even with an entry ahead, forward changes nothing either.
    await page.evaluate(() => history.go(-2));
    // `history.go` returns before the browser has moved, so without this pause the forward step
    // could start before the two steps back are done.
    await page.waitForTimeout(300);
    await expectStaysOn(page, 'app-pokes', '/pokes', forward(page));
    await expectStaysOn(page, 'app-pokes', '/pokes', forward(page));

    // The screen's own controls still lead on, and nothing was recorded on the way.
    await openSelection(page, '2345');
    await backArrowToCodeEntry(page);
    expect(await localPokes(page)).toEqual([]);
  });

  test('keep the attendance screen and the code entry in front, and the side menu still switches them', async ({ page }) => {
    await openAttendances(page);
    // Behind the attendance screen lies the sync screen, which would download everything again.
    await expectStaysOn(page, 'app-attendances', '/attendances', back(page));
    await openPokesFromMenu(page);
    await expectStaysOn(page, 'app-pokes', '/pokes', back(page));
    await page.locator('app-pokes ion-menu-button').click();
    await page.locator('ion-menu').getByText('Marcas', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
    await page.waitForTimeout(600);
    await expectStaysOn(page, 'app-attendances', '/attendances', back(page));
    await expectStaysOn(page, 'app-attendances', '/attendances', forward(page));
  });

  test('never bring up the picture screen that a typed address opened before start-up moved on', async ({ page }) => {
    await page.goto('/picture');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(600);
    await expectStaysOn(page, 'app-attendances', '/attendances', back(page));
    await expectStaysOn(page, 'app-attendances', '/attendances', back(page));
  });
});

test.describe('the poke selection after a reload or a typed address', () => {
  test.beforeEach(async ({ page, context }) => {
    await preparedTerminal(context);
    await watchScreens(page);
  });

  for (const how of ['a reload', 'a reload and steps back', 'a typed address'] as const) {
    test(`has no employee after ${how}, and the terminal starts over`, async ({ page }) => {
      await openAttendances(page);
      await openPokesFromMenu(page);
      await openSelection(page, '2345');
      // Opening the selection has rightly logged "employee-poke-types"; unless that is dropped
      // here, the check after the reload would find the old entry.
      await forgetSeen(page);
      if (how === 'a typed address') await page.goto('/pokes-selection');
      else await page.reload();
      await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(600);
      // Start-up shows screens of its own, so the log can't be empty here; just the marker for
      // listed poke types must be absent.
      expect(await seenScreens(page)).not.toContain('employee-poke-types');
      if (how === 'a reload and steps back') {
        // Behind the start-up's screens lies the reloaded selection's own entry.
        await expectStaysOn(page, 'app-attendances', '/attendances', back(page));
        await expectStaysOn(page, 'app-attendances', '/attendances', back(page));
      }
      await expect(page.locator('app-pokes-selection')).toHaveCount(0);
      expect(await localPokes(page)).toEqual([]);
    });
  }
});
