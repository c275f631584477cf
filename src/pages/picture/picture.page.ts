import { Component, HostListener, Input } from '@angular/core';
import { AppPlatform } from '../../platform/app-platform';
import { AuthService } from '../../services/auth.service';
import type { EmployeeSummary } from '../../services/database.models';
import { IdleReturnService } from '../../services/idle-return.service';

/**
 * A full-screen greeting with a picture; the picture source is used as given. Left untouched,
 * it gives way to the code entry: the poke code entry on a device that takes pokes only, the
 * attendance screen otherwise.
 */
@Component({
  selector: 'app-picture',
  templateUrl: './picture.page.html',
  styleUrl: './picture.page.scss',
  standalone: false,
})
export class PicturePage {
  @Input() picture = '';
  @Input() employee?: EmployeeSummary;

  private stopIdleReturn: (() => void) | undefined;

  constructor(
    private readonly platform: AppPlatform,
    private readonly auth: AuthService,
    private readonly idleReturn: IdleReturnService,
  ) {}

  /** Landscape gives the tablet layout; read again at every redraw. */
  get tablet(): boolean {
    return !this.platform.isPortrait();
  }

  ionViewDidEnter(): void {
    this.stopIdleReturn?.();
    this.stopIdleReturn = this.idleReturn.watch(() => (this.auth.getPermissions() === '2' ? '/pokes' : '/attendances'));
  }

  ionViewWillLeave(): void {
    this.stopIdleReturn?.();
    this.stopIdleReturn = undefined;
  }

  /** A turn of the device resizes the window; handling the event redraws the screen. */
  @HostListener('window:resize')
  onResize(): void {
    // The redraw that follows the event picks the layout.
  }
}
