import { expect, type Page, test } from '@playwright/test';
import { preparedTerminal } from './support/prepared-terminal';
import { SCREEN_SIZES } from './support/screen-sizes';

interface PhotoFit {
  /** The photo's box within the alert's box: gaps left, right, and the photo's size. */
  left: number;
  right: number;
  width: number;
  height: number;
  /** The photo lies whole inside the visible part of the message, which does not scroll. */
  wholeInMessage: boolean;
  messageScrolls: boolean;
  /** The alert and its OK lie inside the screen. */
  alertOnScreen: boolean;
  okOnScreen: boolean;
  naturalWidth: number;
}

/** Where the greeting's photo stands, once the greeting has finished showing. */
async function photoFit(page: Page): Promise<PhotoFit> {
  const greeting = page.locator('ion-alert').filter({ has: page.locator('.alert-message img') });
  await expect(greeting.locator('.alert-message img')).toBeVisible();
  await expect.poll(() => greeting.locator('.alert-message img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  await page.waitForTimeout(400); // the entering animation ends
  return greeting.evaluate((alert) => {
    const inside = (inner: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const wrapper = (alert.querySelector('.alert-wrapper') as HTMLElement).getBoundingClientRect();
    const message = alert.querySelector('.alert-message') as HTMLElement;
    const image = alert.querySelector('.alert-message img') as HTMLImageElement;
    const photo = image.getBoundingClientRect();
    const ok = (alert.querySelector('.alert-button') as HTMLElement).getBoundingClientRect();
    return {
      left: photo.left - wrapper.left,
      right: wrapper.right - photo.right,
      width: photo.width,
      height: photo.height,
      wholeInMessage: inside(photo, message.getBoundingClientRect()),
      messageScrolls: message.scrollHeight > message.clientHeight + 1,
      alertOnScreen: inside(wrapper, screen),
      okOnScreen: inside(ok, screen),
      naturalWidth: image.naturalWidth,
    };
  });
}

/** Whole, square, centred and on screen, with its OK. */
function expectFits(fit: PhotoFit): void {
  expect(fit).toMatchObject({ wholeInMessage: true, messageScrolls: false, alertOnScreen: true, okOnScreen: true, naturalWidth: 360 });
  expect(fit.left).toBeGreaterThan(0);
  expect(Math.abs(fit.left - fit.right)).toBeLessThanOrEqual(1);
  expect(Math.abs(fit.width - fit.height)).toBeLessThanOrEqual(1);
}

async function type(page: Page, screen: string, code: string): Promise<void> {
  for (const digit of code) await page.locator(screen).getByRole('button', { name: digit, exact: true }).click();
}

async function openAttendances(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible({ timeout: 20_000 });
}

async function openPokes(page: Page): Promise<void> {
  await openAttendances(page);
  await page.locator('app-attendances ion-menu-button').click();
  await page.locator('ion-menu').getByText('Toques', { exact: true }).click();
}

/** José's code, then his "Inicio de ruta": a poke type with a photo and a free duration. */
async function selectPokeWithPhoto(page: Page): Promise<void> {
  const pokes = page.locator('app-pokes');
  await expect(pokes.getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
  await type(page, 'app-pokes', '2345');
  await pokes.getByRole('button', { name: 'SIGUIENTE' }).click();
  const selection = page.locator('app-pokes-selection');
  await expect(selection.locator('ion-select-option')).toHaveCount(3);
  await selection.locator('ion-select').click();
  const picker = page.locator('ion-alert.select-alert');
  await picker.getByRole('radio', { name: 'Inicio de ruta' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

test.describe('the photo greeting of a mark', () => {
  test('fits whole and centred inside its alert, at most 30 % of the screen height tall, in every size', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    // One employee per size: the same one could not mark again within two minutes.
    const codes = ['1234', '2345', '3456', '4567', '5678'];
    for (const [index, size] of SCREEN_SIZES.entries()) {
      await page.setViewportSize(size);
      await expect(page.getByRole('button', { name: 'MARCAR' })).toBeVisible();
      await type(page, 'app-attendances', codes[index]);
      await page.getByRole('button', { name: 'MARCAR' }).click();
      const fit = await photoFit(page);
      expectFits(fit);
      expect(fit.height, `${size.width}x${size.height}`).toBeLessThanOrEqual(size.height * 0.3 + 0.5);
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
    }
  });

  test('that follows another closely keeps its own two seconds', async ({ page, context }) => {
    await preparedTerminal(context);
    await openAttendances(page);
    // Notes when each greeting is added to the page and when it is taken away.
    await page.evaluate(() => {
      const times: { title: string; added: number; removed?: number }[] = [];
      (window as unknown as { greetings: typeof times }).greetings = times;
      const alerts = new Map<Node, (typeof times)[number]>();
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.matches('ion-alert.photo-greeting')) {
              const entry = { title: '', added: performance.now() };
              times.push(entry);
              alerts.set(node, entry);
            }
          }
          for (const node of change.removedNodes) {
            const entry = alerts.get(node);
            if (entry) entry.removed = performance.now();
          }
        }
        for (const [node, entry] of alerts) entry.title ||= (node as HTMLElement).querySelector('.alert-title')?.textContent ?? '';
      }).observe(document.body, { childList: true, subtree: true });
    });

    await type(page, 'app-attendances', '1234');
    await page.getByRole('button', { name: 'MARCAR' }).click();
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, María');
    // The next employee taps beside the greeting, which closes it, and marks at once.
    await page.waitForTimeout(400); // a tap counts once the greeting has finished showing
    await page.mouse.click(5, 5);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await type(page, 'app-attendances', '2345');
    // The register button still shows the first mark's check mark: it is pressed all the same.
    await page.locator('app-attendances .register').click();
    await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText('Hola, José');
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });

    const greetings = await page.evaluate(() => (window as unknown as { greetings: { title: string; added: number; removed?: number }[] }).greetings);
    expect(greetings.map((greeting) => greeting.title)).toEqual(['Hola, María', 'Hola, José']);
    const second = greetings[1];
    // Shown, then two seconds, then closed: the first greeting's timer must not cut it short.
    expect((second.removed ?? Infinity) - second.added).toBeGreaterThanOrEqual(2000);
  });
});

