import { FakePluginEvents } from './fake-plugin-events';

/** Capacitor's App plugin as it handles Android's back key and the app's pause and return. */
export class FakeAppPlugin extends FakePluginEvents {
  /** Times the back key took the web view back through its history. */
  historyBacks = 0;

  /** Without a "backButton" listener the plugin goes back in the web view's history. */
  pressBackButton(): void {
    if (this.listenerCount('backButton') === 0) {
      this.historyBacks++;
      return;
    }
    this.emit('backButton', { canGoBack: true });
    this.zone.runOutsideAngular(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** The app goes to the background and comes back; `native` runs what Android does in between. */
  pauseAndResume(native: () => void = () => undefined): void {
    this.emit('pause');
    native();
    this.emit('resume');
  }
}
