/*
 * Checks how the upload status reacts to counts, deliveries, failures, a logout and a restart.
 * Every test builds its service through one helper over an in-memory key-value store and passes
 * the times in by hand, so no fake timers are needed. What survives a restart is tested by
 * building a second service over the store of the first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { MemoryKeyValueStorage } from '../platform/testing/memory-key-value-storage';
import { StorageService } from './storage.service';
import { NOTICE_INTERVAL_MS, UploadStatusService } from './upload-status.service';

const T0 = Date.UTC(2026, 11, 31, 15, 0, 0);
const MINUTE = 60_000;

/**
 * Passing the `kv` of an earlier device simulates a restart: the store keeps its contents while
 * both services are new.
 */
function device(kv = loggedIn()) {
  const storage = new StorageService(kv, { navigate: vi.fn() } as unknown as Router);
  return { kv, storage, status: new UploadStatusService(storage) };
}

function loggedIn(): MemoryKeyValueStorage {
  const kv = new MemoryKeyValueStorage();
  kv.setItem('auth_token', 'tok');
  return kv;
}

describe('UploadStatusService', () => {
  it('starts knowing nothing, and follows counts, deliveries and failures', () => {
    const { status } = device();
    expect(status.status).toEqual({ pending: null, lastUploadAt: null, failure: null, sessionRefusedAt: null, noticeAt: null });
    status.counted(3, 1);
    status.failed({ reason: 'offline' }, T0);
    expect(status.status).toMatchObject({ pending: { marks: 3, pokes: 1 }, failure: { reason: 'offline', at: T0 } });
    status.delivered(T0 + MINUTE);
    expect(status.status).toMatchObject({ lastUploadAt: T0 + MINUTE, failure: null });
  });

  // The last column is the expected `sessionRefusedAt`. A second 401 keeps T0, the time of the
  // first refusal, although `failure` moves on to T0 + MINUTE. Only `not-taken` gives null here.
  it.each([
    ['no connection', { reason: 'offline' as const }, T0],
    ['a server error', { reason: 'server-error' as const }, T0],
    ['a bad answer', { reason: 'bad-answer' as const }, T0],
    ['another 401', { reason: 'session-refused' as const }, T0],
    ['an answer that took nothing', { reason: 'not-taken' as const }, null],
  ])('a refused session stays refused after %s until the server takes records', (_case, next, refusedAfter) => {
    const { status } = device();
    status.failed({ reason: 'session-refused' }, T0);
    status.failed(next, T0 + MINUTE);
    expect(status.status.failure).toEqual({ ...next, at: T0 + MINUTE });
    expect(status.status.sessionRefusedAt).toBe(refusedAfter);
    status.delivered(T0 + 2 * MINUTE);
    expect(status.status.sessionRefusedAt).toBeNull();
  });

  // The 413 is overwritten by the later 401, so one failure comes back, while the delivery time T0
  // outlives both.
  it('keeps the last upload, the last failure, the refused session and the notice across a restart; the counts are taken anew', () => {
    const first = device();
    first.status.counted(2, 0);
    first.status.delivered(T0);
    first.status.failed({ reason: 'refused', status: 413 }, T0 + MINUTE);
    first.status.failed({ reason: 'session-refused' }, T0 + 2 * MINUTE);
    first.status.noticeShown(T0 + 3 * MINUTE);

    const restarted = device(first.kv);
    expect(restarted.status.status).toEqual({
      pending: null,
      lastUploadAt: T0,
      failure: { reason: 'session-refused', at: T0 + 2 * MINUTE },
      sessionRefusedAt: T0 + 2 * MINUTE,
      noticeAt: T0 + 3 * MINUTE,
    });
  });

  // The cases are broken JSON, an array in place of an object, and an object whose time is a
  // string and whose reason is not a known one.
  it.each(['{', '[]', '{"lastUploadAt":"yesterday","failure":{"reason":"gone","at":1}}'])('a stored state it cannot read (%s) counts as none', (text) => {
    const kv = loggedIn();
    kv.setItem('upload_status', text);
    expect(device(kv).status.status).toMatchObject({ lastUploadAt: null, failure: null, sessionRefusedAt: null });
  });

  // The late failure comes after both the clear and the reset; saving it would carry the old
  // session's state into the next login.
  it('a logout forgets the session; an upload that ends after it writes nothing', () => {
    const { kv, storage, status } = device();
    status.failed({ reason: 'session-refused' }, T0);
    storage.clear();
    status.reset();
    expect(status.status.sessionRefusedAt).toBeNull();
    status.failed({ reason: 'offline' }, T0 + MINUTE);
    expect(kv.getItem('upload_status')).toBeNull();
  });

  // One millisecond short of the interval is too early, the exact interval is due. A clock earlier
  // than the last notice also counts as due; otherwise setting it back would silence the notice
  // until that time came round again.
  it('a refused session is due for telling once, then again an hour on, and at once after the clock was set back', () => {
    const { status } = device();
    expect(status.noticeDue(T0)).toBe(false);
    status.failed({ reason: 'session-refused' }, T0);
    expect(status.noticeDue(T0)).toBe(true);
    status.noticeShown(T0);
    expect(status.noticeDue(T0 + NOTICE_INTERVAL_MS - 1)).toBe(false);
    expect(status.noticeDue(T0 + NOTICE_INTERVAL_MS)).toBe(true);
    expect(status.noticeDue(T0 - NOTICE_INTERVAL_MS)).toBe(true);
    status.delivered(T0 + 2 * NOTICE_INTERVAL_MS);
    expect(status.noticeDue(T0 + 3 * NOTICE_INTERVAL_MS)).toBe(false);
  });
});
