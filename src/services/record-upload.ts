import { debugLog } from '../utils/debug-log';
import type { JsonAnswer } from '../utils/request-json';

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
   * when the upload ends; failures go to the debug log only.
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
    try {
      while ((await this.uploadBatch()) && goOn()) {
        // The batch went whole: the next one leaves at once.
      }
    } catch (error) {
      debugLog(`${this.kind.name} upload failed`, error);
    }
  }

  /** True when the server took every row of the batch. */
  private async uploadBatch(): Promise<boolean> {
    await this.kind.checkConnection();
    let batch = await this.kind.read(this.afterId);
    if (batch.length === 0 && this.afterId > 0) {
      this.afterId = 0;
      batch = await this.kind.read(0);
    }
    if (batch.length === 0) return false;
    const answer = await this.kind.send(batch);
    this.afterId = batch[batch.length - 1].id;
    // Only rows of this batch are marked: an id the server names but was not sent stays pending.
    const sent = new Set(batch.map((record) => record.id));
    const taken = [...new Set(wholeNumbers(this.kind.taken(answer)))].filter((id) => sent.has(id));
    if (taken.length === 0) {
      debugLog(`The ${this.kind.name.toLowerCase()} upload marked nothing`, answer);
      return false;
    }
    await this.kind.mark(taken);
    await this.kind.afterMark();
    return taken.length === sent.size;
  }
}
