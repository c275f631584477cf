/*
 * Turns the records of one attendance upload into rows ready to insert, in the shape ingestBatch
 * works with. The fields of a record go through the checks in turn: a RecordRefusal sets that
 * record aside, while any other error makes the batch start again record by record. Nothing is
 * written here, since prepare only hands back the row and its photo.
 */
import { photoKey } from '../store/photo-repository';
import type { Device, NewAttendance } from '../store/types';
import type { Fields } from '../validation/fields';
import { SLASH_FORM } from '../validation/timestamps';
import type { RecordReads, RecordWriter } from './batch';
import type { BatchLookups } from './batch-lookups';
import { decodePhoto, type PhotoReading } from './photo';
import {
  employeeReads,
  recordCoordinate,
  recordEmployee,
  recordInternalId,
  recordTimestamp,
} from './record-fields';
import { RecordRefusal } from './record-refusal';

/** What the checks of a mark read. */
export const markReads: RecordReads = employeeReads;

/** Writes the attendance marks of one upload from the given device. */
export function attendanceWriter(
  device: Device,
  deviceTime: string,
  photos: PhotoReading,
): RecordWriter<NewAttendance> {
  const prepare = async (lookups: BatchLookups, fields: Fields, localId: number) => {
    // Comes before the fields are looked at, so such a device has its new marks refused whatever
    // they hold.
    if (device.permission === '2') {
      throw new RecordRefusal(
        'permission',
        'El dispositivo solo tiene permiso para toques, no para marcas.',
      );
    }
    const employee = await recordEmployee(lookups, device, fields);
    const issued = recordTimestamp(fields, 'issued', SLASH_FORM);
    const latitude = recordCoordinate(fields, 'latitude', 90);
    const longitude = recordCoordinate(fields, 'longitude', 180);
    const internalId = recordInternalId(fields);
    const photo = decodePhoto(fields['picture'], 'picture', photos);
    const row: NewAttendance = {
      company_id: device.company_id,
      device_id: device.id,
      internal_id: internalId,
      local_id: localId,
      employee_id: employee.id,
      issued,
      photo_sha256: photo ? photoKey(photo) : null,
      latitude,
      longitude,
      device_time: deviceTime,
    };
    // The row carries only the photo's key, so the bytes travel beside it for the batch to store.
    return { row, photo };
  };
  return {
    reads: markReads,
    prepare,
    insertion: (store, rows) => store.records.attendancesInsert(rows),
  };
}
