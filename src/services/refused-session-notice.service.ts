import { Injectable } from '@angular/core';
import { debugLog } from '../utils/debug-log';
import { LazyToastController } from '../utils/lazy-toast-controller';
import { SESSION_REFUSED } from './upload-failure';
import { UploadStatusService } from './upload-status.service';

/** Long enough to be read by whoever passes; the side menu keeps saying it. */
const NOTICE_MS = 8000;

/**
 * Tells on the attendance screen that the server refuses the device's session, since the
 * screen still greets every mark while none of them leaves the device: once, then at most once
 * an hour while the session stays refused.
 */
@Injectable({ providedIn: 'root' })
export class RefusedSessionNotice {
  constructor(
    private readonly uploadStatus: UploadStatusService,
    private readonly toasts: LazyToastController,
  ) {}

  /** Watches while the screen is shown; gives the function that stops watching. */
  watch(): () => void {
    const subscription = this.uploadStatus.changes().subscribe(() => {
      if (!this.uploadStatus.noticeDue()) return;
      this.uploadStatus.noticeShown();
      this.show().catch((error: unknown) => debugLog('Showing the refused session failed', error));
    });
    return () => subscription.unsubscribe();
  }

  private async show(): Promise<void> {
    const toast = await this.toasts.create({
      message: SESSION_REFUSED,
      duration: NOTICE_MS,
      position: 'top',
      color: 'danger',
      cssClass: 'refused-session',
    });
    await toast.present();
  }
}
