/*
 * Runs the return to the code entry against hand-made fakes of the alert stack, the navigation and
 * the idle count. A test starts the watch, lets the time run out by hand, then waits for the
 * navigation, which comes last and so shows that the closing before it is done.
 */
import type { NavController } from '@ionic/angular';
import type { LazyAlertController } from '../utils/lazy-alert-controller';
import { describe, expect, it, vi } from 'vitest';
import { IdleReturnService } from './idle-return.service';
import type { IdleService } from './idle.service';

/** Alerts stacked on the screen; closing one shows the one beneath. */
function screenWith(openAlerts: string[]) {
  const stack = [...openAlerts];
  const closed: { name: string; role: string | undefined }[] = [];
  const alerts = {
    getTop: async () => {
      const name = stack.at(-1);
      // Reading and popping both take the last element, so a dismissal removes the alert just
      // found; `undefined` for an empty stack ends the service's loop.
      return name === undefined ? undefined : { dismiss: async (_data: unknown, role?: string) => void closed.push({ name: stack.pop() as string, role }) };
    },
  };
  const nav = { navigateBack: vi.fn().mockResolvedValue(true) };
  let runOut: () => void = () => undefined;
  const stop = vi.fn();
  const idle = {
    watch: (onIdle: () => void) => {
      runOut = onIdle;
      return stop;
    },
  };
  const service = new IdleReturnService(idle as unknown as IdleService, alerts as unknown as LazyAlertController, nav as unknown as NavController);
  // `runOut` is wrapped because `watch` reassigns it later; handing out the variable itself would
  // fix the initial no-op.
  return { service, closed, nav, stop, runOut: () => runOut() };
}

describe('IdleReturnService', () => {
  it('closes every open alert and picker without their handlers, then goes back to the code entry', async () => {
    const s = screenWith(['picker', 'Alerta']);
    const stop = s.service.watch(() => '/pokes');
    expect(stop).toBe(s.stop);
    s.runOut();
    // The service does not expose the promise of its return, so the test polls for its last step.
    await vi.waitFor(() => expect(s.nav.navigateBack).toHaveBeenCalledWith('/pokes'));
    expect(s.closed).toEqual([
      { name: 'Alerta', role: 'idle' },
      { name: 'picker', role: 'idle' },
    ]);
  });

  it('asks for the code entry when the time runs out, not when the count starts', async () => {
    const s = screenWith([]);
    let route = '/attendances';
    s.service.watch(() => route);
    // Changed after the watch began: a route read at the start would give '/attendances'.
    route = '/pokes';
    s.runOut();
    await vi.waitFor(() => expect(s.nav.navigateBack).toHaveBeenCalledWith('/pokes'));
  });
});
