import { describe, expect, it } from 'vitest';
import { NativeScreenWakeLock } from './native-screen-wake-lock';

describe('NativeScreenWakeLock', () => {
  it('fails nothing where the plugin cannot keep the screen on', async () => {
    // Outside the phone app the plugin falls back to a browser wake lock, which jsdom lacks.
    expect('wakeLock' in navigator).toBe(false);
    const lock = new NativeScreenWakeLock();
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    await expect(lock.allowSleep()).resolves.toBeUndefined();
  });
});
