import { HttpError } from '../http/http-error';
import type { LogSink } from '../log';
import type { Store } from '../store/store';
import { parseId, type Fields } from '../validation/fields';

export type RecordKind = 'attendance' | 'poke';

/** Stores one record; throws an HttpError saying why the record cannot be taken. */
export type RecordWriter = (fields: Fields, localId: number) => void;

/**
 * Stores each record of an upload on its own, so one bad record leaves the rest unharmed, and
 * returns the local ids of the records now held (new or sent before), in the order received.
 */
export function ingestBatch(
  store: Store,
  kind: RecordKind,
  deviceId: number,
  entries: readonly unknown[],
  write: RecordWriter,
  log: LogSink,
): number[] {
  const taken: number[] = [];
  store.transaction(() => {
    entries.forEach((entry, index) => {
      const fields = isObject(entry) ? entry : undefined;
      const localId = fields ? parseId(fields['id']) : undefined;
      const label = localId === undefined ? `#${index + 1}` : `id ${localId}`;
      try {
        if (!fields) throw new HttpError(400, 'the record is not a JSON object');
        if (localId === undefined) throw new HttpError(400, '"id" must be a positive whole number');
        store.transaction(() => write(fields, localId));
        taken.push(localId);
      } catch (error) {
        log(`upload: ${kind} ${label} from device ${deviceId} left out: ${reasonOf(error)}`);
      }
    });
  });
  return taken;
}

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reasonOf(error: unknown): string {
  if (error instanceof HttpError) return error.message;
  return `could not be stored (${error instanceof Error ? error.message : String(error)})`;
}
