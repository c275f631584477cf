/*
 * Describes the two uploads, attendance marks and pokes, each a batch of at most MAX_BATCH records
 * sent with the device's time and ids. The envelope is checked strictly, but within a record only
 * the local id is, so one bad record cannot get the others refused with it. `pendingRecord` builds
 * that lenient record form, and `takenIds` the answer that tells the terminal which local ids it
 * may stop sending.
 */
import {
  answers,
  DASH_TIME,
  DEVICE_TOKEN,
  ID,
  ID_TEXT_OR_NUMBER,
  object,
  senderIds,
  sentAs,
  SLASH_TIME,
} from './common';

/** The terminal sends at most five records per upload. */
export const MAX_BATCH = 5;

/**
 * Both uploads show this text, so it has to hold for marks and pokes alike. The schemas enforce
 * the form of the request; storing, setting aside and recognising repeats are left to the routes.
 */
const UPLOAD_DESCRIPTION =
  'The answer lists the local ids the server now holds: each record is stored, or, when it ' +
  'cannot be kept for a reason no later upload would change (unknown employee, impossible ' +
  'date, a photo that is no whole JPEG...), set aside among the refused records with its ' +
  'reason; either way the terminal may stop sending it. A record sent again is recognised by ' +
  'its internal_id and held once. A record left out of the answer stays pending on the ' +
  'device. success is false only when records were sent and none could be taken. Only a ' +
  'malformed request (a record that is not an object or has no local id) is refused whole.';

const RECORD_DESCRIPTION =
  'Only "id" makes the request well formed; a record whose other fields are not as described ' +
  'is acknowledged and kept among the refused records.';

/**
 * The one record field that is enforced, since without it the answer could not name the record. 12
 * and "12" both pass; 0 and "0" refuse the whole upload.
 */
const LOCAL_ID = { ...ID_TEXT_OR_NUMBER, description: 'the local row id; the answer names it' };
/**
 * The type is documented, not enforced: a position sent as a number still passes validation.
 */
const POSITION = (what: string) =>
  sentAs({
    type: ['string', 'null'],
    description: `${what} as decimal text; null when none`,
    examples: ['40.4168'],
  });
/**
 * In the example, 1766480347000 is the time and 7 the employee. The length limits are not enforced
 * here, so an empty or overlong value reaches the route.
 */
const INTERNAL_ID = sentAs({
  type: 'string',
  minLength: 1,
  maxLength: 100,
  description: 'the client-side identity: milliseconds since the epoch, "-", the employee id',
  examples: ['1766480347000-7'],
});

/** A pending record: the local id, then what the terminal sends, unchecked. */
function pendingRecord(fields: Record<string, Record<string, unknown>>) {
  // Naming all of `fields` as optional leaves `required` as just `id`, so `{ id: 3 }` is well
  // formed. `fields` must not contain an `id` of its own: it would replace LOCAL_ID and become
  // optional.
  return {
    ...object({ id: LOCAL_ID, ...fields }, Object.keys(fields)),
    description: RECORD_DESCRIPTION,
  };
}

/**
 * The pattern copied from SLASH_TIME sits inside `sentAs`, so a badly written `issued` does not
 * refuse the batch.
 */
const PENDING_MARK = pendingRecord({
  employee_id: sentAs({ type: 'string', description: 'the employee id, as text' }),
  issued: sentAs({ ...SLASH_TIME, description: 'when the mark was taken, "YYYY/MM/DD HH:mm:ss"' }),
  picture: sentAs({
    type: ['string', 'null'],
    description: 'the JPEG photo as base64 without prefix; null when saved without photo',
  }),
  longitude: POSITION('last known longitude'),
  latitude: POSITION('last known latitude'),
  uploaded: sentAs({ type: 'integer', const: 0 }),
  internal_id: INTERNAL_ID,
});

/**
 * Differs from a mark in its forms: the employee id is a number, the date has dashes, and a
 * missing photo is empty text rather than null.
 */
const PENDING_POKE = pendingRecord({
  employee_id: sentAs({ type: 'integer', description: 'the employee id' }),
  issued: sentAs({
    ...DASH_TIME,
    description: 'when the poke was recorded, "YYYY-MM-DD HH:mm:ss"',
  }),
  poke_type_id: sentAs({ type: 'integer' }),
  duration: sentAs({ type: 'integer', description: 'in whole units' }),
  base64_image: sentAs({
    type: 'string',
    description: 'the JPEG photo as base64 without prefix; empty text when none',
  }),
  longitude: POSITION('last known longitude'),
  latitude: POSITION('last known latitude'),
  comments: sentAs({ type: ['string', 'null'], description: 'null when nothing was typed' }),
  internal_id: INTERNAL_ID,
});

/**
 * `listName` becomes the field's name, matching the array in the request: "pokes" gives `{
 * success: true, pokes: [1, 2] }`. The ids are described as integers even if they were sent as
 * text.
 */
function takenIds(listName: string) {
  return answers(
    object({
      success: { type: 'boolean' },
      [listName]: { type: 'array', items: ID, description: 'the local ids now held' },
    }),
  );
}

/**
 * Only the `properties` of `senderIds` are spread in, which puts both ids beside `device_time`;
 * the outer `object` then makes them required again. An empty batch passes, a sixth record refuses
 * the request.
 */
export const ATTENDANCE_UPLOAD = {
  tags: ['Uploads'],
  summary: 'Uploads up to five attendance marks',
  description: UPLOAD_DESCRIPTION,
  security: DEVICE_TOKEN,
  body: object({
    device_time: { ...SLASH_TIME, description: "the device's local time when it sent this" },
    ...senderIds(ID_TEXT_OR_NUMBER).properties,
    attendances: { type: 'array', maxItems: MAX_BATCH, items: PENDING_MARK },
  }),
  response: takenIds('attendances'),
} as const;

/**
 * The device's id and time are nested under `device` here, and the time takes dashes; unlike a
 * record's `issued`, its pattern is enforced.
 */
export const POKE_UPLOAD = {
  tags: ['Uploads'],
  summary: 'Uploads up to five pokes',
  description: UPLOAD_DESCRIPTION,
  security: DEVICE_TOKEN,
  body: object({
    device: object({
      id: { ...ID_TEXT_OR_NUMBER, description: 'the stored device id' },
      time: { ...DASH_TIME, description: "the device's local time when it sent this" },
    }),
    company_id: { ...ID_TEXT_OR_NUMBER, description: 'the stored company id' },
    pokes: { type: 'array', maxItems: MAX_BATCH, items: PENDING_POKE },
  }),
  response: takenIds('pokes'),
} as const;
