import { Injectable } from '@angular/core';
import { fromWireError } from '../platform/sql/sql-worker-protocol';
import { debugLog } from '../utils/debug-log';
import type { AnswerBody } from '../utils/request-json';
import { type ListReading, type ListReadReply, type MasterDataList, readList } from './master-data-rows';

interface Pending {
  list: MasterDataList;
  body: AnswerBody;
  resolve: (reading: ListReading) => void;
  reject: (error: Error) => void;
}

/** On the page's thread, as a promise: a refusal comes back as a rejection. */
const readHere = (list: MasterDataList, body: AnswerBody): Promise<ListReading> => Promise.resolve().then(() => readList(list, body));

/**
 * Reads downloaded master-data answers into table rows in a worker where the browser has one:
 * the employee list of a large company is megabytes of JSON, and parsing it on the page would
 * hold up the screen for a long task. The rows come back as one text for the database worker.
 * Where no worker can be had, the page reads them itself.
 */
@Injectable({ providedIn: 'root' })
export class MasterDataReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  read(list: MasterDataList, body: AnswerBody): Promise<ListReading> {
    if (typeof Worker === 'undefined') return readHere(list, body);
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { list, body, resolve, reject });
      // Copied rather than moved, about a millisecond for megabytes: the page keeps the bytes
      // to read them itself should the worker fail.
      worker.postMessage({ id, list, body });
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./master-data.worker', import.meta.url), { type: 'module', name: 'zentrel-master-data' });
    worker.addEventListener('message', (event: MessageEvent<ListReadReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.reading);
      else pending.reject(fromWireError(reply.error));
    });
    // A worker that fails, or a browser that cannot start one, leaves its reads to the page, so
    // that no download is lost to it; the next read starts a new worker.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      debugLog('The master-data worker failed; its reads are done on the page', event.message);
      this.readOnPage(worker);
    });
    this.worker = worker;
    return worker;
  }

  private readOnPage(worker: Worker): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    for (const { list, body, resolve, reject } of this.pending.values()) readHere(list, body).then(resolve, reject);
    this.pending.clear();
  }
}
