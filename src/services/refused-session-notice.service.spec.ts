/*
 * Runs the notice service with the real status and storage services over an in-memory store, and
 * checks when a refused session is told and when it is not. A test reports failures through the
 * status service, moves the clock, lets the pending promises finish and then reads the list of
 * toasts. A restart is played by building all services anew over the same store, so that what they
 * still know must have come from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeToastController } from '../platform/testing/fake-toast-controller';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { RefusedSessionNotice } from './refused-session-notice.service';
import { StorageService } from './storage.service';
import { SESSION_REFUSED } from './upload-failure';
import { NOTICE_INTERVAL_MS, UploadStatusService } from './upload-status.service';

function start(kv: MemoryKeyValueStorage) {
  const status = new UploadStatusService(new StorageService(kv, { navigate: vi.fn() } as unknown as Router));
  const toasts = new FakeToastController();
  return { status, toasts, notice: new RefusedSessionNotice(status, toasts.asController()) };
}

/**
 * The toast is created and presented asynchronously. A timer callback runs after the promise
 * callbacks already queued, so the toasts of a change can be read after this wait. It needs a real
 * setTimeout, which is why the test below fakes Date alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => vi.useRealTimers());

describe('RefusedSessionNotice', () => {
  it('tells a refused session once, again after an hour, not again after a restart within it, and not once the session is good again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 31, 9, 0, 0));
    const kv = new MemoryKeyValueStorage();
    kv.setItem('auth_token', 'tok');
    const first = start(kv);
    const stop = first.notice.watch();
    first.status.failed({ reason: 'offline' });
    await settle();
    expect(first.toasts.shown).toEqual([]);

    // Every upload of the next hour meets the same refusal.
    for (let minute = 0; minute < 60; minute += 15) {
      first.status.failed({ reason: 'session-refused' });
      // Four steps of 15 minutes less 1 ms end 4 ms short of an hour after the first refusal. The
      // 4 ms added below reach the hour exactly, where the second notice is due.
      vi.setSystemTime(Date.now() + 15 * 60_000 - 1);
    }
    await settle();
    expect(first.toasts.shown).toEqual([{ message: SESSION_REFUSED, duration: 8000, position: 'top', color: 'danger', cssClass: 'refused-session' }]);
    vi.setSystemTime(Date.now() + 4);
    first.status.failed({ reason: 'session-refused' });
    await settle();
    expect(first.toasts.shown).toHaveLength(2);
    stop();

    const restarted = start(kv);
    vi.setSystemTime(Date.now() + NOTICE_INTERVAL_MS / 2);
    restarted.notice.watch();
    await settle();
    expect(restarted.toasts.shown).toEqual([]);
    vi.setSystemTime(Date.now() + NOTICE_INTERVAL_MS / 2);
    restarted.status.delivered();
    restarted.status.failed({ reason: 'offline' });
    await settle();
    expect(restarted.toasts.shown).toEqual([]);
  });

  it('tells a session refused before the screen was entered as soon as it is entered', async () => {
    const kv = new MemoryKeyValueStorage();
    kv.setItem('auth_token', 'tok');
    // Both times lie 1 ms after the epoch, so no recent notice can hold this one back. No new
    // failure is reported either: subscribing alone has to bring the toast.
    kv.setItem('upload_status', JSON.stringify({ failure: { reason: 'session-refused', at: 1 }, sessionRefusedAt: 1 }));
    const { notice, toasts } = start(kv);
    notice.watch();
    await settle();
    expect(toasts.shown.map((toast) => toast.message)).toEqual([SESSION_REFUSED]);
  });
});
