import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { firstScreenShown } from '../utils/first-screen';

/**
 * The point of start-up from which work that the first screen does not need may run: the first
 * navigation has ended and the page has gone idle. Every caller waits for the same moment.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private shownOnce?: Promise<void>;

  constructor(private readonly router: Router) {}

  shown(): Promise<void> {
    this.shownOnce ??= firstScreenShown(this.router);
    return this.shownOnce;
  }
}
