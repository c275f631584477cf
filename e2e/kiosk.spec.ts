/*
 * Checks a terminal running in a real Chromium as a kiosk would use it: that it can be installed
 * and answers offline, that its response headers keep other sites from framing it, and that it
 * holds a screen wake lock on the working screens but not on the login. The install test drives a
 * browser profile of its own and questions Chromium over the DevTools protocol. The wake lock
 * tests first plant a spy in the page, then read its log and lock count back through small
 * helpers. The spy has to be in place before the first navigation, because it is installed by an
 * init script.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_BASE_URL } from './support/e2e-server';
import { expect, test, watchPolicyViolations } from './support/policy-watch';
import { preparedTerminal } from './support/prepared-terminal';
import { waitForOfflineCopy } from './support/service-worker';

const LOGOUT_CODE = 'Zentrel2026X';

/**
 * The part of the DevTools reply that the test reads. `data` is the manifest as raw JSON text, and
 * the cast to this type checks nothing at run time.
 */
interface AppManifest {
  url: string;
  errors: { message: string; critical: number }[];
  data?: string;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test.describe('installing the terminal', () => {
  test('the page names a manifest that Chromium reads without errors, finds installable, and keeps for offline starts', async ({}, testInfo) => {
    // Chromium installs nothing from a private window, which is what a fresh context is.
    const profile = mkdtempSync(join(tmpdir(), 'zentrel-install-'));
    // This context is launched by hand rather than taken from the `page` fixture, so the project's
    // launch options and the base URL must be passed along; without the latter `goto('/')` could
    // not resolve.
    const context = await chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, baseURL: E2E_BASE_URL });
    try {
      // Watching starts before the first navigation, so that violations during loading are caught
      // too; the list is compared at the very end, after the offline fetches.
      const violations = await watchPolicyViolations(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await page.goto('/');
      await expect(page.locator('app-login')).toBeVisible();
      // The offline step below depends on this wait: cutting the network before the copy is
      // complete would make its fetches fail.
      await waitForOfflineCopy(page);

      const manifest = (await cdp.send('Page.getAppManifest')) as AppManifest;
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
      expect(data).toMatchObject({
        name: 'Zentrel',
        short_name: 'Zentrel',
        start_url: '/',
        display: 'fullscreen',
        orientation: 'any',
        theme_color: '#176e6f',
        background_color: '#ffffff',
      });
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);

      // Every icon is a PNG of the size it claims; launchers ask for 192 and 512, maskable as well.
      const icons = data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
      // An icon without a purpose counts as `any`, so sizes `192x192` alone reads "192x192 any".
      // The order is free and further icons may exist, but one declared "any maskable" would match
      // neither entry.
      expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
      for (const icon of data.icons) {
        // Decoding in the page gives the file's real pixel size and rejects on a broken image. The
        // comparison needs each icon to declare exactly one size.
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }

      // Offline, the manifest and its icons come from the service worker.
      await context.setOffline(true);
      // The fetches run inside the page, since only requests from there pass through its service
      // worker.
      const offline = await page.evaluate(async (sources) => {
        const answers = await Promise.all(['manifest.webmanifest', ...sources].map((source) => fetch(source)));
        return answers.map((answer) => `${answer.status} ${answer.headers.get('content-type') ?? ''}`);
      }, data.icons.map((icon) => icon.src));
      // `Promise.all` keeps the order of its input, so the manifest's answer comes first and the
      // icons follow.
      expect(offline).toEqual([expect.stringMatching(/^200 application\/manifest\+json/), ...data.icons.map(() => expect.stringMatching(/^200 image\/png/))]);
      expect(violations).toEqual([]);
    } finally {
      // The browser is closed before its profile is deleted, as it still uses that directory while
      // running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the page and its files come under the terminal security policy; another site cannot frame it', async ({ page }) => {
    const answer = await page.goto('/');
    const headers = answer?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['x-content-type-options']).toBe('nosniff');

    // The foreign site exists only as this route, so no network is needed. `login` is appended
    // directly, which requires the base URL to end in a slash.
    await page.route('http://framing.example/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${E2E_BASE_URL}login"></iframe>` }),
    );
    await page.goto('http://framing.example/');
    const [framed] = page.frames().filter((frame) => frame !== page.mainFrame());
    await framed.waitForLoadState();
    // The browser shows its error page in the frame instead of the terminal.
    expect(framed.url()).toMatch(/^chrome-error:/);
    expect(await framed.locator('app-root').count()).toBe(0);
  });
});

/**
 * Watches the browser's screen wake lock: notes each request and each release by the terminal,
 * and counts the locks held. Chromium keeps a page visible, so `hidePage` plays what the
 * browser does when the page is hidden (drop every lock, then say so) and `showPage` the return.
 * Without `available`, the browser has no wake lock at all.
 */
