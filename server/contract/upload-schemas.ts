/*
 * Describes the two uploads of a logged-in terminal, attendance marks and pokes, each in batches
 * of at most MAX_BATCH records. Both build their records with pendingRecord, which insists on the
 * local id alone, and their answers with takenIds, which lists the local ids the server now holds.
 * That list drives the exchange: what is named may leave the device's queue, and what is missing
 * comes again. The two differ in field forms and in how the terminal reads success, so they are
 * kept as separate contracts.
 */
import {
  answers,
  DASH_TIME,
  DEVICE_TOKEN,
  ID,
  ID_TEXT_OR_NUMBER,
  notValidated,
  object,
  senderIds,
  SLASH_TIME,
  withExamples,
} from './common';

/** The terminal sends at most five records per upload. */
export const MAX_BATCH = 5;

/**
 * Holds what is true of both uploads; each contract appends how its terminal side reads success.
 * If 41 is stored and 42 has an impossible date, both are listed, since 42 is set aside and
 * sending it again would not help. If 42 fails for a passing reason, only 41 is listed.
 */
const UPLOAD_DESCRIPTION =
  'The answer lists the local ids the server now holds: each record is stored, or, when it ' +
  'cannot be kept for a reason no later upload would change (unknown employee, impossible ' +
  'date, a photo that is no whole JPEG...), set aside among the refused records with its ' +
  'reason; either way the terminal may stop sending it. A record sent again is recognised by ' +
  'its internal_id and held once. A record left out of the answer stays pending on the ' +
  'device. success is false only when records were sent and none could be taken. Only a ' +
  'malformed request (a record that is not an object or has no local id) is refused whole.';

/**
 * The rule matters because a batch is validated as one body: a single bad field checked strictly
 * would hold back up to four good records along with its own.
 */
const RECORD_DESCRIPTION =
  'Only "id" is validated: a record that is an object with a local id makes the request well ' +
  'formed, whatever its other fields hold. Their forms below are what the terminal sends; a ' +
  'record whose fields are otherwise is still acknowledged, and stored when the server can ' +
  'read it, or kept among the refused records with its reason. A server must not refuse ' +
  'the whole request over them: the terminal would send it again for ever.';

/** What becomes of a record whose field is not in its usual form. */
const KEPT_OR_REFUSED =
  'any value is taken; a record whose value cannot be stored is acknowledged and kept among the refused records';

/**
 * Unique on the device at most within its kind: the examples use 41 for a mark and for a poke. A
 * record is recognised across uploads by internal_id instead.
 */
const LOCAL_ID = { ...ID_TEXT_OR_NUMBER, description: 'the local row id; the answer names it' };
/**
 * Coordinates are text here, unlike the numbers of the authorization request, and no range is
 * given.
 */
const POSITION = (what: string) =>
  notValidated(
    {
      type: ['string', 'null'],
      description: `${what} as decimal text, or null when none; a number is taken alike`,
      examples: ['40.4168'],
    },
    KEPT_OR_REFUSED,
  );
/**
 * Must stay the same on every retry, or a record sent twice would be held twice. In the examples
 * 1766480347000-7 and 1766480371000-8 lie 24000 ms apart, matching marks at 08:59:07 and 08:59:31
 * by employees 7 and 8. The length limits do not fail the request.
 */
const INTERNAL_ID = notValidated(
  {
    type: 'string',
    minLength: 1,
    maxLength: 100,
    description: 'the client-side identity: milliseconds since the epoch, "-", the employee id',
    examples: ['1766480347000-7'],
  },
  KEPT_OR_REFUSED,
);

/** A pending record: the local id, then what the terminal sends, not validated. */
function pendingRecord(fields: Record<string, Record<string, unknown>>) {
  // Passing every key of fields as the names that may be missing leaves id as the one required
  // field, also when a field is added later. The fields are not wrapped here, so each caller has
  // to apply notValidated itself.
  return {
    ...object({ id: LOCAL_ID, ...fields }, Object.keys(fields)),
    description: RECORD_DESCRIPTION,
  };
}

/**
 * Here the employee id is text, dates use slashes and a missing photo is null.
 */
const PENDING_MARK = pendingRecord({
  employee_id: notValidated(
    { type: 'string', description: 'the employee id, as text; a number is taken alike' },
    KEPT_OR_REFUSED,
  ),
  issued: notValidated(
    { ...SLASH_TIME, description: 'when the mark was taken, "YYYY/MM/DD HH:mm:ss"' },
    KEPT_OR_REFUSED,
  ),
  picture: notValidated(
    {
      type: ['string', 'null'],
      description: 'the JPEG photo as base64 without prefix; null when saved without photo',
    },
    KEPT_OR_REFUSED,
  ),
  longitude: POSITION('last known longitude'),
  latitude: POSITION('last known latitude'),
  uploaded: notValidated(
    { type: 'integer', const: 0, description: 'always 0' },
    'any value is taken; the server does not use it',
  ),
  internal_id: INTERNAL_ID,
});

/**
 * Differs from a mark in ways that matter when reading it: the employee id is a number, dates use
 * dashes and a missing photo is empty text. A duration above 2147483647 does not fit and sends the
 * record to the refused ones, not the batch back.
 */
