import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Between the phone's code scanner and the camera preview: the scanner runs a camera of its own,
 * and tells here when it has let the camera go, so that the preview can take it back.
 */
@Injectable({ providedIn: 'root' })
export class ScannerCamera {
  private readonly released = new Subject<void>();
  /** Emits after every scan, whether it read a code, was cancelled or failed. */
  readonly scanEnded: Observable<void> = this.released.asObservable();

  scanHasEnded(): void {
    this.released.next();
  }
}
