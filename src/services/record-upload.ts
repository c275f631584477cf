import { debugLog } from '../utils/debug-log';
import type { JsonAnswer } from '../utils/request-json';
import { type UploadFailure, uploadFailureOf } from './upload-failure';

/** How one kind of record is read, sent and marked. */
export interface UploadKind<R extends { id: number }> {
  /** For the debug log, e.g. "Attendance". */
  name: string;
  /** Runs before every request; fails when the server cannot be reached. */
  checkConnection(): Promise<unknown>;
  /** At most five pending rows, oldest first; after a row id, only later rows. */
  read(afterId: number): Promise<R[]>;
  send(batch: R[]): Promise<JsonAnswer>;
  /** The ids that the answer says the server took, as the answer gives them. */
  taken(answer: JsonAnswer): unknown;
  mark(ids: number[]): Promise<unknown>;
  /** Runs after rows were marked, so that the status dot follows at once. */
  afterMark(): Promise<unknown>;
  /** Told when the server took rows of a batch. */
  delivered(): void;
  /** Told when an upload of waiting rows failed, or its answer took none of them. */
  failed(failure: UploadFailure): void;
}

/** The local row ids an answer lists; anything that is not a whole number is dropped. */
function wholeNumbers(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map(Number).filter((id) => Number.isInteger(id));
}

/**
 * The upload of one kind of record. One upload is open at a time: a run that finds one open
 * starts nothing. A batch that the server takes whole is followed at once by the next one while
 * rows wait; anything else waits for the next run. A row that an answer leaves out does not hold
 * back the others: the next batch starts after the last row sent, and the rows left out come
 * again once the later ones have gone. Rows are only ever marked, never removed here.
 */
export class RecordUpload<R extends { id: number }> {
  private open: Promise<void> | null = null;
  /** The last row of the last answered batch; 0 to start from the oldest row. */
  private afterId = 0;

  constructor(private readonly kind: UploadKind<R>) {}

  /**
   * Uploads until a batch is not taken whole, nothing waits, or `goOn` says to stop. Completes
   * when the upload ends; failures go to the debug log and to the kind's `failed`.
   */
  run(goOn: () => boolean = () => true): Promise<void> {
    if (this.open) {
      debugLog(`${this.kind.name} upload still open; this run starts none`);
      return this.open;
    }
    this.open = this.drain(goOn).finally(() => (this.open = null));
    return this.open;
  }

  private async drain(goOn: () => boolean): Promise<void> {
    let marking: Promise<unknown> = Promise.resolve();
    let counted: Promise<unknown> = Promise.resolve();
    // A failure counts once rows wait: a check that fails with nothing to send failed no upload.
    let batch: R[] = [];
    try {
      await this.kind.checkConnection();
      batch = await this.readAfter(this.afterId);
      while (batch.length > 0) {
        const answer = this.kind.send(batch);
        // Read on while the request is open: the rows after this batch go next if it is taken whole.
        const following = this.kind.read(batch[batch.length - 1].id);
        following.catch(() => undefined);
        const received = await answer;
        // The rows of the batch before are marked by now, or the upload stops here.
        await marking;
        this.afterId = batch[batch.length - 1].id;
        const taken = this.taken(batch, received);
        if (taken.length === 0) {
          debugLog(`The ${this.kind.name.toLowerCase()} upload marked nothing`, received);
          this.kind.failed({ reason: 'not-taken' });
          break;
        }
        this.kind.delivered();
        // The next batch leaves while these rows are marked and counted.
        marking = this.kind.mark(taken);
        counted = marking.then(() => this.kind.afterMark());
        if (taken.length < batch.length || !goOn()) break;
        await this.kind.checkConnection();
        batch = await following;
        // Read after the marks, which the database runs first: the oldest rows left, if any.
        if (batch.length === 0) batch = await this.kind.read(0);
      }
      await marking;
    } catch (error) {
      debugLog(`${this.kind.name} upload failed`, error);
      if (batch.length > 0) this.kind.failed(uploadFailureOf(error));
    }
    await counted.catch((error: unknown) => debugLog('Counting after an upload failed', error));
  }

  /** The pending rows after the given id; after the last row, from the oldest again. */
  private async readAfter(afterId: number): Promise<R[]> {
    const batch = await this.kind.read(afterId);
    return batch.length === 0 && afterId > 0 ? this.kind.read(0) : batch;
  }

  /** The rows of the batch that the answer names; only those: an id not sent stays pending. */
  private taken(batch: R[], answer: JsonAnswer): number[] {
    const sent = new Set(batch.map((record) => record.id));
    return [...new Set(wholeNumbers(this.kind.taken(answer)))].filter((id) => sent.has(id));
  }
}
