/*
 * Describes three token-protected downloads of a company's master data: employees, poke types and
 * who may record which. Fastify checks the sender's ids against the request part and writes the
 * answer from the response part, so a field not listed there is left out of the answer. `security`
 * only documents the token; Fastify does not act on it.
 */
import {
  dataAnswer,
  DEVICE_TOKEN,
  ID,
  ID_TEXT,
  ID_TEXT_OR_NUMBER,
  object,
  senderIds,
} from './common';

/**
 * A schema cannot compare ids with a token: another company's well-formed id passes validation, so
 * the route has to apply this rule.
 */
const SENDER_DESCRIPTION =
  "The ids must be the token's own device and company; another's are refused with 401.";

/**
 * Here `data` is an object holding `employees`, while the other two downloads give `data` as the
 * array itself.
 */
export const EMPLOYEE_LIST = {
  tags: ['Master data'],
  summary: "The company's employees, so that the terminal checks codes offline",
  description: SENDER_DESCRIPTION,
  security: DEVICE_TOKEN,
  body: senderIds(ID_TEXT_OR_NUMBER),
  response: dataAnswer(
    object({
      employees: {
        type: 'array',
        items: object({
          id: ID,
          code: { type: 'string', description: "the employee's personal code" },
          poke: { type: 'integer', description: '1 when the employee records pokes' },
          first_name: { type: 'string' },
          last_name: { type: 'string' },
        }),
      },
    }),
  ),
} as const;

/**
 * Query values arrive as text and are not coerced, hence ID_TEXT: "12" passes, "0" does not.
 */
export const POKE_TYPE_LIST = {
  tags: ['Master data'],
  summary: "The company's poke types",
  description: SENDER_DESCRIPTION,
  security: DEVICE_TOKEN,
  querystring: object({ company_id: { ...ID_TEXT, description: 'the stored company id' } }),
  response: dataAnswer({
    type: 'array',
    items: object({
      id: ID,
      name: { type: 'string' },
      picture: { type: 'boolean', description: 'the poke takes a photo' },
      fixed_duration: { type: 'boolean' },
      duration: { type: 'integer' },
      qr: { type: 'boolean', description: 'the poke needs its QR code scanned' },
      qr_code: { type: 'string' },
      qr_image: { type: 'string', description: 'the QR code as a PNG data URL' },
      front_camera: { type: 'boolean', description: 'the photo comes from the front camera' },
    }),
  }),
} as const;

export const ASSIGNMENT_LIST = {
  tags: ['Master data'],
  summary: 'Which poke types each employee of the company may record',
  description: SENDER_DESCRIPTION,
  security: DEVICE_TOKEN,
  querystring: senderIds(ID_TEXT),
  response: dataAnswer({
    type: 'array',
    items: object({ employee_id: ID, poke_type_id: ID }),
  }),
} as const;
