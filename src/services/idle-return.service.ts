import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { debugLog } from '../utils/debug-log';
import { LazyAlertController } from '../utils/lazy-alert-controller';
import { IdleService } from './idle.service';

/** More alerts than a screen ever stacks; a bound, should one refuse to close. */
const MAX_OPEN_ALERTS = 10;

/**
 * Takes an abandoned screen back to its code entry, so that the next person cannot finish
 * what the previous one left: its open alerts and pickers close without their handlers, and
 * going back drops the screen with everything chosen and typed on it. Nothing is announced.
 */
@Injectable({ providedIn: 'root' })
export class IdleReturnService {
  constructor(
    private readonly idle: IdleService,
    private readonly alerts: LazyAlertController,
    private readonly nav: NavController,
  ) {}

  /** Starts the count for the screen on show; gives the function to call when it is left. */
  watch(codeEntry: () => string): () => void {
    return this.idle.watch(() => void this.returnTo(codeEntry()));
  }

  private async returnTo(route: string): Promise<void> {
    try {
      for (let open = 0; open < MAX_OPEN_ALERTS; open++) {
        const top = await this.alerts.getTop();
        if (!top) break;
        await top.dismiss(undefined, 'idle');
      }
      await this.nav.navigateBack(route);
    } catch (error) {
      debugLog('Returning an abandoned screen to the code entry failed', error);
    }
  }
}
