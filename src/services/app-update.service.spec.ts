/*
 * Drives the update service with hand-fed worker events and navigations, and checks when it
 * activates a build and reloads the page. Subjects deliver synchronously, so the service's
 * handlers have run when next() returns; only what follows an awaited activation or update check
 * needs settle(). The reload is a mock, so the service lives on after it and a surplus second
 * reload would be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { Event, NavigationEnd, Router } from '@angular/router';
import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdateService } from './app-update.service';

/**
 * Lets the promise callbacks already queued run before the test looks at the mocks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

const version = { hash: 'a1' };
/**
 * Keyed by the event's type, so the compiler demands an entry for each kind of version event.
 */
const EVENTS: Record<VersionEvent['type'], VersionEvent> = {
  VERSION_DETECTED: { type: 'VERSION_DETECTED', version },
  VERSION_INSTALLATION_FAILED: { type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' },
  VERSION_READY: { type: 'VERSION_READY', currentVersion: { hash: 'a0' }, latestVersion: version },
  NO_NEW_VERSION_DETECTED: { type: 'NO_NEW_VERSION_DETECTED', version },
};

/** The service worker's update channel, driven by the test. */
class FakeSwUpdate {
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  readonly checkForUpdate = vi.fn(() => Promise.resolve(false));
  readonly activateUpdate = vi.fn(() => Promise.resolve(true));
  constructor(readonly isEnabled = true) {}
}

/**
 * Builds a new service with its own subjects and mocks for each test, so no ready or activating
 * state carries over. The casts hold because the service uses just these members of the worker,
 * router and document.
 */
function setUp(options: { url?: string; enabled?: boolean } = {}) {
  const updates = new FakeSwUpdate(options.enabled ?? true);
  const events = new Subject<Event>();
  const router = { url: options.url ?? '/', events };
  const reload = vi.fn();
  const service = new AppUpdateService(
    updates as unknown as SwUpdate,
    router as unknown as Router,
    { location: { reload } } as unknown as Document,
  );
  let id = 0;
  /** A finished navigation, as the router reports it and then shows it in its url. */
  const navigate = (url: string) => {
    // Both places must agree: the service reads router.url when a build becomes ready, but the
    // event's urlAfterRedirects when a navigation ends.
    router.url = url;
    events.next(new NavigationEnd(++id, url, url));
  };
  return { updates, router, reload, service, navigate };
}

describe('AppUpdateService', () => {
  // The last address shows that the query is cut off before comparing: "/login?from=menu" counts
  // as "/login".
  it.each(['/login', '/sync', '/login?from=menu'])('activates a ready build and reloads at once on %s', async (url) => {
    const { updates, reload, service } = setUp({ url });
    service.watch();
    updates.versionUpdates.next(EVENTS.VERSION_READY);
    await settle();
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads only once the activation has completed', async () => {
    const { updates, reload, service } = setUp({ url: '/sync' });
    let activated!: (value: boolean) => void;
    // The promise executor runs at once, so activated is already assigned here, while the
    // activation stays pending until the test calls it.
    updates.activateUpdate.mockReturnValue(new Promise((resolve) => (activated = resolve)));
    service.watch();
    updates.versionUpdates.next(EVENTS.VERSION_READY);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    activated(true);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Paths are compared whole, not by prefix, so "/" is no quiet screen although the quiet ones
  // begin with it.
  it.each(['/attendances', '/pokes', '/pokes-selection', '/picture', '/'])(
    'on %s waits until the app reaches the sync or login screen',
    async (url) => {
      const { updates, reload, service, navigate } = setUp({ url });
      service.watch();
      updates.versionUpdates.next(EVENTS.VERSION_READY);
      await settle();
      // Moving between busy screens must neither apply the build nor forget that it is ready.
      navigate('/pokes');
      navigate('/attendances');
      await settle();
      expect(updates.activateUpdate).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();

      navigate('/login');
      await settle();
      expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it('a second ready event or a quiet navigation while activating gives one reload', async () => {
    const { updates, reload, service, navigate } = setUp({ url: '/login' });
    service.watch();
    updates.versionUpdates.next(EVENTS.VERSION_READY);
    // The first event has started the activation, so this one and the navigation to "/sync" both
    // find it in progress and return early.
    updates.versionUpdates.next(EVENTS.VERSION_READY);
    navigate('/sync');
    await settle();
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each(['VERSION_DETECTED', 'VERSION_INSTALLATION_FAILED', 'NO_NEW_VERSION_DETECTED'] as const)(
    'does nothing on %s, not even on a later quiet screen',
    async (type) => {
      const { updates, reload, service, navigate } = setUp({ url: '/login' });
      service.watch();
      updates.versionUpdates.next(EVENTS[type]);
      // The navigation would apply a build if the event before it had wrongly been remembered as
      // ready.
      navigate('/sync');
      await settle();
      expect(updates.activateUpdate).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('reaching a quiet screen without a ready build reloads nothing', async () => {
    const { updates, reload, service, navigate } = setUp({ url: '/attendances' });
    service.watch();
    navigate('/sync');
    navigate('/login');
    await settle();
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failed activation reloads nothing and is tried again on the next quiet screen', async () => {
    const { updates, reload, service, navigate } = setUp({ url: '/sync' });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Rejects the first activation only; the second call falls back to the mock's default, which
    // resolves.
    updates.activateUpdate.mockRejectedValueOnce(new Error('no worker'));
    service.watch();
    updates.versionUpdates.next(EVENTS.VERSION_READY);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('[zentrel]', 'Activating the new build failed', expect.any(Error));

    // A busy screen brings no retry, so the two activations counted below are the failed one on
    // "/sync" and the one on "/login".
    navigate('/attendances');
    navigate('/login');
    await settle();
    expect(updates.activateUpdate).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once on an unrecoverable state, on any screen', async () => {
    const { updates, reload, service } = setUp({ url: '/attendances' });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    service.watch();
    // This path skips both the quiet screen check and the activation, and reloads inside the event
    // handler, which is why no settle() is needed.
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'main.js is gone' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(updates.activateUpdate).not.toHaveBeenCalled();
  });

  it('asks the worker for a new build once when it starts; a failed look is only logged', async () => {
    const { updates, service } = setUp();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The service must catch this rejection itself, since watch() returns nothing that a caller
    // could await.
    updates.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    service.watch();
    await settle();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[zentrel]', 'Looking for a new build failed', expect.any(Error));
  });

  it('without a service worker watches nothing and asks nothing', async () => {
    const { updates, reload, service, navigate } = setUp({ url: '/login', enabled: false });
    // With the worker disabled watch() returns before it subscribes, so the events below reach no
    // one, even though "/login" is a quiet screen.
    service.watch();
    updates.versionUpdates.next(EVENTS.VERSION_READY);
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    navigate('/sync');
    await settle();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
