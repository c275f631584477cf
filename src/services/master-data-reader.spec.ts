/*
 * Checks how list reads travel from the page to a worker and back, with a fake worker class in
 * place of the browser's. The fake runs the same reply code as the real worker but answers from a
 * timer, so a test can post several reads, or order a crash, before the first answer. Each fake
 * adds itself to a shared static list, which the tests use to count workers and which is emptied
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MasterDataReader } from './master-data-reader';
import { type ListReadRequest, replyTo } from './master-data-rows';

const bodyOf = (text: string) => ({ url: 'http://server.test/x', bytes: new TextEncoder().encode(text).buffer as ArrayBuffer });

/** Stands in for the master-data worker: it reads as the worker does, or fails when told to. */
class ReadingWorker extends EventTarget {
  static started: ReadingWorker[] = [];
  crash = false;
  terminated = false;

  constructor() {
    super();
    ReadingWorker.started.push(this);
  }

  postMessage(request: ListReadRequest): void {
    // The crash flag is looked at when the timer fires, not when the request is posted, so setting
    // it after the reads still fails them.
    setTimeout(() => {
      if (this.crash) this.dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
      else this.dispatchEvent(new MessageEvent('message', { data: structuredClone(replyTo(request)) }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('MasterDataReader', () => {
  // The reader looks for a global Worker at each read; without one it would parse on the page and
  // start nothing.
  beforeEach(() => vi.stubGlobal('Worker', ReadingWorker));
  afterEach(() => {
    vi.unstubAllGlobals();
    ReadingWorker.started = [];
  });

  it('reads in one worker and matches each reply to its read', async () => {
    const reader = new MasterDataReader();
    const employees = bodyOf('{"success":true,"data":{"employees":[{"id":1,"code":7}]}}');
    // The third read is meant to reject, so the results are gathered with allSettled, which waits
    // for all three.
    const [first, second, third] = await Promise.allSettled([
      reader.read('employees', employees),
      reader.read('pokeTypes', bodyOf('{"success":false}')),
      reader.read('assignments', bodyOf('<html>')),
    ]);
    expect(first).toEqual({ status: 'fulfilled', value: { kind: 'rows', rows: { list: 'employees', rowsJson: '[[1,"7",null,null,null]]' } } });
    expect(second).toEqual({ status: 'fulfilled', value: { kind: 'refused', answer: { success: false } } });
    // Had the third read been fulfilled, the left side would be false and the comparison would
    // fail.
    expect(third.status === 'rejected' && [third.reason.name, third.reason.message]).toEqual([
      'TransportError',
      'The answer from http://server.test/x is not JSON',
    ]);
    expect(ReadingWorker.started).toHaveLength(1);
  });

  it('reads on the page what a worker that breaks down held, refusals included, and starts a new worker for the next read', async () => {
    const reader = new MasterDataReader();
    const held = [
      reader.read('pokeTypes', bodyOf('{"success":true,"data":[{"id":4,"name":"Pausa"}]}')),
      reader.read('employees', bodyOf('{"success":true,"data":{"employees":[null]}}')),
    ];
    ReadingWorker.started[0].crash = true;
    const [read, refused] = await Promise.allSettled(held);
    expect(read).toMatchObject({ status: 'fulfilled', value: { kind: 'rows', rows: { list: 'pokeTypes' } } });
    // The page's own read refuses the null at index 0, so falling back does not turn a bad list
    // into rows.
    expect(refused).toMatchObject({ status: 'rejected', reason: { message: 'Entry 0 of the downloaded employees is not an object' } });
    expect(ReadingWorker.started[0].terminated).toBe(true);
    await expect(reader.read('pokeTypes', bodyOf('{"success":true,"data":[]}'))).resolves.toMatchObject({ kind: 'rows' });
    expect(ReadingWorker.started).toHaveLength(2);
  });
});
