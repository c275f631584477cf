import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { whenIdle } from './when-idle';

/**
 * Completes once the first navigation has ended (or failed) and the page has gone idle after it:
 * the point from which start-up work that the first screen does not need can run.
 */
export async function firstScreenShown(router: Router): Promise<void> {
  if (!router.navigated) {
    await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd || event instanceof NavigationError)));
  }
  await whenIdle();
}
