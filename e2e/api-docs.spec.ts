/*
 * Opens the API document page in a browser and checks that it renders its operations and a request
 * example without errors, then fetches the underlying JSON directly. Both tests look for the same
 * upload path.
 */
import { expect, test } from '@playwright/test';

const UPLOAD = '/api/v2/attendances/record_attendances_offline.json';

test.describe('the API document page', () => {
  test('shows every operation and the fields of a request, with nothing blocked or failing', async ({ page }) => {
    const problems: string[] = [];
    // The listeners go on before the page is opened, so that errors during its load are caught
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('requestfailed', (request) => problems.push(`${request.url()} ${request.failure()?.errorText}`));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/api/docs/');

    await expect(page.locator('.opblock')).toHaveCount(11);
    for (const tag of ['Connection', 'Enrolment', 'Master data', 'Uploads', 'Health']) {
      await expect(page.locator('.opblock-tag', { hasText: tag })).toBeVisible();
    }
    // The operation's block is found by its path and must be opened first: the example and the
    // schema are read from its expanded body.
    const upload = page.locator('.opblock', { hasText: UPLOAD });
    await upload.locator('.opblock-summary').click();
    const example = upload.locator('.body-param__example');
    await expect(example).toContainText('"device_time": "2026/12/23 08:59:07"');
    await expect(example).toContainText('"internal_id": "1766480347000-7"');
    await upload.getByRole('tab', { name: 'Schema' }).first().click();
    await expect(upload.locator('.model-box').first()).toContainText('attendances');
    expect(problems).toEqual([]);
  });

  test('gives the document itself as JSON', async ({ request }) => {
    const answer = await request.get('/api/docs/openapi.json');
    expect(answer.status()).toBe(200);
    // The path is wrapped in an array because a plain string would be split at the dot of ".json".
    expect((await answer.json()).paths).toHaveProperty([UPLOAD]);
  });
});
