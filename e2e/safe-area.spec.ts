import { expect, type Locator, type Page, test } from '@playwright/test';
import { preparedTerminal } from './support/prepared-terminal';
import { SCREEN_SIZES } from './support/screen-sizes';

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The system bars and the camera cutout as a phone laid out edge to edge reports them: the status
 * bar and the navigation bar in portrait; in landscape the cutout and the bar on the sides.
 */
const insetsFor = (size: { width: number; height: number }): Insets =>
  size.width < size.height ? { top: 48, bottom: 48, left: 0, right: 0 } : { top: 24, bottom: 24, left: 48, right: 48 };

/** The control lies whole inside the part of the window that the system bars leave free. */
async function expectClear(page: Page, insets: Insets, controls: Record<string, Locator>): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    const box = await control.boundingBox();
    if (!box) throw new Error(`${name} is not laid out`);
    expect(box.y, `${name} under the top bar`).toBeGreaterThanOrEqual(insets.top);
    expect(box.y + box.height, `${name} under the bottom bar`).toBeLessThanOrEqual(size.height - insets.bottom);
    expect(box.x, `${name} under the left cutout`).toBeGreaterThanOrEqual(insets.left);
    expect(box.x + box.width, `${name} under the right cutout`).toBeLessThanOrEqual(size.width - insets.right);
  }
}

/** The screen's content needs no scroll. */
async function expectNoScroll(page: Page, screen: string): Promise<void> {
  const scroll = await page.locator(`${screen} ion-content`).evaluate(async (content) => {
    const element = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return { overflowY: element.scrollHeight - element.clientHeight, overflowX: element.scrollWidth - element.clientWidth };
  });
  expect(scroll, `${screen} scrolls`).toEqual({ overflowY: 0, overflowX: 0 });
}

for (const size of SCREEN_SIZES) {
  test(`at ${size.width}x${size.height} laid out under the system bars, the header and the register buttons stay clear of them`, async ({ page, context }) => {
    const insets = insetsFor(size);
    await page.setViewportSize(size);
    // Chromium's own emulation of the insets: env(safe-area-inset-*) as a phone's web view gives it.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await preparedTerminal(context);
    await page.goto('/');

    const attendances = page.locator('app-attendances');
    await expect(attendances).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(600); // the screen transition ends
    await expectClear(page, insets, {
      menu: attendances.locator('ion-menu-button'),
      dot: attendances.locator('app-conection-status'),
      MARCAR: attendances.getByRole('button', { name: 'MARCAR' }),
    });
    await expectNoScroll(page, 'app-attendances');

    await attendances.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await page.waitForTimeout(600); // the menu has slid in
    await expectClear(page, insets, { 'menu item': menu.getByText('Toques', { exact: true }) });
    await menu.getByText('Toques', { exact: true }).click();
    const pokes = page.locator('app-pokes');
    await expect(pokes.getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
    await page.waitForTimeout(600);
    await expectClear(page, insets, {
      menu: pokes.locator('ion-menu-button'),
      dot: pokes.locator('app-conection-status'),
      SIGUIENTE: pokes.getByRole('button', { name: 'SIGUIENTE' }),
    });
    await expectNoScroll(page, 'app-pokes');

    for (const digit of '2345') await pokes.getByRole('button', { name: digit, exact: true }).click();
    await pokes.getByRole('button', { name: 'SIGUIENTE' }).click();
    const selection = page.locator('app-pokes-selection');
    await expect(selection.locator('ion-select-option')).toHaveCount(3);
    await page.waitForTimeout(600);
    await expectClear(page, insets, { back: selection.locator('ion-back-button'), TOCAR: selection.getByRole('button', { name: 'TOCAR' }) });
    await expectNoScroll(page, 'app-pokes-selection');
  });
}
