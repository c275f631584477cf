/*
 * Plays the keyboard's events for tests: `show` and `hide` synchronously call the registered
 * listeners and keep no record of whether it is up.
 */
import { OnScreenKeyboard } from '../on-screen-keyboard';

export class FakeOnScreenKeyboard extends OnScreenKeyboard {
  android = true;
  /**
   * A set holds the same function once, so a single remover call ends repeated registrations of
   * it.
   */
  private readonly showListeners = new Set<() => void>();
  private readonly hideListeners = new Set<() => void>();

  onShow(listener: () => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  isAndroid(): boolean {
    return this.android;
  }

  show(): void {
    this.showListeners.forEach((listener) => listener());
  }

  hide(): void {
    this.hideListeners.forEach((listener) => listener());
  }
}
