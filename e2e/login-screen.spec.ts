/*
 * Two checks of the login screen in a real browser. The first plants a script before any page code
 * runs, lets it note whether the logo was loaded at the first frame with the form, and reads that
 * note from outside. The second repeats for every entry of SCREEN_SIZES and measures the laid-out
 * logo, last button and scroll element.
 */
import { expect, test } from '@playwright/test';
import { SCREEN_SIZES } from './support/screen-sizes';

test.describe('login screen', () => {
  test('on a first visit the logo is there when the form is first drawn', async ({ page }) => {
    // A fresh context has nothing cached: every file comes from the server.
    await page.addInitScript(() => {
      const seen: { logoAtFirstFrame?: boolean } = {};
      (window as unknown as { loginSeen: typeof seen }).loginSeen = seen;
      // Queried on each DOM change until the form's input exists; disconnecting then makes the
      // note be taken once.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('app-login ion-input input')) return;
        observer.disconnect();
        // The frame after the form is built is the first one that shows it.
        requestAnimationFrame(() => {
          const logo = document.querySelector('app-login .login__logo') as HTMLImageElement | null;
          // A failed image also counts as complete, so naturalWidth above 0 is what proves it
          // decoded.
          seen.logoAtFirstFrame = !!logo && logo.complete && logo.naturalWidth > 0;
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.locator('app-login ion-input').first()).toBeVisible();
    // The field stays undefined until that frame has run, hence the poll.
    await expect.poll(() => page.evaluate(() => (window as unknown as { loginSeen: { logoAtFirstFrame?: boolean } }).loginSeen.logoAtFirstFrame)).toBe(true);
  });

  for (const size of SCREEN_SIZES) {
    test(`at ${size.width}x${size.height} shows the logo a quarter of the height tall and every control without a scroll`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      const lastLink = page.getByRole('button', { name: 'VER SERIAL DEL DISPOSITIVO' });
      await expect(lastLink).toBeVisible();
      await page.waitForTimeout(600); // the screen transition ends
      const logo = await page.locator('app-login .login__logo').boundingBox();
      // With 0 digits the heights may differ by less than half a pixel.
      expect(logo?.height).toBeCloseTo(size.height * 0.25, 0);
      const link = await lastLink.boundingBox();
      // A missing box counts as Infinity and so fails.
      expect((link?.y ?? Infinity) + (link?.height ?? 0)).toBeLessThanOrEqual(size.height);
      const scroll = await page.locator('app-login ion-content').evaluate(async (content) => {
        const element = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
      });
      expect(scroll.scrollHeight).toBeLessThanOrEqual(scroll.clientHeight);
    });
  }
});
