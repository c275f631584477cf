/*
 * Drives NativePositionSource by hand through a plugin double: a test starts a request, answers
 * the dialog or delivers a position, and then reads what became of the request. `outcome` turns a
 * request into a function read later, so a test can go on while it is still open. `settle` has to
 * stand between a step and the check that depends on it, because the adapter awaits its plugin
 * calls one after another.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NativePositionSource } from './native-geolocation';
import { FakeGeolocationPlugin } from './testing/fake-geolocation-plugin';

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one wait carries the adapter through its chained awaits to the next plugin answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** What became of a request: its coordinates, its failure's message, or "open". */
function outcome(request: Promise<{ latitude: number; longitude: number }>): () => unknown {
  let result: unknown = 'open';
  // Both handlers go to one `then`, so a failed request counts as handled and shows up as its
  // message.
  request.then(
    ({ latitude, longitude }) => (result = [latitude, longitude]),
    (error: Error) => (result = error.message),
  );
  return () => result;
}

describe('NativePositionSource', () => {
  // Eleven position calls are the first request plus the ten of the loop; a refusal fails before
  // the plugin is asked for a position, hence 0.
  it.each<{ answer: PermissionState; first: unknown; later: unknown; locating: number }>([
    { answer: 'granted', first: [40.42, -3.7], later: [40.42, -3.7], locating: 11 },
    { answer: 'denied', first: 'Location permission refused', later: 'Location permission refused', locating: 0 },
  ])('asks once at the first request; after "$answer" the requests of every 15 s never ask again', async ({ answer, first, later, locating }) => {
    const plugin = new FakeGeolocationPlugin();
    const source = new NativePositionSource(plugin);
    const start = outcome(source.getCurrentPosition());
    await settle();
    expect(plugin.dialogOpen).toBe(true);
    plugin.answer(answer);
    await settle();
    plugin.fix(40.42, -3.7);
    await settle();
    expect(start()).toEqual(first);

    for (let run = 0; run < 10; run++) {
      const request = outcome(source.getCurrentPosition());
      await settle();
      expect(plugin.dialogOpen).toBe(false);
      plugin.fix(40.42, -3.7);
      await settle();
      expect(request()).toEqual(later);
    }
    expect(plugin.dialogs).toBe(1);
    expect(plugin.locating).toBe(locating);
  });

  it('asks nothing when the permission is already granted', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.state = 'granted';
    const request = outcome(new NativePositionSource(plugin).getCurrentPosition());
    await settle();
    plugin.fix(1, 2);
    await settle();
    expect(request()).toEqual([1, 2]);
    expect(plugin.dialogs).toBe(0);
  });

  it('shows one dialog for requests that come while it is open, and they all follow its answer', async () => {
    const plugin = new FakeGeolocationPlugin();
    const source = new NativePositionSource(plugin);
    const requests = [outcome(source.getCurrentPosition()), outcome(source.getCurrentPosition())];
    await settle();
    // The dialog is open by now, and this request joins the permission step still under way. Each
    // request then makes its own position call, and the single fix below answers all three.
    requests.push(outcome(source.getCurrentPosition()));
    await settle();
    plugin.answer('granted');
    await settle();
    plugin.fix(5, 6);
    await settle();
    expect(requests.map((request) => request())).toEqual([[5, 6], [5, 6], [5, 6]]);
    expect(plugin.dialogs).toBe(1);
  });

  it('after a refusal takes a position again once the permission is granted in the settings, still without a dialog', async () => {
    const plugin = new FakeGeolocationPlugin();
    const source = new NativePositionSource(plugin);
    const refused = outcome(source.getCurrentPosition());
    await settle();
    plugin.answer('denied');
    await settle();
    expect(refused()).toBe('Location permission refused');

    // The adapter checks the permission before it looks at whether it has asked, so a grant from
    // outside ends the refusal.
    plugin.state = 'granted';
    const request = outcome(source.getCurrentPosition());
    await settle();
    plugin.fix(7, 8);
    await settle();
    expect(request()).toEqual([7, 8]);
    expect(plugin.dialogs).toBe(1);
  });

  it('fails without a dialog while the location is switched off, and asks once it is on', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.locationServicesOn = false;
    const source = new NativePositionSource(plugin);
    const off = outcome(source.getCurrentPosition());
    await settle();
    // The permission check rejects before the adapter marks itself as having asked, so its one
    // dialog is still to come.
    expect(off()).toBe('Location services are not enabled');
    expect(plugin.dialogs).toBe(0);

    plugin.locationServicesOn = true;
    void source.getCurrentPosition().catch(() => undefined);
    await settle();
    expect(plugin.dialogOpen).toBe(true);
  });
});