const PENDING_POKE = pendingRecord({
  employee_id: notValidated(
    { type: 'integer', description: 'the employee id; its digits as text are taken alike' },
    KEPT_OR_REFUSED,
  ),
  issued: notValidated(
    { ...DASH_TIME, description: 'when the poke was recorded, "YYYY-MM-DD HH:mm:ss"' },
    KEPT_OR_REFUSED,
  ),
  poke_type_id: notValidated({ type: 'integer', description: 'the poke type id' }, KEPT_OR_REFUSED),
  duration: notValidated(
    { type: 'integer', description: 'in whole units, a 32-bit signed integer' },
    KEPT_OR_REFUSED,
  ),
  base64_image: notValidated(
    {
      type: 'string',
      description: 'the JPEG photo as base64 without prefix; empty text (null alike) when none',
    },
    KEPT_OR_REFUSED,
  ),
  longitude: POSITION('last known longitude'),
  latitude: POSITION('last known latitude'),
  comments: notValidated(
    { type: ['string', 'null'], description: 'as typed; null when nothing was typed' },
    KEPT_OR_REFUSED,
  ),
  internal_id: INTERNAL_ID,
});

/**
 * The smallest whole JPEG (a 1 × 1 frame header, a scan and its end), standing in for the
 * terminal's 360 × 360 photo of some 30 KB.
 */
const EXAMPLE_PHOTO = '/9j/wAALCAABAAEBAREA/9oACAEBAAA/AAD/2Q==';

/**
 * The computed key names the list in the schema and the examples alike: 'pokes' gives { success:
 * true, pokes: [41] } for a partly taken batch. Success stays true there, and false goes with an
 * empty list.
 */
function takenIds(listName: 'attendances' | 'pokes', readsSuccess: string) {
  return answers(
    withExamples(
      object({
        success: { type: 'boolean', description: readsSuccess },
        [listName]: { type: 'array', items: ID, description: 'the local ids now held' },
      }),
      {
        all: { summary: 'Every record held', value: { success: true, [listName]: [41, 42] } },
        some: {
          summary: 'One held; the other stays pending and comes again',
          value: { success: true, [listName]: [41] },
        },
        none: {
          summary: 'None could be taken now',
          value: { success: false, [listName]: [] },
        },
      },
    ),
    { token: true, body: true },
  );
}

/**
 * Since the listed ids count even when success is false, listing a mark that was not held would
 * lose it. The sender's ids lie flat beside the list, and a sixth mark breaks maxItems and refuses
 * the whole request.
 */
export const ATTENDANCE_UPLOAD = {
  tags: ['Uploads'],
  operationId: 'uploadAttendances',
  summary: 'Uploads up to five attendance marks',
  description:
    `${UPLOAD_DESCRIPTION} The terminal marks every id listed as uploaded whatever success ` +
    'says (success false is only logged), so a server must list only the marks it holds.',
  security: DEVICE_TOKEN,
  body: withExamples(
    object({
      device_time: { ...SLASH_TIME, description: "the device's local time when it sent this" },
      ...senderIds(ID_TEXT_OR_NUMBER).properties,
      attendances: { type: 'array', maxItems: MAX_BATCH, items: PENDING_MARK },
    }),
    {
      marks: {
        summary: 'Two marks, one with a photo',
        description: 'The photo is shortened; a real one is a 360 × 360 JPEG of about 30 KB.',
        value: {
          device_time: '2026/12/23 08:59:07',
          company_id: '1',
          device_id: '2',
          attendances: [
            {
              id: 41,
              employee_id: '7',
              issued: '2026/12/23 08:59:07',
              picture: EXAMPLE_PHOTO,
              longitude: '-3.7038',
              latitude: '40.4168',
              uploaded: 0,
              internal_id: '1766480347000-7',
            },
            {
              id: 42,
              employee_id: '8',
              issued: '2026/12/23 08:59:31',
              picture: null,
              longitude: null,
              latitude: null,
              uploaded: 0,
              internal_id: '1766480371000-8',
            },
          ],
        },
      },
    },
  ),
  response: takenIds(
    'attendances',
    'false only when marks were sent and none could be taken; the terminal marks the listed ids whatever it says',
  ),
} as const;

/**
 * The device id and time are nested under device here. A partly taken batch must answer success
 * true, or the terminal ignores the list and sends the held pokes again, which internal_id then
 * has to recognise.
 */
export const POKE_UPLOAD = {
  tags: ['Uploads'],
  operationId: 'uploadPokes',
  summary: 'Uploads up to five pokes',
  description:
    `${UPLOAD_DESCRIPTION} The terminal marks the listed ids as uploaded only when success ` +
    'is true; with success false it marks nothing and sends the whole batch again.',
  security: DEVICE_TOKEN,
  body: withExamples(
    object({
      device: object({
        id: { ...ID_TEXT_OR_NUMBER, description: 'the stored device id' },
        time: { ...DASH_TIME, description: "the device's local time when it sent this" },
      }),
      company_id: { ...ID_TEXT_OR_NUMBER, description: 'the stored company id' },
      pokes: { type: 'array', maxItems: MAX_BATCH, items: PENDING_POKE },
    }),
    {
      pokes: {
        summary: 'Two pokes, one with a photo',
        description: 'The photo is shortened; a real one is a JPEG of some tens of KB.',
        value: {
          device: { id: '2', time: '2026-12-23 09:15:00' },
          company_id: '1',
          pokes: [
            {
              id: 41,
              employee_id: 7,
              issued: '2026-12-23 09:14:12',
              poke_type_id: 3,
              duration: 15,
              base64_image: EXAMPLE_PHOTO,
              longitude: '-3.7038',
              latitude: '40.4168',
              comments: 'Cambio de filtro',
              internal_id: '1766481252000-7',
            },
            {
              id: 42,
              employee_id: 8,
              issued: '2026-12-23 09:14:40',
              poke_type_id: 3,
              duration: 15,
              base64_image: '',
              longitude: null,
              latitude: null,
              comments: null,
              internal_id: '1766481280000-8',
            },
          ],
        },
      },
    },
  ),
  response: takenIds(
    'pokes',
    'false only when pokes were sent and none could be taken; the terminal marks the listed ids only when it is true',
  ),
} as const;
