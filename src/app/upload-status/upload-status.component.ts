import { Component, computed, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { describeUploadFailure, SESSION_REFUSED } from '../../services/upload-failure';
import { type UploadStatus, UploadStatusService } from '../../services/upload-status.service';

const pad = (value: number): string => String(value).padStart(2, '0');

/** "DD/MM/YYYY HH:mm", local. */
export function localDateTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * How the uploads stand, in the side menu, for whoever tends the device: what waits, when the
 * server last took records, and why the last upload failed.
 */
@Component({
  selector: 'app-upload-status',
  templateUrl: './upload-status.component.html',
  styleUrl: './upload-status.component.scss',
})
export class UploadStatusComponent {
  private readonly status: Signal<UploadStatus>;

  readonly pending = computed(() => {
    const pending = this.status().pending;
    return pending === null ? '—' : `${counted(pending.marks, 'marca', 'marcas')} y ${counted(pending.pokes, 'toque', 'toques')}`;
  });

  readonly lastUpload = computed(() => {
    const at = this.status().lastUploadAt;
    return at === null ? 'Ninguno desde el inicio de sesión' : localDateTime(at);
  });

  readonly failure = computed(() => {
    const failure = this.status().failure;
    return failure === null ? null : { text: describeUploadFailure(failure), at: localDateTime(failure.at) };
  });

  /** A refused session stays in sight when a later failure, such as no connection, took its place. */
  readonly sessionRefused = computed(() => {
    const { sessionRefusedAt, failure } = this.status();
    return sessionRefusedAt !== null && failure?.reason !== 'session-refused' ? SESSION_REFUSED : null;
  });

  constructor(uploadStatus: UploadStatusService) {
    this.status = toSignal(uploadStatus.changes(), { initialValue: uploadStatus.status });
  }
}
