/*
 * Switches the keep-awake plugin on and off for the phone app. Both methods log a plugin rejection
 * and then resolve, which is how they keep the base class's promise never to fail.
 */
import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '../utils/debug-log';
import { ScreenWakeLock } from './screen-wake-lock';

/** The phone app holds the screen on through the system's keep-screen-on flag. */
@Injectable()
export class NativeScreenWakeLock extends ScreenWakeLock {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake().catch((error: unknown) => debugLog('Keeping the screen on failed', error));
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep().catch((error: unknown) => debugLog('Letting the screen sleep failed', error));
  }
}
