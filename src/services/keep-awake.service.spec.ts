/*
 * Feeds navigation events through a subject in place of the router and reads what the service
 * asked of the wake lock. The address after redirects decides, without its query or fragment, and
 * only a navigation that has ended counts.
 */
import { NavigationEnd, NavigationStart, type Event, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeScreenWakeLock } from '../platform/testing/fake-screen-wake-lock';
import { KeepAwakeService } from './keep-awake.service';

function watched() {
  const events = new Subject<Event>();
  const wakeLock = new FakeScreenWakeLock();
  // This router has no `navigated`, so `watch` asks nothing of the wake lock until the first event
  // arrives.
  new KeepAwakeService({ events } as unknown as Router, wakeLock).watch();
  const arrive = (url: string, redirectedTo = url) => events.next(new NavigationEnd(1, url, redirectedTo));
  return { events, wakeLock, arrive };
}

describe('KeepAwakeService', () => {
  it.each([
    ['/attendances', true],
    ['/pokes', true],
    ['/pokes-selection', true],
    ['/pokes-selection?x=1#top', true],
    ['/login', false],
    ['/sync', false],
    ['/picture', false],
  ])('on arriving at %s keeps the screen on: %s', (url, awake) => {
    const { wakeLock, arrive } = watched();
    arrive(url);
    expect(wakeLock.awake).toBe(awake);
  });

  it('follows the screens shown, by where a navigation ended after its redirects', () => {
    const { events, wakeLock, arrive } = watched();
    arrive('/sync');
    arrive('/attendances');
    arrive('/pokes');
    // A navigation that has merely started may still be cancelled, so the screen stays awake until
    // one ends.
    events.next(new NavigationStart(2, '/login'));
    expect(wakeLock.awake).toBe(true);
    arrive('/nowhere', '/login');
    // Four arrivals give four calls: a repeated `keepAwake` is passed on, the start event adds
    // none, and '/nowhere' counts as '/login'.
    expect(wakeLock.calls).toEqual(['allowSleep', 'keepAwake', 'keepAwake', 'allowSleep']);
  });

  it.each([
    ['/attendances', ['keepAwake']],
    ['/sync', ['allowSleep']],
  ])('started once %s shows, follows it at once', (url, calls) => {
    const wakeLock = new FakeScreenWakeLock();
    // The subject never emits here, so the one call can only come from the address already on
    // show.
    new KeepAwakeService({ events: new Subject<Event>(), navigated: true, url } as unknown as Router, wakeLock).watch();
    expect(wakeLock.calls).toEqual(calls);
  });
});
