import { expect, type Locator, type Page } from '@playwright/test';
import { E2E_ADMIN_PASSWORD, E2E_ADMIN_USERNAME } from './e2e-server';

/** Signs in to the admin page through its form, as the server administrator unless told otherwise. */
export async function signInToAdmin(
  page: Page,
  account: { username: string; password: string } = { username: E2E_ADMIN_USERNAME, password: E2E_ADMIN_PASSWORD },
  adminUrl = '/admin',
): Promise<void> {
  await page.goto(adminUrl);
  await page.getByLabel('Usuario').fill(account.username);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
}

/** A section's link in the admin page's menu. */
export function menuLink(page: Page, section: string): Locator {
  return page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: section });
}

/** Fails when the page is wider than the window: nothing may hide behind a sideways scroll. */
export async function noSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}
