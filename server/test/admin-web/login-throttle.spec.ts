/*
 * Tests how failed admin logins make an address wait, using a test store and a clock that the
 * tests move by hand, so a whole window passes without delay. Failures are recorded with failed,
 * and waitFor then gives the milliseconds left, or 0 when the address may try.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FAILURE_WINDOW_MS,
  LoginThrottle,
  MAX_FAILURES,
} from '../../admin-web/session/login-throttle';
import type { Store } from '../../store/store';
import { openTestStore, rawRows } from '../harness';

const stores: Store[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so none is closed a second time after
  // a later test.
  for (const store of stores.splice(0)) await store.close();
});

async function throttleAt(start = 1_000_000) {
  // An object and not a plain number, so the function given to LoginThrottle sees each later
  // change of now.
  const clock = { now: start };
  const store = await openTestStore();
  stores.push(store);
  return { clock, store, throttle: new LoginThrottle(store, () => clock.now) };
}

async function failTimes(throttle: LoginThrottle, address: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await throttle.failed(address);
}

describe('the admin login throttle', () => {
  it('lets an address try until it has failed five times in the window', async () => {
    const { throttle } = await throttleAt();
    await failTimes(throttle, '10.0.0.1', MAX_FAILURES - 1);
    expect(await throttle.waitFor('10.0.0.1')).toBe(0);
    await throttle.failed('10.0.0.1');
    expect(await throttle.waitFor('10.0.0.1')).toBe(FAILURE_WINDOW_MS);
  });

  it('lets it try again once its oldest failure leaves the window', async () => {
    const { clock, throttle } = await throttleAt();
    await throttle.failed('10.0.0.1');
    clock.now += 60_000;
    await failTimes(throttle, '10.0.0.1', MAX_FAILURES - 1);
    // The first failure is at 1,000,000 and the others at 1,060,000. The wait runs until the
    // oldest one expires, so a minute of the window has already gone. Once the window is exactly
    // over, that failure no longer counts.
    expect(await throttle.waitFor('10.0.0.1')).toBe(FAILURE_WINDOW_MS - 60_000);
    clock.now += FAILURE_WINDOW_MS - 60_000;
    expect(await throttle.waitFor('10.0.0.1')).toBe(0);
  });

  it('keeps addresses apart, and forgets an address that logged in', async () => {
    const { throttle } = await throttleAt();
    await failTimes(throttle, '10.0.0.1', MAX_FAILURES);
    expect(await throttle.waitFor('10.0.0.2')).toBe(0);
    await throttle.succeeded('10.0.0.1');
    expect(await throttle.waitFor('10.0.0.1')).toBe(0);
  });

  it('keeps no failure the window no longer counts, however many addresses failed', async () => {
    const { clock, store, throttle } = await throttleAt();
    // The shift and the mask split i into two address bytes; i stays below 256, so 199 gives
    // 10.0.0.199.
    for (let i = 0; i < 200; i++) await throttle.failed(`10.0.${i >> 8}.${i & 255}`);
    clock.now += FAILURE_WINDOW_MS;
    await failTimes(throttle, 'last', MAX_FAILURES);
    // The 200 addresses never came back, yet their rows are gone, so clearing old failures cannot
    // be limited to the address that is failing now.
    expect(await rawRows(store, 'SELECT COUNT(*) AS n FROM rate_events')).toEqual([
      { n: MAX_FAILURES },
    ]);
    expect(await throttle.waitFor('last')).toBe(FAILURE_WINDOW_MS);
  });

  it('counts the failures of every server on the database', async () => {
    const { clock, store } = await throttleAt();
    const servers = [1, 2, 3].map(() => new LoginThrottle(store, () => clock.now));
    // Spreads the failures over the three throttles in turn. None of them records enough alone, so
    // the count has to come from the shared store.
    for (let i = 0; i < MAX_FAILURES; i++) await servers[i % 3].failed('10.0.0.9');
    for (const server of servers) expect(await server.waitFor('10.0.0.9')).toBe(FAILURE_WINDOW_MS);
  });
});
