import { expect, type Page } from '@playwright/test';

/** Types the code and presses MARCAR; resolves once the greeting of a stored mark has shown and gone. */
export async function markAttendance(page: Page, code: string, firstName: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'MARCAR' }).click();
  await expect(page.locator('ion-alert.photo-greeting .alert-title')).toHaveText(`Hola, ${firstName}`);
  await expect(page.locator('ion-alert.photo-greeting')).toHaveCount(0, { timeout: 5000 });
}
