import { badRequest } from '../http/http-error';
import type { Store } from '../store/store';
import type { Device } from '../store/types';
import {
  nullableText,
  recordCoordinate,
  requiredId,
  requiredInteger,
  type Fields,
} from '../validation/fields';
import { DASH_FORM, requiredTimestamp } from '../validation/timestamps';
import type { RecordWriter } from './batch';
import { internalIdOf, recordEmployee } from './record-fields';
import { decodePhoto } from './photo';

/** Far beyond what anyone types on a terminal; the body limit bounds it anyway. */
const MAX_COMMENTS = 100_000;

/** Writes the pokes of one upload from the given device. */
export function pokeWriter(store: Store, device: Device, deviceTime: string): RecordWriter {
  return (fields: Fields, localId: number) => {
    const employee = recordEmployee(store, device, fields);
    const pokeTypeId = requiredId(fields, 'poke_type_id');
    const pokeType = store.pokeTypes.findInCompany(device.company_id, pokeTypeId);
    if (!pokeType) throw badRequest(`poke type ${pokeTypeId} is not one of the company's`);
    const issued = requiredTimestamp(fields, 'issued', DASH_FORM);
    // The terminal records any whole duration the employee types (a negative one too) and
    // comments of any length; a record refused here would be sent again forever.
    const duration = requiredInteger(fields, 'duration');
    const comments = nullableText(fields, 'comments', MAX_COMMENTS);
    const latitude = recordCoordinate(fields, 'latitude', 90);
    const longitude = recordCoordinate(fields, 'longitude', 180);
    const internalId = internalIdOf(fields);
    const photo = decodePhoto(fields['base64_image'], 'base64_image');
    store.records.addPoke({
      company_id: device.company_id,
      device_id: device.id,
      internal_id: internalId,
      local_id: localId,
      employee_id: employee.id,
      poke_type_id: pokeType.id,
      issued,
      duration,
      comments,
      photo_sha256: photo ? store.photos.put(photo) : null,
      latitude,
      longitude,
      device_time: deviceTime,
    });
  };
}
