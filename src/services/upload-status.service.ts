import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { debugLog } from '../utils/debug-log';
import { StorageService } from './storage.service';
import { UPLOAD_FAILURE_REASONS, type UploadFailure } from './upload-failure';

/** How the uploads stand, for whoever tends the device; the status dot alone cannot say why records wait. */
export interface UploadStatus {
  /** The records not yet uploaded, as last counted; null before the first count. */
  pending: { marks: number; pokes: number } | null;
  /** When the server last took records, in milliseconds since the epoch. */
  lastUploadAt: number | null;
  /** The last failed upload since then. */
  failure: (UploadFailure & { at: number }) | null;
  /**
   * When the server refused the login token, until it takes records again. Kept apart from the
   * last failure: a later "Sin conexión" must not hide that the session is gone.
   */
  sessionRefusedAt: number | null;
  /** When the refused session was last told on the attendance screen. */
  noticeAt: number | null;
}

/** The part that outlives a restart, as stored. */
type StoredUploadStatus = Omit<UploadStatus, 'pending'>;

const EMPTY: UploadStatus = { pending: null, lastUploadAt: null, failure: null, sessionRefusedAt: null, noticeAt: null };

/** A refused session is told on the attendance screen at most this often. */
export const NOTICE_INTERVAL_MS = 3_600_000;

/**
 * The upload state shown in the side menu. What the next start must still know (above all a
 * refused session, which no later answer but a new login mends) is kept in the device's
 * key-value storage, so that a restart, online or not, shows it at once; a logout clears it
 * with the device record.
 */
@Injectable({ providedIn: 'root' })
export class UploadStatusService {
  private readonly subject: BehaviorSubject<UploadStatus>;

  constructor(private readonly storage: StorageService) {
    this.subject = new BehaviorSubject<UploadStatus>({ ...EMPTY, ...this.restore() });
  }

  get status(): UploadStatus {
    return this.subject.value;
  }

  /** The current state at once, then every change. */
  changes(): Observable<UploadStatus> {
    return this.subject.asObservable();
  }

  counted(marks: number, pokes: number): void {
    this.subject.next({ ...this.status, pending: { marks, pokes } });
  }

  /** The server took records: the token is good, and nothing failed since. */
  delivered(now = Date.now()): void {
    this.update({ lastUploadAt: now, failure: null, sessionRefusedAt: null });
  }

  failed(failure: UploadFailure, now = Date.now()): void {
    this.update({ failure: { ...failure, at: now }, sessionRefusedAt: this.sessionRefusedAfter(failure, now) });
  }

  /** Whether the refused session is to be told now: once, then at most once an hour. */
  noticeDue(now = Date.now()): boolean {
    const { sessionRefusedAt, noticeAt } = this.status;
    // A clock set back must not silence the notice for as long as it went back.
    return sessionRefusedAt !== null && (noticeAt === null || Math.abs(now - noticeAt) >= NOTICE_INTERVAL_MS);
  }

  noticeShown(now = Date.now()): void {
    this.update({ noticeAt: now });
  }

  /** At logout: a new login starts a new session with nothing known about it. */
  reset(): void {
    this.subject.next({ ...EMPTY, pending: this.status.pending });
  }

  /**
   * A 401 refuses the session, from its first one on; an answer of the upload itself, even one
   * that took nothing, means the token was accepted; any other failure says nothing about it.
   */
  private sessionRefusedAfter(failure: UploadFailure, now: number): number | null {
    if (failure.reason === 'session-refused') return this.status.sessionRefusedAt ?? now;
    if (failure.reason === 'not-taken') return null;
    return this.status.sessionRefusedAt;
  }

  /** Stored before it is told: a listener may change the state again, and its change must last. */
  private update(change: Partial<StoredUploadStatus>): void {
    const status = { ...this.status, ...change };
    this.store(status);
    this.subject.next(status);
  }

  private store(status: UploadStatus): void {
    // After a logout the storage is empty, and an upload that ends late must not fill it again.
    if (this.storage.getItem('auth_token') === null) return;
    const stored: StoredUploadStatus = {
      lastUploadAt: status.lastUploadAt,
      failure: status.failure,
      sessionRefusedAt: status.sessionRefusedAt,
      noticeAt: status.noticeAt,
    };
    this.storage.setUploadStatus(JSON.stringify(stored));
  }

  private restore(): Partial<StoredUploadStatus> {
    const text = this.storage.getUploadStatus();
    if (text === null) return {};
    try {
      const stored = JSON.parse(text) as Record<string, unknown>;
      return {
        lastUploadAt: timeOrNull(stored['lastUploadAt']),
        failure: failureOrNull(stored['failure']),
        sessionRefusedAt: timeOrNull(stored['sessionRefusedAt']),
        noticeAt: timeOrNull(stored['noticeAt']),
      };
    } catch (error) {
      debugLog('The stored upload state is unreadable', error);
      return {};
    }
  }
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function failureOrNull(value: unknown): UploadStatus['failure'] {
  if (typeof value !== 'object' || value === null) return null;
  const { reason, status, at } = value as Record<string, unknown>;
  const time = timeOrNull(at);
  const known = UPLOAD_FAILURE_REASONS.find((candidate) => candidate === reason);
  if (!known || time === null) return null;
  return typeof status === 'number' ? { reason: known, status, at: time } : { reason: known, at: time };
}
