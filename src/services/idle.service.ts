import { DOCUMENT, Inject, Injectable, NgZone } from '@angular/core';
import { environment } from '../environments/environment';

/** What counts as someone at the terminal: a touch, a click or a key, anywhere on the page. */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown'] as const;

interface Watch {
  onIdle: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Tells a screen when nobody has touched the terminal for the build's idle time. Every touch or
 * key restarts the count of every screen watching; a count that runs out is told once and
 * starts again with the next touch.
 */
@Injectable({ providedIn: 'root' })
export class IdleService {
  readonly idleMs = environment.idleSeconds * 1000;
  private readonly watches = new Set<Watch>();
  private listening = false;

  constructor(
    private readonly zone: NgZone,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {}

  /** Calls `onIdle` after the idle time without activity; gives the function that stops it. */
  watch(onIdle: () => void): () => void {
    const watch: Watch = { onIdle };
    this.listen();
    this.watches.add(watch);
    this.restart(watch);
    return () => {
      clearTimeout(watch.timer);
      this.watches.delete(watch);
    };
  }

  /** Listens in the capture phase, so that no control that stops its events hides a touch. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.zone.runOutsideAngular(() => {
      for (const type of ACTIVITY_EVENTS) {
        this.document.addEventListener(type, () => this.watches.forEach((watch) => this.restart(watch)), { capture: true, passive: true });
      }
    });
  }

  /** The timers run outside Angular: only running out calls for a redraw. */
  private restart(watch: Watch): void {
    clearTimeout(watch.timer);
    watch.timer = this.zone.runOutsideAngular(() =>
      setTimeout(() => {
        if (this.watches.has(watch)) this.zone.run(() => watch.onIdle());
      }, this.idleMs),
    );
  }
}
