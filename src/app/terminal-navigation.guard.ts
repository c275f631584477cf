import { inject } from '@angular/core';
import { CanActivateChildFn, Router } from '@angular/router';

/**
 * Only the terminal itself changes screens. The browser's back and forward buttons step through
 * history entries (popstate), and such a step is refused: the router then returns the browser to
 * the entry of the screen in front, as the hardware back button changes no screen either.
 */
export const terminalNavigationOnly: CanActivateChildFn = () => inject(Router).currentNavigation()?.trigger === 'imperative';
