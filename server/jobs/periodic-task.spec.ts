/*
 * Runs PeriodicTask on real timers with short sleeps, and counts starts and ends to show that runs
 * do not overlap, that a failure is reported without ending the cycle, and that stopping waits.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { PeriodicTask } from './periodic-task';

describe('PeriodicTask', () => {
  it('runs again after each run ends, never two at once, and goes on after a failure', async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    const failures: unknown[] = [];
    const task = new PeriodicTask(
      async () => {
        running++;
        most = Math.max(most, running);
        runs++;
        await sleep(15);
        running--;
        // `runs` went up before the sleep, so it still reads 2 here only if no other run began
        // meanwhile.
        if (runs === 2) throw new Error('second run fails');
      },
      1,
      (error) => failures.push(error),
    );
    task.start(0);
    while (runs < 4) await sleep(5);
    await task.stop();
    expect(most).toBe(1);
    expect(failures).toEqual([new Error('second run fails')]);
  });

  it('waits on stop for the run under way and starts none after it', async () => {
    let finished = 0;
    let started = 0;
    const task = new PeriodicTask(
      async () => {
        started++;
        await sleep(30);
        finished++;
      },
      1,
      () => undefined,
    );
    task.start(0);
    while (started === 0) await sleep(2);
    await task.stop();
    expect(task.isStopped).toBe(true);
    expect(finished).toBe(1);
    // Twenty times the 1 ms interval, time enough for a stray run to raise `started`.
    await sleep(20);
    expect(started).toBe(1);
  });
});
