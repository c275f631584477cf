import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { debugLog } from '../utils/debug-log';

/** Screens where a reload interrupts nobody: no one is typing a code or taking a record there. */
const QUIET_ROUTES = ['/login', '/sync'];

/**
 * Puts a newly deployed build in place on the start that finds it, instead of one start late:
 * the service worker keeps serving the cached build until the page is reloaded onto the new one.
 * The reload waits for a screen where nobody is in the middle of something.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private updateReady = false;
  private applying = false;

  constructor(
    private readonly updates: SwUpdate,
    private readonly router: Router,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {}

  /** Without a service worker (development builds, the phone app) there is nothing to watch. */
  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => {
      this.updateReady = true;
      if (this.isQuiet(this.router.url)) void this.apply();
    });
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (this.updateReady && this.isQuiet(event.urlAfterRedirects)) void this.apply();
      });
    this.updates.unrecoverable.subscribe((event) => {
      debugLog('The cached build cannot be served any more', event.reason);
      this.reload();
    });
    // The worker would look by itself only once the page has been idle for a while, which is
    // usually after the sync screen has gone; asking now finds a new build while it is shown.
    this.updates.checkForUpdate().catch((error: unknown) => debugLog('Looking for a new build failed', error));
  }

  private isQuiet(url: string): boolean {
    return QUIET_ROUTES.includes(url.split(/[?#]/)[0]);
  }

  /** A failed activation is tried again on the next quiet screen; the next start loads the new build anyway. */
  private async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    try {
      await this.updates.activateUpdate();
      this.reload();
    } catch (error) {
      debugLog('Activating the new build failed', error);
      this.applying = false;
    }
  }

  private reload(): void {
    this.document.location.reload();
  }
}
