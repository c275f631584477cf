import { ScreenWakeLock } from '../screen-wake-lock';

/** Notes whether the screen is being kept on, and every call in order. */
export class FakeScreenWakeLock extends ScreenWakeLock {
  awake = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push('keepAwake');
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push('allowSleep');
  }
}
