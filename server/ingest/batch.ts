import { createHash } from 'node:crypto';
import type { LogSink } from '../log';
import type { Store } from '../store/store';
import type { Device, RecordKind } from '../store/types';
import type { Fields } from '../validation/fields';
import { RecordRefusal } from './record-refusal';
import { usableInternalId } from './record-fields';

/**
 * Stores one record through the store it is handed (the upload's transaction); throws a
 * RecordRefusal saying why the record cannot be kept.
 */
export type RecordWriter = (store: Store, fields: Fields, localId: number) => Promise<void>;

/** A record as the upload's schema lets it through: an object with a local id. */
export type PendingRecord = Fields & { id: string | number };

export interface Upload {
  kind: RecordKind;
  device: Device;
  deviceTime: string;
  entries: readonly PendingRecord[];
}

/**
 * Takes every record of an upload and returns the local ids now held, in the order received.
 * A record is held once stored, or, when it cannot be kept for a reason no later upload would
 * change, once set aside with that reason among the refused records: either way the device may
 * stop sending it. A record sent again is recognised and held once. An upload whose records
 * cannot even be told apart (not objects, no local id) never gets here: its schema refuses it.
 */
export async function ingestBatch(
  store: Store,
  { kind, device, deviceTime, entries }: Upload,
  write: RecordWriter,
  log: LogSink,
): Promise<number[]> {
  const records = entries.map((fields) => ({ fields, localId: Number(fields.id) }));
  const taken: number[] = [];
  await store.transaction(async (store) => {
    for (const { fields, localId } of records) {
      const internalId = usableInternalId(fields);
      const recordKey = internalId ?? `sha256:${contentHash(fields)}`;
      if (await store.records.heldOrRefused(kind, device.id, internalId, recordKey)) {
        taken.push(localId);
        continue;
      }
      try {
        await store.transaction((record) => write(record, fields, localId));
        taken.push(localId);
      } catch (error) {
        if (!(error instanceof RecordRefusal)) {
          // A fault of the server's own: the record stays with the device and comes again.
          log(`upload: ${kind} id ${localId} from device ${device.id} left out: ${String(error)}`);
          continue;
        }
        await store.refused.add({
          company_id: device.company_id,
          device_id: device.id,
          kind,
          record_key: recordKey,
          local_id: localId,
          reason: error.message,
          record: JSON.stringify(fields),
          device_time: deviceTime,
        });
        taken.push(localId);
        log(`upload: ${kind} id ${localId} from device ${device.id} refused: ${error.message}`);
      }
    }
    // In the same transaction: one commit for the whole upload.
    await store.devices.noteUpload(device.id);
  });
  return taken;
}

/** JSON.stringify writes lone surrogates and NULs as escapes, so any record hashes alike. */
function contentHash(fields: Fields): string {
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}
