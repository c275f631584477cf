import { describe, expect, it } from 'vitest';
import {
  FAILURE_WINDOW_MS,
  LoginThrottle,
  MAX_FAILURES,
} from '../../admin-web/session/login-throttle';

function throttleAt(start = 1_000_000) {
  const clock = { now: start };
  return { clock, throttle: new LoginThrottle(() => clock.now) };
}

describe('the admin login throttle', () => {
  it('lets an address try until it has failed five times in the window', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < MAX_FAILURES - 1; i++) throttle.failed('10.0.0.1');
    expect(throttle.waitFor('10.0.0.1')).toBe(0);
    throttle.failed('10.0.0.1');
    expect(throttle.waitFor('10.0.0.1')).toBe(FAILURE_WINDOW_MS);
  });

  it('lets it try again once its oldest failure leaves the window', () => {
    const { clock, throttle } = throttleAt();
    throttle.failed('10.0.0.1');
    clock.now += 60_000;
    for (let i = 1; i < MAX_FAILURES; i++) throttle.failed('10.0.0.1');
    expect(throttle.waitFor('10.0.0.1')).toBe(FAILURE_WINDOW_MS - 60_000);
    clock.now += FAILURE_WINDOW_MS - 60_000;
    expect(throttle.waitFor('10.0.0.1')).toBe(0);
  });

  it('keeps addresses apart, and forgets an address that logged in', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < MAX_FAILURES; i++) throttle.failed('10.0.0.1');
    expect(throttle.waitFor('10.0.0.2')).toBe(0);
    throttle.succeeded('10.0.0.1');
    expect(throttle.waitFor('10.0.0.1')).toBe(0);
  });

  it('keeps a bounded number of addresses', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < MAX_FAILURES; i++) throttle.failed('first');
    for (let i = 0; i < 10_000; i++) throttle.failed(`other-${i}`);
    expect(throttle.waitFor('first')).toBe(0);
    for (let i = 0; i < MAX_FAILURES - 1; i++) throttle.failed('other-9999');
    expect(throttle.waitFor('other-9999')).toBeGreaterThan(0);
  });
});
