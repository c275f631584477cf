import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and holds every file of the build, so that
 * the terminal can start again without a network.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          const cached = await Promise.all(urls.map(async (url) => (await caches.match(new URL(url, location.origin).href)) !== undefined));
          return cached.filter(Boolean).length === urls.length;
        }),
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
}
