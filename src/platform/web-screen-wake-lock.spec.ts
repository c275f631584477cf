/*
 * Runs the wake lock service against a fake navigator.wakeLock that records each sentinel it hands
 * out, so the tests can count requests and locks still held. Page visibility is faked on the
 * shared document, where the service's listener stays after a test. Each test therefore ends with
 * sleep allowed: a service still wanting its lock would ask the next test's fake for one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebScreenWakeLock } from './web-screen-wake-lock';

/** A lock as the browser hands it out; the browser itself releases it when the page hides. */
class Sentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** The browser's navigator.wakeLock, with requests that the test lets through or refuses. */
function browserLock(refuse = false) {
  const handedOut: Sentinel[] = [];
  const wakeLock = {
    request: async (type: string) => {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      expect(type).toBe('screen');
      const sentinel = new Sentinel();
      handedOut.push(sentinel);
      return sentinel;
    },
  };
  // Configurable, so that afterEach can delete it and the "has no wake lock" case starts without
  // one.
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  const held = () => handedOut.filter((sentinel) => !sentinel.released).length;
  return { handedOut, held };
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer callback runs after the pending promise callbacks, so the service's request chain has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenWakeLock', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('holds one lock however often asked, and gives it back when sleep is allowed', async () => {
    const browser = browserLock();
    const lock = new WebScreenWakeLock(document);
    // The second call arrives while the first request is pending and shares it; the third, below,
    // finds a lock already held.
    await Promise.all([lock.keepAwake(), lock.keepAwake()]);
    await lock.keepAwake();
    expect(browser.handedOut).toHaveLength(1);
    expect(browser.held()).toBe(1);
    await lock.allowSleep();
    expect(browser.held()).toBe(0);
    await lock.allowSleep();
  });

  it('takes the lock again when the page shows again, only while the screen should stay on', async () => {
    const browser = browserLock();
    const lock = new WebScreenWakeLock(document);
    await lock.keepAwake();
    // Hidden: the browser drops the lock by itself.
    setVisibility('hidden');
    // The fake does not react to visibility, so the test plays the browser's part and releases the
    // lock.
    await browser.handedOut[0].release();
    await settle();
    expect(browser.handedOut).toHaveLength(1);
    setVisibility('visible');
    await settle();
    expect(browser.handedOut).toHaveLength(2);
    expect(browser.held()).toBe(1);

    await lock.allowSleep();
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(browser.handedOut).toHaveLength(2);
    expect(browser.held()).toBe(0);
  });

  it('gives back a lock that arrives after sleep was allowed', async () => {
    const browser = browserLock();
    const lock = new WebScreenWakeLock(document);
    const asked = lock.keepAwake();
    // Not awaited before this call: the request is still under way when sleep is allowed, so the
    // sentinel must be released on arrival.
    const allowed = lock.allowSleep();
    await Promise.all([asked, allowed]);
    expect(browser.handedOut).toHaveLength(1);
    expect(browser.held()).toBe(0);
  });

  it.each([
    ['has no wake lock', () => undefined],
    ['refuses the lock', () => browserLock(true)],
  ])('does nothing and fails nothing where the browser %s', async (_case, setUp) => {
    setUp();
    const lock = new WebScreenWakeLock(document);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    // The screen is still wanted on here, so this event makes the service try again, without a
    // caller to catch a failure.
    setVisibility('visible');
    await expect(lock.allowSleep()).resolves.toBeUndefined();
  });
});
