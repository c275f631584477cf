/*
 * Turns one uploaded poke into a row to insert, or refuses it. `pokeReads` names the ids a record
 * will need, so that their rows can be read ahead; `prepare` then asks the batch lookups for the
 * same employee, type and assignment, checks the plain fields and ends with the photo. The first
 * check that fails throws a RecordRefusal, so a record gets a single reason.
 */
import { photoKey } from '../store/photo-repository';
import type { Device, NewPoke } from '../store/types';
import { parseId, type Fields } from '../validation/fields';
import { DASH_FORM } from '../validation/timestamps';
import type { RecordReads, RecordWriter } from './batch';
import type { BatchLookups } from './batch-lookups';
import { decodePhoto, type PhotoReading } from './photo';
import {
  employeeReads,
  recordCoordinate,
  recordDuration,
  recordEmployee,
  recordInternalId,
  recordText,
  recordTimestamp,
} from './record-fields';
import { RecordRefusal } from './record-refusal';

/** Far beyond what anyone types on a terminal; the body limit bounds it anyway. */
const MAX_COMMENTS = 100_000;

/** What the checks of a poke read. */
export const pokeReads: RecordReads = (fields, reads) => {
  // Named before the type id is parsed: `prepare` looks the employee up first, even for a record
  // whose type id turns out unusable.
  employeeReads(fields, reads);
  const employeeId = parseId(fields['employee_id']);
  const pokeTypeId = parseId(fields['poke_type_id']);
  if (pokeTypeId === undefined) return;
  reads.pokeType(pokeTypeId);
  // The ids a record names are the ids of the rows found, when found.
  if (employeeId !== undefined) reads.assignment(employeeId, pokeTypeId);
};

/** Writes the pokes of one upload from the given device. */
export function pokeWriter(
  device: Device,
  deviceTime: string,
  photos: PhotoReading,
): RecordWriter<NewPoke> {
  // The order of the checks decides the reason given. A record with an unknown employee and a bad
  // duration is refused for 'employee', and the duration is not looked at.
  const prepare = async (lookups: BatchLookups, fields: Fields, localId: number) => {
    if (device.permission === '1') {
      throw new RecordRefusal(
        'permission',
        'El dispositivo solo tiene permiso para marcas, no para toques.',
      );
    }
    const employee = await recordEmployee(lookups, device, fields);
    const pokeTypeId = parseId(fields['poke_type_id']);
    if (pokeTypeId === undefined) {
      throw new RecordRefusal('poke_type', 'El campo "poke_type_id" no es un id de tipo de toque.');
    }
    const pokeType = await lookups.pokeType(device.company_id, pokeTypeId);
    if (!pokeType) {
      throw new RecordRefusal(
        'poke_type',
        `El tipo de toque ${pokeTypeId} no es de esta compañía.`,
      );
    }
    // Needs both rows, so it comes after the two lookups; the pair asked for is the one
    // `pokeReads` named.
    if (!(await lookups.isAssigned(employee.id, pokeType.id))) {
      throw new RecordRefusal(
        'assignment',
        `El tipo de toque ${pokeType.id} («${pokeType.name}») no está asignado al empleado ${employee.id}.`,
      );
    }
    const issued = recordTimestamp(fields, 'issued', DASH_FORM);
    const duration = recordDuration(fields);
    const comments = recordText(fields, 'comments', MAX_COMMENTS);
    const latitude = recordCoordinate(fields, 'latitude', 90);
    const longitude = recordCoordinate(fields, 'longitude', 180);
    const internalId = recordInternalId(fields);
    // Decoded last, so a record refused for another field costs no base64 work. A record without a
    // photo gives null here and a null `photo_sha256` in the row.
    const photo = decodePhoto(fields['base64_image'], 'base64_image', photos);
    const row: NewPoke = {
      company_id: device.company_id,
      device_id: device.id,
      internal_id: internalId,
      local_id: localId,
      employee_id: employee.id,
      poke_type_id: pokeType.id,
      issued,
      duration,
      comments,
      photo_sha256: photo ? photoKey(photo) : null,
      latitude,
      longitude,
      device_time: deviceTime,
    };
    // The bytes travel beside the row, which holds only their key.
    return { row, photo };
  };
  return { reads: pokeReads, prepare, insertion: (store, rows) => store.records.pokesInsert(rows) };
}
