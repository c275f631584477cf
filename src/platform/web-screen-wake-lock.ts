import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { debugLog } from '../utils/debug-log';
import { ScreenWakeLock } from './screen-wake-lock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again each time the page becomes visible while the screen should stay on.
 */
@Injectable()
export class WebScreenWakeLock extends ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private request: Promise<void> | null = null;

  constructor(@Inject(DOCUMENT) private readonly document: Document) {
    super();
    this.document.addEventListener('visibilitychange', () => {
      if (this.wanted && this.document.visibilityState === 'visible') void this.acquire();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    await this.request;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch (error) {
      debugLog('Releasing the screen wake lock failed', error);
    }
  }

  /** One request at a time; a lock that arrives after sleep was allowed again is given back. */
  private acquire(): Promise<void> {
    const wakeLock = this.document.defaultView?.navigator.wakeLock;
    if (!wakeLock || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    this.request ??= wakeLock
      .request('screen')
      .then(async (sentinel) => {
        if (!this.wanted) return sentinel.release();
        this.sentinel = sentinel;
      })
      .catch((error: unknown) => debugLog('The screen wake lock was refused', error))
      .finally(() => (this.request = null));
    return this.request;
  }
}
