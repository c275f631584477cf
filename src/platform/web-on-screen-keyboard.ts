import { Injectable, NgZone } from '@angular/core';
import { OnScreenKeyboard } from './on-screen-keyboard';

/** A keyboard covering more than this share of the window counts as shown. */
const SHOWN_SHARE = 0.2;

/**
 * Browsers have no keyboard events: a keyboard shows as the visual viewport shrinking well below
 * the window while a text field has the focus.
 */
@Injectable()
export class WebOnScreenKeyboard extends OnScreenKeyboard {
  private shown = false;
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();
  private watching = false;

  constructor(private readonly zone: NgZone) {
    super();
  }

  onShow(listener: () => void): () => void {
    return this.listen(this.showListeners, listener);
  }

  onHide(listener: () => void): () => void {
    return this.listen(this.hideListeners, listener);
  }

  isAndroid(): boolean {
    return /Android/i.test(navigator.userAgent);
  }

  private listen(listeners: Set<() => void>, listener: () => void): () => void {
    listeners.add(listener);
    this.watch();
    return () => listeners.delete(listener);
  }

  private watch(): void {
    const viewport = window.visualViewport;
    if (this.watching || !viewport) return;
    this.watching = true;
    viewport.addEventListener('resize', () => {
      const covered = 1 - viewport.height / window.innerHeight;
      const typing = document.activeElement instanceof HTMLInputElement || document.activeElement instanceof HTMLTextAreaElement;
      const shown = covered > SHOWN_SHARE && typing;
      if (shown === this.shown) return;
      this.shown = shown;
      this.zone.run(() => (shown ? this.showListeners : this.hideListeners).forEach((listener) => listener()));
    });
  }
}
