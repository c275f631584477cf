import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MasterDataReader } from './master-data-reader';
import { type ListReadRequest, replyTo } from './master-data-rows';

const bodyOf = (text: string) => ({ url: 'http://server.test/x', bytes: new TextEncoder().encode(text).buffer as ArrayBuffer });

/** Stands in for the master-data worker: it reads as the worker does, or fails when told to. */
class ReadingWorker extends EventTarget {
  static started: ReadingWorker[] = [];
  crash = false;
  terminated = false;
  readonly transferred: Transferable[][] = [];

  constructor() {
    super();
    ReadingWorker.started.push(this);
  }

  postMessage(request: ListReadRequest, transfer: Transferable[]): void {
    this.transferred.push(transfer);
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
  beforeEach(() => vi.stubGlobal('Worker', ReadingWorker));
  afterEach(() => {
    vi.unstubAllGlobals();
    ReadingWorker.started = [];
  });

  it('reads in one worker, moving the bytes there, and matches each reply to its read', async () => {
    const reader = new MasterDataReader();
    const employees = bodyOf('{"success":true,"data":{"employees":[{"id":1,"code":7}]}}');
    const [first, second, third] = await Promise.allSettled([
      reader.read('employees', employees),
      reader.read('pokeTypes', bodyOf('{"success":false}')),
      reader.read('assignments', bodyOf('<html>')),
    ]);
    expect(first).toEqual({ status: 'fulfilled', value: { kind: 'rows', rows: { list: 'employees', rowsJson: '[[1,"7",null,null,null]]' } } });
    expect(second).toEqual({ status: 'fulfilled', value: { kind: 'refused', answer: { success: false } } });
    expect(third.status === 'rejected' && [third.reason.name, third.reason.message]).toEqual([
      'TransportError',
      'The answer from http://server.test/x is not JSON',
    ]);
    expect(ReadingWorker.started).toHaveLength(1);
    expect(ReadingWorker.started[0].transferred[0]).toEqual([employees.bytes]);
  });

  it('fails the reads of a worker that breaks down, and starts a new one for the next read', async () => {
    const reader = new MasterDataReader();
    const ready = reader.read('pokeTypes', bodyOf('{"success":true,"data":[]}'));
    ReadingWorker.started[0].crash = true;
    await expect(ready).rejects.toThrow('The master-data worker failed: out of memory');
    expect(ReadingWorker.started[0].terminated).toBe(true);
    await expect(reader.read('pokeTypes', bodyOf('{"success":true,"data":[]}'))).resolves.toMatchObject({ kind: 'rows' });
    expect(ReadingWorker.started).toHaveLength(2);
  });
});
