import { Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ScreenWakeLock } from '../platform/screen-wake-lock';

/** Screens that wait for the next employee: the screen must not dim or lock on them. */
const TERMINAL_ROUTES = ['/attendances', '/pokes', '/pokes-selection'];

/**
 * Keeps the screen on while a terminal screen shows, and lets it sleep on every other screen
 * (the login and the start-up sync), following each completed navigation.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeService {
  constructor(
    private readonly router: Router,
    private readonly wakeLock: ScreenWakeLock,
  ) {}

  /** Started after the first screen has shown, it first follows the screen on show. */
  watch(): void {
    if (this.router.navigated) this.follow(this.router.url);
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.follow(event.urlAfterRedirects));
  }

  private follow(url: string): void {
    const path = url.split(/[?#]/)[0];
    void (TERMINAL_ROUTES.includes(path) ? this.wakeLock.keepAwake() : this.wakeLock.allowSleep());
  }
}
