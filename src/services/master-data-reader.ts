import { Injectable } from '@angular/core';
import type { AnswerBody } from '../utils/request-json';
import { type ListReading, type ListReadReply, type MasterDataList, readList } from './master-data-rows';

interface Pending {
  resolve: (reading: ListReading) => void;
  reject: (error: Error) => void;
}

/**
 * Reads downloaded master-data answers into table rows in a worker where the browser has one:
 * the employee list of a large company is megabytes of JSON, and parsing it on the page would
 * hold up the screen for a long task. The rows come back as one text for the database worker.
 */
@Injectable({ providedIn: 'root' })
export class MasterDataReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  read(list: MasterDataList, body: AnswerBody): Promise<ListReading> {
    if (typeof Worker === 'undefined') return Promise.resolve().then(() => readList(list, body));
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The body's bytes move to the worker instead of being copied.
      worker.postMessage({ id, list, body }, [body.bytes]);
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
      else pending.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    });
    // A worker that fails fails the reads under way; the next read starts a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(worker, new Error(`The master-data worker failed: ${event.message}`));
    });
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, error: Error): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
