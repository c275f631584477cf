import type { RawBuilder } from 'kysely';
import { createHash } from 'node:crypto';
import { jsonText } from '../http/json-text';
import type { Log } from '../log';
import type { ServerMetrics } from '../metrics/server-metrics';
import type { Store } from '../store/store';
import type { Device, NewRefusedRecord, ReceivedRecord, RecordKind } from '../store/types';
import type { UploadReads } from '../store/upload-read-repository';
import type { Fields } from '../validation/fields';
import { BatchLookups, type ReadAhead } from './batch-lookups';
import { RecordRefusal, type RefusalReason } from './record-refusal';
import { usableInternalId } from './record-fields';

/** A record checked and ready to store, with the picture its row refers to by photo_sha256. */
export interface PreparedRecord<Row> {
  row: Row;
  photo: Buffer | null;
}

/** Names the reads the checks of a record will make; it needs no device. */
export type RecordReads = (fields: Fields, reads: ReadAhead) => void;

/**
 * Stores the records of one kind. `reads` names the reads `prepare` will make for a record, so
 * that an upload's reads go to the database at once; `prepare` checks a record, reading
 * only, and throws a RecordRefusal saying why it cannot be kept; `insertion` is the statement
 * that stores rows so prepared (at least one), one stored before (by this upload or another)
 * left as it is.
 */
export interface RecordWriter<Row extends ReceivedRecord> {
  reads: RecordReads;
  prepare(lookups: BatchLookups, fields: Fields, localId: number): Promise<PreparedRecord<Row>>;
  insertion(store: Store, rows: readonly Row[]): RawBuilder<unknown>;
}

/** A record as the upload's schema lets it through: an object with a local id. */
export type PendingRecord = Fields & { id: string | number };

export interface Upload {
  kind: RecordKind;
  device: Device;
  deviceTime: string;
  entries: readonly PendingRecord[];
}

interface Entry {
  fields: PendingRecord;
  localId: number;
  internalId: string | undefined;
  /** What the record is set aside under when refused: its internal_id, or else its content. */
  recordKey: string;
}

/** Where an upload tells what became of its records. */
export interface BatchReport {
  log: Log;
  metrics: ServerMetrics;
}

/**
 * Takes every record of an upload and returns the local ids now held, in the order received.
 * `known` is what was read along with the device's token for this upload, when it was.
 * A record is held once stored, or, when it cannot be kept for a reason no later upload would
 * change, once set aside with that reason among the refused records: either way the device may
 * stop sending it. A record sent again is recognised and held once. An upload whose records
 * cannot even be told apart (not objects, no local id) never gets here: its schema refuses it.
 */
export async function ingestBatch<Row extends ReceivedRecord>(
  store: Store,
  upload: Upload,
  writer: RecordWriter<Row>,
  report: BatchReport,
  known?: UploadReads,
): Promise<number[]> {
  const entries = upload.entries.map((fields): Entry => {
    const internalId = usableInternalId(fields);
    return {
      fields,
      localId: Number(fields.id),
      internalId,
      recordKey: recordKeyOf(fields, internalId),
    };
  });
  let outcome: Outcome;
  try {
    outcome = await ingestAtOnce(store, upload, entries, writer, known);
  } catch {
    // A fault of the server's own while storing: go again record by record, so that only the
    // records it concerns stay with the device.
    outcome = await store.transaction((trx) => ingestOneByOne(trx, upload, entries, writer));
  }
  for (const { fault, text } of outcome.notes) {
    if (fault) report.log.error(text);
    else report.log.warn(text);
  }
  report.metrics.countBatch(upload.kind, {
    stored: outcome.stored,
    refused: outcome.refused,
    leftOut: outcome.notes.filter(({ fault }) => fault).length,
  });
  return outcome.taken;
}

interface Outcome {
  taken: number[];
  /** How many records were stored, new ones only. */
  stored: number;
  /** The reason of each record newly set aside. */
  refused: RefusalReason[];
  /** A line for each record refused or, after a fault of the server's own, left out. */
  notes: { fault: boolean; text: string }[];
}

function noOutcome(): Outcome {
  return { taken: [], stored: 0, refused: [], notes: [] };
}

/**
 * The whole upload with a statement or two per table: what is held already is read at once,
 * each record is checked before anything is written, and the good ones, their pictures, the
 * refused ones and the device's contact are then written as one (on PostgreSQL in a single
 * statement). A record another upload stores meanwhile is left as that one stored it. Throws on
 * any fault but a refusal, having written nothing.
 */
