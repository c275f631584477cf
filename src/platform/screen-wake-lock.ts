/** Keeps the screen from dimming and locking while a terminal screen waits for people. */
export abstract class ScreenWakeLock {
  /**
   * Keeps the screen on until `allowSleep`, also after the app has been in the background.
   * Never fails: a device that cannot keep its screen on just dims as it always does.
   */
  abstract keepAwake(): Promise<void>;
  /** Lets the screen dim again; never fails. */
  abstract allowSleep(): Promise<void>;
}
