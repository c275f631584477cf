/*
 * Checks when LazyOverlayController fetches its controller, that calls share one fetch, and that a
 * failed fetch is repeated. The tests count the calls of a mocked load function, which yields the
 * fake from controller() or fails once with "offline".
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyOverlayController, OverlayController } from './lazy-overlay-controller';

function controller(): OverlayController<string, string> {
  return { create: async (options) => `overlay ${options}`, getTop: async () => 'top' };
}

describe('LazyOverlayController', () => {
  it('fetches the controller at the first use only and hands every call to it', async () => {
    const load = vi.fn(async () => controller());
    const lazy = new LazyOverlayController(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the fetch has settled, so a single load shows that they share the
    // pending promise.
    const [first, second] = await Promise.all([lazy.create('a'), lazy.create('b')]);
    expect([first, second, await lazy.getTop()]).toEqual(['overlay a', 'overlay b', 'top']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead when told, and a failed fetch ahead leaves the first use to fetch again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(controller());
    const lazy = new LazyOverlayController<string, string>(load);
    lazy.prefetch();
    // prefetch() returns no promise and swallows the failure, so the test watches the call count
    // instead.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(await lazy.getTop()).toBe('top');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails the call whose fetch fails and fetches again at the next one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(controller());
    const lazy = new LazyOverlayController<string, string>(load);
    // Unlike with prefetch(), the failure reaches the caller here.
    await expect(lazy.create('a')).rejects.toThrow('offline');
    expect(await lazy.create('b')).toBe('overlay b');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
