import { Injectable } from '@angular/core';

/** The part of the root's router outlet that screens change. */
export interface SwipeBackOutlet {
  swipeGesture: boolean;
}

/** Lets screens switch the swipe-back gesture of the root's router outlet. */
@Injectable({ providedIn: 'root' })
export class RouterOutletService {
  routerOutlet: SwipeBackOutlet | null = null;

  init(routerOutlet: SwipeBackOutlet): void {
    this.routerOutlet = routerOutlet;
  }

  get swipebackEnabled(): boolean {
    return this.outlet().swipeGesture;
  }

  set swipebackEnabled(enabled: boolean) {
    this.outlet().swipeGesture = enabled;
  }

  private outlet(): SwipeBackOutlet {
    if (!this.routerOutlet) throw new Error('Call init() first!');
    return this.routerOutlet;
  }
}
