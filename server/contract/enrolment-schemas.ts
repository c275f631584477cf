import { answers, ID, object, sentAs, text } from './common';

const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
const COORDINATE_OR_NULL = (limit: number) =>
  ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

export const CONNECTION_CHECK = {
  tags: ['Connection'],
  summary: 'Connection check, sent before every other exchange',
  description:
    'Names the base URL the terminal is to use from now on; empty text names none, and the ' +
    'terminal keeps the one it used. The app version is noted on the device named, when the ' +
    'company name and device id belong together.',
  body: object(
    {
      company_name: {
        type: ['string', 'number', 'null'],
        description: 'the stored company name; null when none is stored',
      },
      device_id: {
        type: ['string', 'number', 'null'],
        description: 'the stored device id, as the text it is stored in; null when none',
      },
      app_version: text(50, 'the app version'),
    },
    ['company_name', 'device_id'],
  ),
  response: answers(
    object({
      code: { type: 'integer', const: 200 },
      success: { type: 'boolean', const: true },
      server: { type: 'string', description: 'the base URL to use, ending with "/", or empty' },
    }),
  ),
} as const;

export const DEVICE_STATUS_QUERY = {
  tags: ['Enrolment'],
  summary: "The device's authorization state",
  description:
    'The terminal joins the two parameters with "&&" and percent-encodes both values. The ' +
    'company name is matched regardless of surrounding blanks and letter case.',
  querystring: object({
    company: text(200, 'the company name'),
    uuid: text(200, "the device's unique identifier (its serial number)"),
  }),
  response: answers(
    object({
      success: {
        type: 'integer',
        description: '202 authorized, 200 request pending, 403 rejected, 404 unknown device',
      },
      message: { type: 'string' },
    }),
  ),
} as const;

export const AUTHORIZATION_REQUEST = {
  tags: ['Enrolment'],
  summary: 'Asks the company to authorize the device',
  description:
    'Every outcome is an answer with HTTP status 200 whose code says what happened: 200 taken ' +
    '(the device waits for an administrator), 400 text that cannot be stored or no serial ' +
    'number, 404 unknown company, 409 already authorized, 429 too many requests from this ' +
    'address or too many pending devices in the company. The message is shown to the person.',
  body: object(
    {
      uuid: text(200, "the device's unique identifier"),
      model: { ...TEXT_OR_NULL, maxLength: 200, description: 'the device model; may be empty' },
      vendor: { ...TEXT_OR_NULL, maxLength: 200, description: 'the manufacturer; may be empty' },
      version: { ...TEXT_OR_NULL, maxLength: 200, description: 'the OS version; may be empty' },
      latitude: {
        ...COORDINATE_OR_NULL(90),
        description: 'last known position; null after a failed request, absent before any',
      },
      longitude: { ...COORDINATE_OR_NULL(180), description: 'as latitude' },
      company: text(200, 'the company name as typed'),
      comments: { ...TEXT_OR_NULL, maxLength: 1000, description: 'as typed; may be empty' },
    },
    ['model', 'vendor', 'version', 'latitude', 'longitude', 'comments'],
  ),
  response: answers(
    object({
      code: { type: 'integer', description: 'exactly 200 when the request was taken' },
      message: { type: 'string', description: 'shown to the person in every case' },
    }),
  ),
} as const;

export const LOGIN = {
  tags: ['Enrolment'],
  summary: 'Logs an authorized device in and gives it a fresh login token',
  description:
    'A refusal (unknown company, device not authorized, wrong user or password, too many failed ' +
    'logins of the user or from the address, a text over its length limit) is an answer with ' +
    'HTTP status 200, success false and the message to show. Only the latest token given to a ' +
    'device is accepted.',
  body: object(
    {
      username: text(200, 'as typed'),
      password: text(1000, 'as typed'),
      company: text(200, 'the company name as typed'),
      serial_number: text(200, "the device's unique identifier"),
      device_id: sentAs({
        type: ['string', 'null'],
        description: 'the stored device id; null on a device that holds none; not used',
      }),
      company_name: sentAs({ type: 'string', description: 'the same as company; not used' }),
      is_newapp: sentAs({ type: 'boolean', const: true, description: 'always true; not used' }),
    },
    ['device_id', 'company_name', 'is_newapp'],
  ),
  response: answers({
    anyOf: [
      object({
        success: { type: 'boolean', const: true },
        message: { type: 'string' },
        token: {
          type: 'string',
          description:
            'sent back as "Authorization: Bearer <token>" with every download and upload',
        },
        serial_number: { type: 'string' },
        device_record: object({
          id: { ...ID, description: 'the device id' },
          company_id: { ...ID, description: 'the company id' },
          type: {
            type: 'string',
            enum: ['1', '2', '3'],
            description: 'permission code: "1" marks only, "2" pokes only, "3" both',
          },
        }),
      }),
      object({
        success: { type: 'boolean', const: false },
        message: { type: 'string', description: 'shown to the person' },
      }),
    ],
  }),
} as const;
