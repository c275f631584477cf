/*
 * Defines the route schemas of the downloads that fill the terminal's offline lists. Each one
 * joins the ids the terminal sends, the login token requirement and an answer built by dataAnswer,
 * which wraps the list in success and data and adds the failures the operation can meet. The lists
 * are linked by id: an assignment pairs an employee with a poke type from the other two. Fastify
 * serialises answers from these schemas, so a field a handler returns but the schema lacks does
 * not reach the terminal.
 */
import {
  dataAnswer,
  DEVICE_TOKEN,
  ID,
  ID_TEXT,
  ID_TEXT_OR_NUMBER,
  object,
  senderIds,
  withExamples,
} from './common';

/**
 * The rule is given in words because a schema sees only the form of the ids, not whose token came
 * with them.
 */
const SENDER_DESCRIPTION =
  "The ids must be the token's own device and company; another's are refused with 401. The " +
  'terminal uses the list only when success is true.';

/**
 * The ids travel in a JSON body, so "1" and 1 are both taken while "0" matches neither form;
 * having a body also adds 413 and 415 to the answers. Here data is an object holding employees,
 * not the bare array the other downloads give.
 */
export const EMPLOYEE_LIST = {
  tags: ['Master data'],
  operationId: 'getEmployees',
  summary: "The company's employees, so that the terminal checks codes offline",
  description: SENDER_DESCRIPTION,
  security: DEVICE_TOKEN,
  body: withExamples(senderIds(ID_TEXT_OR_NUMBER), {
    stored: { summary: 'The stored ids, as text', value: { company_id: '1', device_id: '2' } },
  }),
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
    {
      employees: [
        { id: 7, code: '1234', poke: 1, first_name: 'María', last_name: 'García' },
        { id: 8, code: '5678', poke: 0, first_name: 'José', last_name: 'Martínez' },
      ],
    },
    { body: true },
  ),
} as const;

/**
 * Query values arrive as text, hence ID_TEXT alone; its 15 digits at most stay below the largest
 * safe integer, so converting one to a number is exact. Every item field is required, qr_code and
 * qr_image included, even when qr is false.
 */
export const POKE_TYPE_LIST = {
  tags: ['Master data'],
  operationId: 'getPokeTypes',
  summary: "The company's poke types",
  description: SENDER_DESCRIPTION,
  security: DEVICE_TOKEN,
  querystring: object({ company_id: { ...ID_TEXT, description: 'the stored company id' } }),
  response: dataAnswer(
    {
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
    },
    [
      {
        id: 3,
        name: 'Revisión de máquina',
        picture: true,
        fixed_duration: false,
        duration: 15,
        qr: true,
        qr_code: 'ZT-3-REVISION',
        qr_image:
          'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
        front_camera: false,
      },
    ],
    { body: false },
  ),
} as const;

/**
 * One row per pair: an employee with two poke types takes two rows, and one with none has no row.
 */
export const ASSIGNMENT_LIST = {
  tags: ['Master data'],
  operationId: 'getPokeTypesForEmployees',
  summary: 'Which poke types each employee of the company may record',
  description: SENDER_DESCRIPTION,
  security: DEVICE_TOKEN,
  querystring: senderIds(ID_TEXT),
  response: dataAnswer(
    {
      type: 'array',
      items: object({ employee_id: ID, poke_type_id: ID }),
    },
    [
      { employee_id: 7, poke_type_id: 3 },
      { employee_id: 8, poke_type_id: 3 },
    ],
    { body: false },
  ),
} as const;
