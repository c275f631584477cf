/*
 * Drives `SyncPage` with fake timers and a sync service whose promises stay open until the test
 * settles them. `enter` begins a visit, `end` finishes one action by name, and the checks then
 * read the progress, the task states and the number of navigations. Most of the timing cases turn
 * on two timers of the page: the 10000 ms fallback from entering and the 1500 ms pause after the
 * last task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import type { SyncService } from '../../services/sync.service';
import { SyncPage } from './sync.page';

/** A sync service whose four initial actions the test ends one by one. */
function setUp() {
  // Holds the settle functions of each started action under its name, so a test can finish the
  // tasks in whatever order and at whatever time it needs.
  const pending = new Map<string, { resolve: (value: boolean) => void; reject: (error: unknown) => void }>();
  const sync = {
    handleAction: vi.fn(
      (name: string) => new Promise<boolean>((resolve, reject) => pending.set(name, { resolve, reject })),
    ),
    initBackgroundTasks: vi.fn(),
  };
  const navigate = vi.fn().mockResolvedValue(true);
  const platform = new FakeAppPlatform();
  const page = new SyncPage(sync as unknown as SyncService, { navigate } as unknown as Router, platform);
  // Settles one started action: a boolean resolves it, an Error rejects it. An action that was not
  // started throws, so a mistyped name cannot pass unnoticed.
  const end = async (action: string, outcome: boolean | Error) => {
    const task = pending.get(action);
    if (!task) throw new Error(`${action} was not started`);
    if (outcome instanceof Error) task.reject(outcome);
    else task.resolve(outcome);
    // Advancing by 0 ms lets the promise callbacks run, so the page has already counted the task
    // when `end` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  const enter = async () => {
    // Entries of an earlier visit are dropped, so `end` can only reach actions started by this
    // one.
    pending.clear();
    await page.ionViewWillEnter();
  };
  return { page, sync, navigate, platform, end, enter, pending };
}

const view = (page: SyncPage) => page.tasks.map((task) => [task.running, task.state]);