async function ingestAtOnce<Row extends ReceivedRecord>(
  store: Store,
  { kind, device, deviceTime }: Upload,
  entries: readonly Entry[],
  writer: RecordWriter<Row>,
  known: UploadReads | undefined,
): Promise<Outcome> {
  const internalIds = entries.flatMap(({ internalId }) => (internalId ? [internalId] : []));
  const recordKeys = entries.map(({ recordKey }) => recordKey);
  const lookups = new BatchLookups(store);
  const answered =
    known && answers(known, kind, device, internalIds, recordKeys) ? known : undefined;
  if (answered) lookups.know(answered);
  // What was not answered along with the token (nothing, or a question other than this one) is
  // read now.
  const ahead = lookups.readAhead(device.company_id);
  for (const { fields } of entries) writer.reads(fields, ahead);
  const held = answered
    ? { stored: new Set(answered.held.stored), refused: new Set(answered.held.refused) }
    : await store.records.heldAmong(kind, device.id, internalIds, recordKeys);
  const rows: Row[] = [];
  const photos = new Map<string, Buffer>();
  const refused: NewRefusedRecord[] = [];
  const outcome = noOutcome();
  for (const entry of entries) {
    const { fields, localId, internalId, recordKey } = entry;
    outcome.taken.push(localId);
    if ((internalId !== undefined && held.stored.has(internalId)) || held.refused.has(recordKey)) {
      continue;
    }
    try {
      const prepared = await writer.prepare(lookups, fields, localId);
      rows.push(prepared.row);
      const key = prepared.row.photo_sha256;
      if (prepared.photo && key) photos.set(key, prepared.photo);
      // A stored record's key is its internal_id: a copy later in the upload is held.
      held.stored.add(recordKey);
    } catch (error) {
      if (!(error instanceof RecordRefusal)) throw error;
      refused.push(refusal(device, kind, deviceTime, entry, error));
      held.refused.add(recordKey);
      outcome.refused.push(error.reason);
      outcome.notes.push(refusalNote(kind, device, localId, error));
    }
  }
  outcome.stored = rows.length;
  await store.database.runAtomically([
    ...(photos.size > 0 ? [store.photos.putAllInsert(photos)] : []),
    ...(rows.length > 0 ? [writer.insertion(store, rows)] : []),
    ...(refused.length > 0 ? [store.refused.addAllInsert(refused)] : []),
    store.devices.noteUploadUpdate(device.id, deviceTime),
  ]);
  return outcome;
}

/**
 * The upload record by record, each in a savepoint of its own: a record the server fails to
 * store is left out, logged, and comes again with the device's next upload.
 */
async function ingestOneByOne<Row extends ReceivedRecord>(
  store: Store,
  { kind, device, deviceTime }: Upload,
  entries: readonly Entry[],
  writer: RecordWriter<Row>,
): Promise<Outcome> {
  const outcome = noOutcome();
  for (const entry of entries) {
    const { fields, localId, internalId, recordKey } = entry;
    const held = await store.records.heldAmong(kind, device.id, internalId ? [internalId] : [], [
      recordKey,
    ]);
    if (held.stored.size > 0 || held.refused.size > 0) {
      outcome.taken.push(localId);
      continue;
    }
    try {
      await store.transaction(async (record) => {
        const prepared = await writer.prepare(new BatchLookups(record), fields, localId);
        if (prepared.photo) await record.photos.put(prepared.photo);
        await record.database.run(writer.insertion(record, [prepared.row]));
      });
      outcome.taken.push(localId);
      outcome.stored += 1;
    } catch (error) {
      if (!(error instanceof RecordRefusal)) {
        outcome.notes.push({
          fault: true,
          text: `upload: ${kind} id ${localId} from device ${device.id} left out: ${String(error)}`,
        });
        continue;
      }
      await store.refused.add(refusal(device, kind, deviceTime, entry, error));
      outcome.taken.push(localId);
      outcome.refused.push(error.reason);
      outcome.notes.push(refusalNote(kind, device, localId, error));
    }
  }
  await store.devices.noteUpload(device.id, deviceTime);
  return outcome;
}

/** True when the reads answer exactly this upload's question, for this device. */
function answers(
  { device: reader, question }: UploadReads,
  kind: RecordKind,
  device: Device,
  internalIds: readonly string[],
  recordKeys: readonly string[],
): boolean {
  return (
    question !== undefined &&
    reader?.id === device.id &&
    question.kind === kind &&
    sameList(question.internalIds, internalIds) &&
    sameList(question.recordKeys, recordKeys)
  );
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function refusal(
  device: Device,
  kind: RecordKind,
  deviceTime: string,
  { fields, localId, recordKey }: Entry,
  error: RecordRefusal,
): NewRefusedRecord {
  return {
    company_id: device.company_id,
    device_id: device.id,
    kind,
    record_key: recordKey,
    local_id: localId,
    reason: error.message,
    record: jsonText(fields),
    device_time: deviceTime,
  };
}

function refusalNote(
  kind: RecordKind,
  device: Device,
  localId: number,
  error: Error,
): Outcome['notes'][number] {
  return {
    fault: false,
    text: `upload: ${kind} id ${localId} from device ${device.id} refused: ${error.message}`,
  };
}

/**
 * What a record is known by among the held ones: its usable internal_id (`internalId`, as
 * usableInternalId gives it), or else the hash of its JSON text. The text is the one
 * JSON.stringify writes, as keys stored earlier were made of it, but written without recursion,
 * so that a record nested however deep is keyed (and set aside) like any other.
 */
export function recordKeyOf(fields: Fields, internalId: string | undefined): string {
  // The text writes lone surrogates and NULs as escapes, so any record hashes alike.
  return internalId ?? `sha256:${createHash('sha256').update(jsonText(fields)).digest('hex')}`;
}
