/*
 * Walks a prepared terminal through the attendance, pokes and poke selection screens, once for
 * each size in `SCREEN_SIZES`. On each screen `expectFits` measures the scroll area and the main
 * button, so a layout that overflows fails under the size named in the test title. The screens are
 * reached by real clicks in sequence, so a failure on one leaves the later ones unmeasured at that
 * size.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { preparedTerminal } from './support/prepared-terminal';
import { SCREEN_SIZES } from './support/screen-sizes';

/** The screen's content needs no scroll, and the control lies whole inside the window. */
async function expectFits(page: Page, screen: string, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await page.waitForTimeout(600); // the screen transition ends
  // `ion-content` scrolls in an inner element, which it hands out through a promise; the host's
  // own sizes would not show an overflow. Only plain numbers are returned, since a DOM element
  // cannot leave the browser.
  const scroll = await page.locator(`${screen} ion-content`).evaluate(async (content) => {
    const element = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight, scrollWidth: element.scrollWidth, clientWidth: element.clientWidth };
  });
  expect(scroll.scrollHeight, `${screen} scrolls`).toBeLessThanOrEqual(scroll.clientHeight);
  expect(scroll.scrollWidth, `${screen} scrolls sideways`).toBeLessThanOrEqual(scroll.clientWidth);
  const box = await control.boundingBox();
  const size = page.viewportSize();
  // Both calls may give null: the box for a control that is not rendered, the size for a page
  // without a fixed viewport.
  if (!box || !size) throw new Error('nothing laid out');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // In a window 360 wide, a button at x 300 with width 80 ends at 380 and fails.
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
}

for (const size of SCREEN_SIZES) {
  test(`at ${size.width}x${size.height} the terminal screens show every control without a scroll`, async ({ page, context }) => {
    await page.setViewportSize(size);
    await preparedTerminal(context);
    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await expectFits(page, 'app-attendances', page.getByRole('button', { name: 'MARCAR' }));

    await page.locator('app-attendances ion-menu-button').click();
    await page.locator('ion-menu').getByText('Toques', { exact: true }).click();
    const pokes = page.locator('app-pokes');
    await expectFits(page, 'app-pokes', pokes.getByRole('button', { name: 'SIGUIENTE' }));

    // Names match by substring unless `exact` is set, so a digit could also hit a longer label.
    for (const digit of '2345') await pokes.getByRole('button', { name: digit, exact: true }).click();
    await pokes.getByRole('button', { name: 'SIGUIENTE' }).click();
    await expect(page.locator('app-pokes-selection ion-select-option')).toHaveCount(3);
    await expectFits(page, 'app-pokes-selection', page.locator('app-pokes-selection').getByRole('button', { name: 'TOCAR' }));
  });
}