test.describe('the photo greeting of a poke', () => {
  test('shows the whole photo, centred, with its OK on screen, in every size', async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    const selection = page.locator('app-pokes-selection');
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await selectPokeWithPhoto(page);
      await selection.getByRole('button', { name: 'TOCAR' }).click();
      expectFits(await photoFit(page));
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText(['Alerta']);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(selection).toHaveCount(0);
    }
  });
});

test.describe('the alerts of the poke selection', () => {
  test("a refusal's timer does not take down the greeting of the poke confirmed right after it", async ({ page, context }) => {
    await preparedTerminal(context);
    await openPokes(page);
    await selectPokeWithPhoto(page);
    const selection = page.locator('app-pokes-selection');

    // The duration is missing: the refusal shows, and closes by itself two seconds later.
    await selection.locator('ion-input input').fill('');
    await selection.getByRole('button', { name: 'TOCAR' }).click();
    const refusal = page.locator('ion-alert', { hasText: 'Por favor, complete todos los campos para poder continuar' });
    await expect(refusal).toBeVisible();
    await page.waitForTimeout(400);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    await selection.locator('ion-input input').fill('20');
    await selection.getByRole('button', { name: 'TOCAR' }).click();
    const greeting = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Hola, José' }) });
    await expect(greeting).toBeVisible();
    // Past the refusal's two seconds the greeting still waits for its OK, which leads on as ever.
    await page.waitForTimeout(2500);
    await expect(greeting).toBeVisible();
    await greeting.getByRole('button', { name: 'OK' }).click();
    const created = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Alerta' }) });
    await created.getByRole('button', { name: 'OK' }).click();
    await expect(selection).toHaveCount(0);
    await expect(page.locator('app-pokes').getByRole('button', { name: 'SIGUIENTE' })).toBeVisible();
  });
});