describe('SyncPage', () => {
  // Fake timers would otherwise stay installed for the following tests.
  afterEach(() => vi.useRealTimers());

  it('starts the four tasks at once, each with its spinner, in list order', async () => {
    vi.useFakeTimers();
    const { page, sync, enter } = setUp();
    await enter();
    expect(sync.handleAction.mock.calls.map(([name]) => name)).toEqual([
      'updateEmployees',
      'updatePokeTypes',
      'updatePokeTypesForEmployees',
      'checkSyncPending',
    ]);
    expect(page.tasks.map((task) => task.msg)).toEqual(['Empleados', 'Tipo de toques', 'Toques por empleados', 'Marcas y toques']);
    expect(view(page)).toEqual(Array(4).fill([true, 'SYNC_PENDING']));
    expect(page.percentCalculator()).toBe(0);
  });

  it('all four ended: 100 %, the end icons, and it leaves 1500 ms after the last, once', async () => {
    vi.useFakeTimers();
    const { page, sync, navigate, end, enter } = setUp();
    await enter();
    await end('updateEmployees', true);
    expect(page.percentCalculator()).toBe(25);
    // A result of false and a rejection both end in state 1, as the next two calls show.
    await end('updatePokeTypes', false);
    await end('updatePokeTypesForEmployees', new Error('offline'));
    // Three of four tasks have ended, giving 75 %. Waiting 3000 ms, twice the closing pause, would
    // reveal a pause started too early, yet stays short of the fallback.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.percentCalculator()).toBe(75);
    await end('checkSyncPending', true);
    expect(page.percentCalculator()).toBe(100);
    expect(view(page)).toEqual([
      [false, 0],
      [false, 1],
      [false, 1],
      [false, 0],
    ]);
    expect(page.tasks.map((task) => page.determinateIcon(task.state))).toEqual([
      'cloud-done-outline',
      'cloud-offline-outline',
      'cloud-offline-outline',
      'cloud-done-outline',
    ]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith(['/attendances']);
    // This runs past the fallback at 10000 ms, which finds 4 of 4 tasks finished and does nothing.
    await vi.advanceTimersByTimeAsync(20000);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(sync.initBackgroundTasks).toHaveBeenCalledTimes(1);
  });

  it('a last task ending just before the fallback: the fallback does nothing, it leaves 1500 ms after that end', async () => {
    vi.useFakeTimers();
    const { sync, navigate, end, enter } = setUp();
    await enter();
    for (const action of ['updateEmployees', 'updatePokeTypes', 'updatePokeTypesForEmployees']) await end(action, true);
    // The last task ends at 9900 ms, so the fallback fires 100 ms later and the page leaves at
    // 9900 + 1500 = 11400 ms. That is why 1400 ms remain after the fallback.
    await vi.advanceTimersByTimeAsync(9900);
    await end('checkSyncPending', true);
    await vi.advanceTimersByTimeAsync(100);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1400);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(sync.initBackgroundTasks).toHaveBeenCalledTimes(1);
  });

  it('a download slower than 10000 ms: it leaves at 10000 ms, and the late end starts nothing again', async () => {
    vi.useFakeTimers();
    const { page, sync, navigate, end, enter } = setUp();
    await enter();
    for (const action of ['updateEmployees', 'updatePokeTypes', 'checkSyncPending']) await end(action, true);
    await vi.advanceTimersByTimeAsync(9999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    // Index 2 is `updatePokeTypesForEmployees`, the one task left open; leaving the screen does
    // not cancel it.
    expect(page.tasks[2].running).toBe(true);
    // The late end raises the count to 4 and starts the 1500 ms pause, but `goToAttendences`
    // returns early because the page has already left.
    await end('updatePokeTypesForEmployees', true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.percentCalculator()).toBe(100);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(sync.initBackgroundTasks).toHaveBeenCalledTimes(1);
  });

  it('a second visit starts again from 0 % with every task waiting, and an old task ending does not count', async () => {
    vi.useFakeTimers();
    const { page, sync, navigate, end, enter, pending } = setUp();
    await enter();
    await end('updateEmployees', true);
    // With one task finished, the fallback ends the first visit; this is the first of the two
    // navigations counted below.
    await vi.advanceTimersByTimeAsync(10000);
    // Must be fetched before the second `enter`, which clears the map and fills it with new
    // promises.
    const lateFromFirstVisit = pending.get('updatePokeTypes');

    await enter();
    expect(page.percentCalculator()).toBe(0);
    expect(view(page)).toEqual(Array(4).fill([true, 'SYNC_PENDING']));
    // The old callback compares its own task list with the page's current one, finds them
    // different and leaves the count at 0.
    lateFromFirstVisit?.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.percentCalculator()).toBe(0);
    for (const action of ['updateEmployees', 'updatePokeTypes', 'updatePokeTypesForEmployees', 'checkSyncPending']) await end(action, true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(sync.initBackgroundTasks).toHaveBeenCalledTimes(2);
  });

  it('waits for the platform before starting', async () => {
    vi.useFakeTimers();
    const { page, sync, platform } = setUp();
    const notReady = new FakeAppPlatform(false);
    // The page keeps a reference to this same platform object, so replacing `ready` after
    // construction still takes effect.
    Object.assign(platform, { ready: () => notReady.ready() });
    const entering = page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.handleAction).not.toHaveBeenCalled();
    notReady.becomeReady();
    await entering;
    expect(sync.handleAction).toHaveBeenCalledTimes(4);
  });

  it.each([
    [0, 'cloud-done-outline'],
    [1, 'cloud-offline-outline'],
    ['SYNC_PENDING', 'cloud-download-outline'],
  ] as const)('determinateIcon(%s) is %s', (state, icon) => {
    expect(setUp().page.determinateIcon(state)).toBe(icon);
  });
});
