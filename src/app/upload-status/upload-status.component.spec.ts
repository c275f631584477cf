/*
 * Renders UploadStatusComponent with a real UploadStatusService and compares the rows on the page
 * with what the service was told. The test and the component hold the same service instance, so
 * each call on it has to reach the page through the component's signals. One test walks through a
 * single session in order, and its later expectations build on the earlier calls.
 */
import { TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStorage } from '../../platform/testing/memory-key-value-storage';
import { StorageService } from '../../services/storage.service';
import { SESSION_REFUSED } from '../../services/upload-failure';
import { UploadStatusService } from '../../services/upload-status.service';
import { UploadStatusComponent } from './upload-status.component';

/**
 * The token is stored before the service is built on that store. The router is a bare stub, as no
 * navigation is checked here.
 */
function render() {
  const kv = new MemoryKeyValueStorage();
  kv.setItem('auth_token', 'tok');
  const status = new UploadStatusService(new StorageService(kv, { navigate: vi.fn() } as unknown as Router));
  TestBed.configureTestingModule({ imports: [UploadStatusComponent], providers: [{ provide: UploadStatusService, useValue: status }] });
  const fixture = TestBed.createComponent(UploadStatusComponent);
  fixture.detectChanges();
  // Redraws before reading, so that a change made just before the call is in the result. Each row
  // becomes a pair of label and value, in page order.
  const rows = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.upload-status__row')].map((row) => [
      row.querySelector('dt')?.textContent?.trim(),
      row.querySelector('dd')?.textContent?.trim(),
    ]);
  };
  return { status, rows };
}

/**
 * Months count from 0, so 11 is December. The time is built from local parts and shown in local
 * time, so the expected texts hold in any time zone.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 31, hour, minute).getTime();

describe('UploadStatusComponent', () => {
  it('shows what waits, the last upload and the last failure, in local time, as they change', () => {
    const { status, rows } = render();
    expect(rows()).toEqual([
      ['Pendientes', '—'],
      ['Último envío', 'Ninguno desde el inicio de sesión'],
    ]);

    // Only a count of 1 takes the singular: 1 gives "1 marca" while 0 gives "0 toques". The next
    // counts, 7 and 1, swap the two forms.
    status.counted(1, 0);
    status.delivered(at(8, 5));
    expect(rows()).toEqual([
      ['Pendientes', '1 marca y 0 toques'],
      ['Último envío', '31/12/2026 08:05'],
    ]);

    status.counted(7, 1);
    // A failure leaves the last upload at 08:05. No separate session row appears yet, because the
    // failure row already carries that text.
    status.failed({ reason: 'session-refused' }, at(9, 30));
    expect(rows()).toEqual([
      ['Pendientes', '7 marcas y 1 toque'],
      ['Último envío', '31/12/2026 08:05'],
      ['Último error (31/12/2026 09:30)', SESSION_REFUSED],
    ]);

    // Without a network the failure changes, and the refused session stays in sight.
    status.failed({ reason: 'offline' }, at(9, 45));
    // The first two rows are skipped, as neither count nor last upload has changed since.
    expect(rows().slice(2)).toEqual([
      ['Último error (31/12/2026 09:45)', 'Sin conexión'],
      ['Sesión', SESSION_REFUSED],
    ]);
  });
});