async function spyOnWakeLock(context: BrowserContext, available = true): Promise<void> {
  // Runs in each new document before the page's own scripts, so every load starts with an empty
  // log. The function is serialised, hence `available` travels as an argument.
  await context.addInitScript((present) => {
    if (!present) {
      // The property lives on the prototype; deleting it there makes `'wakeLock' in navigator`
      // false.
      Reflect.deleteProperty(Navigator.prototype, 'wakeLock');
      return;
    }
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    const log: string[] = [];
    const held: { sentinel: WakeLockSentinel; drop: () => Promise<void> }[] = [];
    Object.defineProperty(wakeLock, 'request', {
      configurable: true,
      value: async (type: WakeLockType) => {
        log.push(`request ${type}`);
        const sentinel = await request(type);
        // The untouched release is kept for `hidePage`, which can then drop locks without logging
        // a `release` the terminal never made.
        const drop = sentinel.release.bind(sentinel);
        held.push({ sentinel, drop });
        Object.defineProperty(sentinel, 'release', {
          value: async () => {
            // Releasing a lock that is already gone is not noted, so the log has one entry per
            // real release.
            if (!sentinel.released) log.push('release');
            await drop();
          },
        });
        return sentinel;
      },
    });
    // Own properties hide the prototype's getters, and stay configurable so the next call can
    // redefine them. Both are set before the event, because listeners read them.
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.assign(window, {
      wakeLockLog: log,
      // Entries are never removed, only filtered: after hiding and showing there are two, one of
      // them released, which gives 1.
      wakeLocksHeld: () => held.filter(({ sentinel }) => !sentinel.released).length,
      hidePage: async () => {
        await Promise.all(held.map(({ drop }) => drop()));
        setVisibility('hidden');
      },
      showPage: () => setVisibility('visible'),
    });
  }, available);
}

interface WakeLockSpy {
  wakeLockLog: string[];
  wakeLocksHeld: () => number;
  hidePage: () => Promise<void>;
  showPage: () => void;
}

const wakeLockLog = (page: Page) => page.evaluate(() => (window as unknown as WakeLockSpy).wakeLockLog);
const wakeLocksHeld = (page: Page) => page.evaluate(() => (window as unknown as WakeLockSpy).wakeLocksHeld());
const hidePage = (page: Page) => page.evaluate(() => (window as unknown as WakeLockSpy).hidePage());
const showPage = (page: Page) => page.evaluate(() => (window as unknown as WakeLockSpy).showPage());

async function openMenuItem(page: Page, screen: string, item: string): Promise<void> {
  await page.locator(`${screen} ion-menu-button`).click();
  await page.locator('ion-menu').getByText(item, { exact: true }).click();
}

async function logOut(page: Page, screen: string): Promise<void> {
  await openMenuItem(page, screen, 'Cerrar sesión');
  const ask = page.locator('ion-alert.overlay-shown, ion-alert:not(.overlay-hidden)').last();
  await ask.getByPlaceholder('Código').fill(LOGOUT_CODE);
  await ask.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('app-login')).toBeVisible();
}

test.describe('the screen kept awake', () => {
  test('from the attendance screen on through the poke screens, again after the page was hidden, and no more on the login', async ({ page, context }) => {
    await spyOnWakeLock(context);
    await preparedTerminal(context);
    await page.goto('/');
    await expect(page.locator('app-sync')).toBeVisible();
    expect(await wakeLockLog(page)).toEqual([]);

    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen']);
    expect(await wakeLocksHeld(page)).toBe(1);

    // Hidden, the browser drops the lock; shown again, the terminal takes it again.
    await hidePage(page);
    expect(await wakeLocksHeld(page)).toBe(0);
    await showPage(page);
    // Two requests with no `release` between them: the drop came from the browser's side, not from
    // the terminal.
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen', 'request screen']);
    expect(await wakeLocksHeld(page)).toBe(1);

    // The poke screens keep the lock the attendance screen took.
    await openMenuItem(page, 'app-attendances', 'Toques');
    await expect(page.locator('app-pokes')).toBeVisible();
    for (const digit of '2345') await page.locator('app-pokes').getByRole('button', { name: digit, exact: true }).click();
    await page.locator('app-pokes').getByRole('button', { name: 'SIGUIENTE' }).click();
    await expect(page.locator('app-pokes-selection')).toBeVisible();
    await page.locator('app-pokes-selection ion-back-button').click();
    await expect(page.locator('app-pokes-selection')).toHaveCount(0);
    expect(await wakeLockLog(page)).toEqual(['request screen', 'request screen']);
    expect(await wakeLocksHeld(page)).toBe(1);

    // The login screen lets the screen sleep, also after the page was hidden and shown.
    await logOut(page, 'app-pokes');
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen', 'request screen', 'release']);
    expect(await wakeLocksHeld(page)).toBe(0);
    await hidePage(page);
    await showPage(page);
    // A request that must not happen cannot be polled for, so a late one gets time to show up in
    // the log.
    await page.waitForTimeout(300);
    expect(await wakeLockLog(page)).toEqual(['request screen', 'request screen', 'release']);
    expect(await wakeLocksHeld(page)).toBe(0);
  });

  test('a browser without a wake lock runs the terminal all the same', async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await spyOnWakeLock(context, false);
    await preparedTerminal(context);
    await page.goto('/');
    await expect(page.locator('app-attendances')).toBeVisible({ timeout: 20_000 });
    // Proves the removal took effect; otherwise the test could pass with the wake lock still
    // there.
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
    await openMenuItem(page, 'app-attendances', 'Toques');
    await expect(page.locator('app-pokes')).toBeVisible();
    await logOut(page, 'app-pokes');
    expect(errors).toEqual([]);
  });
});
