import { Component, HostListener, Input } from '@angular/core';
import { AppPlatform } from '../../platform/app-platform';
import type { EmployeeSummary } from '../../services/database.models';

/** A full-screen greeting with a picture; the picture source is used as given. */
@Component({
  selector: 'app-picture',
  templateUrl: './picture.page.html',
  styleUrl: './picture.page.scss',
  standalone: false,
})
export class PicturePage {
  @Input() picture = '';
  @Input() employee?: EmployeeSummary;

  constructor(private readonly platform: AppPlatform) {}

  /** Landscape gives the tablet layout; read again at every redraw. */
  get tablet(): boolean {
    return !this.platform.isPortrait();
  }

  /** A turn of the device resizes the window; handling the event redraws the screen. */
  @HostListener('window:resize')
  onResize(): void {
    // The redraw that follows the event picks the layout.
  }
}
