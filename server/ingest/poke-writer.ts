import { badRequest } from '../http/http-error';
import type { Store } from '../store/store';
import type { Device } from '../store/types';
import {
  nullableText,
  recordCoordinate,
  requiredId,
  requiredWholeNumber,
  type Fields,
} from '../validation/fields';
import { DASH_FORM, requiredTimestamp } from '../validation/timestamps';
import type { RecordWriter } from './batch';
import { internalIdOf, recordEmployee } from './record-fields';
import { decodePhoto } from './photo';

/** Writes the pokes of one upload from the given device. */
export function pokeWriter(store: Store, device: Device, deviceTime: string): RecordWriter {
  return (fields: Fields, localId: number) => {
    const employee = recordEmployee(store, device, fields);
    const pokeTypeId = requiredId(fields, 'poke_type_id');
    const pokeType = store.pokeTypes.findInCompany(device.company_id, pokeTypeId);
    if (!pokeType) throw badRequest(`poke type ${pokeTypeId} is not one of the company's`);
    const issued = requiredTimestamp(fields, 'issued', DASH_FORM);
    const duration = requiredWholeNumber(fields, 'duration');
    const comments = nullableText(fields, 'comments', 2000);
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
