/*
 * Drives the idle count with fake timers and real DOM events on the page's document. Each test
 * builds its own service, registers callbacks through `watch`, and moves the clock to just before
 * and just onto the limit, so that a count that is a millisecond off fails.
 */
import { NgZone } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../environments/environment';
import { IdleService } from './idle.service';

/** Runs everything at once, as Angular's zone would on a page. */
const zone = { run: (work: () => unknown) => work(), runOutsideAngular: (work: () => unknown) => work() } as unknown as NgZone;

const IDLE_MS = environment.idleSeconds * 1000;
/**
 * Dispatched on the body, below the document where the service listens, as a real touch would be.
 */
const touch = () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
const key = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '5', bubbles: true }));

describe('IdleService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the build setting, 60 s by default', () => {
    expect(new IdleService(zone, document).idleMs).toBe(60_000);
  });

  it('tells once the idle time has passed without a touch or key, and again only after one', () => {
    const idle = new IdleService(zone, document);
    const onIdle = vi.fn();
    idle.watch(onIdle);
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // Five more idle periods bring no second call, since a count that ran out is armed again only
    // by activity.
    vi.advanceTimersByTime(5 * IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
    touch();
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a touch', touch],
    ['a key', key],
    ['a touch on a control that stops the event', () => {
      // The button stops the event on its way up; the count restarts only because the document
      // sees it earlier, in the capture phase.
      const button = document.createElement('button');
      button.addEventListener('pointerdown', (event) => event.stopPropagation());
      document.body.append(button);
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      button.remove();
    }],
  ])('restarts the count of every screen watching on %s', (_case, act) => {
    const idle = new IdleService(zone, document);
    const [first, second] = [vi.fn(), vi.fn()];
    idle.watch(first);
    vi.advanceTimersByTime(IDLE_MS / 2);
    idle.watch(second);
    // With 60 s, the second watch starts at 30 s and the activity comes at 59.999 s, 1 ms before
    // the first would run out. Both counts then end together at 119.999 s.
    vi.advanceTimersByTime(IDLE_MS / 2 - 1);
    act();
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('tells nothing more once stopped, whatever happens after', () => {
    const idle = new IdleService(zone, document);
    const onIdle = vi.fn();
    const stop = idle.watch(onIdle);
    vi.advanceTimersByTime(IDLE_MS - 1);
    stop();
    // The document listener outlives `stop`, so this touch still reaches the service; it must not
    // arm the removed watch again.
    touch();
    vi.advanceTimersByTime(2 * IDLE_MS);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
