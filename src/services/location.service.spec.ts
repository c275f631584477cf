import { describe, expect, it } from 'vitest';
import { FakeAppPlatform } from '../platform/testing/fake-app-platform';
import { FakePositionSource } from '../platform/testing/fake-position-source';
import type { FirstScreenService } from './first-screen.service';
import { LocationService } from './location.service';

/**
 * A zero timeout fires after the promise callbacks already queued, so the chain of ready, shown
 * and request has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LocationService', () => {
  it('asks once by itself when the platform is ready, and keeps the answer', async () => {
    const platform = new FakeAppPlatform(false);
    const source = new FakePositionSource();
    source.outcomes.push({ latitude: -33.45, longitude: -70.66 });
    const location = new LocationService(source, platform);
    await settle();
    // Undefined coordinates mean that nobody has answered yet, which differs from the null of a
    // failed request.
    expect(source.requests).toBe(0);
    expect(location.latitude).toBeUndefined();
    expect(location.longitude).toBeUndefined();

    platform.becomeReady();
    await settle();
    expect(source.requests).toBe(1);
    expect([location.latitude, location.longitude]).toEqual([-33.45, -70.66]);
  });

  it('with a first screen to show, asks once that screen shows and the platform is ready', async () => {
    const platform = new FakeAppPlatform(false);
    const source = new FakePositionSource();
    source.outcomes.push({ latitude: 40.42, longitude: -3.7 });
    // The promise's `resolve` is kept outside it, so the test picks the moment the screen shows.
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const location = new LocationService(source, platform, { shown: () => shown } as FirstScreenService);
    platform.becomeReady();
    await settle();
    expect(source.requests).toBe(0);

    show();
    await settle();
    expect(source.requests).toBe(1);
    expect([location.latitude, location.longitude]).toEqual([40.42, -3.7]);
  });

  it('sets both coordinates to null after a failed request, and takes a later fix again', async () => {
    const source = new FakePositionSource();
    // One outcome per request, in order: the constructor's request takes the first, the two
    // explicit calls the error and the last fix.
    source.outcomes.push({ latitude: 1, longitude: 2 }, new Error('denied'), { latitude: 3, longitude: 4 });
    const location = new LocationService(source, new FakeAppPlatform());
    await settle();
    location.getPosition();
    await settle();
    // The earlier fix of 1, 2 is dropped rather than kept, so no record gets a position the device
    // could not confirm.
    expect([location.latitude, location.longitude]).toEqual([null, null]);
    location.getPosition();
    await settle();
    expect([location.latitude, location.longitude]).toEqual([3, 4]);
  });

  it('keeps the last position while a request is under way', async () => {
    const source = new FakePositionSource();
    source.outcomes.push({ latitude: 5, longitude: 6 });
    const location = new LocationService(source, new FakeAppPlatform());
    await settle();
    // No outcome is queued for this second request. Coordinates are written only when a request
    // settles, so 5, 6 stay readable meanwhile.
    location.getPosition();
    await settle();
    expect(source.requests).toBe(2);
    expect([location.latitude, location.longitude]).toEqual([5, 6]);
  });

  it('never has two requests in flight: a request under way serves the asks that come meanwhile', async () => {
    const source = new FakePositionSource();
    const location = new LocationService(source, new FakeAppPlatform());
    await settle();
    location.getPosition();
    location.getPosition();
    await settle();
    expect(source.requests).toBe(1);

    source.answerOpen({ latitude: 9, longitude: 10 });
    await settle();
    expect([location.latitude, location.longitude]).toEqual([9, 10]);
    source.outcomes.push(new Error('no fix'));
    location.getPosition();
    await settle();
    expect(source.requests).toBe(2);
    expect([location.latitude, location.longitude]).toEqual([null, null]);
  });
});
