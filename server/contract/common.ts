/**
 * Building blocks of the API's JSON Schemas. Requests are validated by them and answers
 * serialised from them, so a field's order in `properties` is its order on the wire. The
 * published document is made of the same schemas, so what it says is what the server checks.
 */

type Schema = Record<string, unknown>;

/**
 * Holds the form a field usually has where the request does not depend on it. Validators and
 * code generators ignore the extension, so they take any value there, as the server does.
 */
export const NOT_VALIDATED = 'x-zentrel-not-validated';

/** Whole examples of a body or an answer, by name, as @fastify/swagger publishes them. */
export const EXAMPLES = 'x-examples';

/** A named example of a whole body or answer. */
export interface Example {
  summary: string;
  description?: string;
  value: unknown;
}

/** The schema with whole examples of what it describes. */
export function withExamples<T extends Schema>(schema: T, examples: Record<string, Example>) {
  return { ...schema, [EXAMPLES]: examples };
}

/**
 * A field the terminal sends that the request does not depend on: any value is taken (the
 * server ignores the field, or keeps a record that holds a value it cannot store among the
 * refused records, with its reason). The usual form is published under NOT_VALIDATED and in
 * the description, never as a check.
 */
export function notValidated(usual: Schema & { description: string }, consequence: string): Schema {
  const { description, examples, ...form } = usual;
  return {
    description: `${description}. Sent as ${formName(form)}; not validated: ${consequence}`,
    ...(examples === undefined ? {} : { examples }),
    [NOT_VALIDATED]: form,
  };
}

/** "integer", "string or null", "0": the usual form in words. */
function formName({ type, const: only }: Schema): string {
  if (only !== undefined) return JSON.stringify(only);
  return [type].flat().join(' or ');
}

/** The operations that need the login token of an approved device. */
export const DEVICE_TOKEN = [{ deviceToken: [] }];

/** The operations anyone may call: no token. */
export const NO_TOKEN = [];

/** Positive whole number written in decimal digits, as the terminal keeps its stored ids. */
const ID_DIGITS = '^0*[1-9][0-9]*$';

export const ID_TEXT = {
  type: 'string',
  pattern: ID_DIGITS,
  maxLength: 15,
  description: 'a positive whole number written in digits',
  examples: ['12'],
} as const;

/** The terminal keeps ids as text ("12"); numbers are taken alike. */
export const ID_TEXT_OR_NUMBER = {
  anyOf: [{ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, ID_TEXT],
  description: 'a positive whole number, as text ("12") or as a number',
  examples: ['12'],
} as const;

export const ID = { type: 'integer', minimum: 1 } as const;

export function text(maxLength: number, description?: string) {
  return { type: 'string', maxLength, ...(description ? { description } : {}) } as const;
}

/** "YYYY/MM/DD HH:mm:ss"; whether the date exists is checked by the route. */
export const SLASH_TIME = {
  type: 'string',
  pattern: '^[0-9]{4}/[0-9]{2}/[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$',
  description: 'local date and time "YYYY/MM/DD HH:mm:ss"',
  examples: ['2026/12/23 08:59:07'],
} as const;

/** "YYYY-MM-DD HH:mm:ss"; whether the date exists is checked by the route. */
export const DASH_TIME = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$',
  description: 'local date and time "YYYY-MM-DD HH:mm:ss"',
  examples: ['2026-12-23 09:15:00'],
} as const;

type Properties = Record<string, Schema>;

/** An object of the given fields, in this order; each is required unless named optional. */
export function object(properties: Properties, optional: readonly string[] = []) {
  const required = Object.keys(properties).filter((name) => !optional.includes(name));
  return { type: 'object', required, properties } as const;
}

/** Two ids, as the terminal names itself in a body or a query. */
export function senderIds(id: Schema) {
  return object({
    company_id: { ...id, description: 'the stored company id' },
    device_id: { ...id, description: 'the stored device id' },
  });
}

/** A download's answer: success and the data, with an example of each. */
export function dataAnswer(data: Schema, example: unknown, { body }: Pick<Refusals, 'body'>) {
  return answers(
    withExamples(object({ success: { type: 'boolean' }, data }), {
      list: { summary: 'The list', value: { success: true, data: example } },
    }),
    { token: true, body },
  );
}

/** Every failure: a malformed request, a missing token, a body refused, a server fault. */
function errorAnswer(status: number, description: string, message: string) {
  return withExamples(
    {
      ...object({
        success: { type: 'boolean', const: false },
        code: { type: 'integer', const: status, description: 'the HTTP status again' },
        message: { type: 'string', description: 'what was wrong, in English; for the log' },
      }),
      description,
    },
    { refused: { summary: `HTTP ${status}`, value: { success: false, code: status, message } } },
  );
}

const MALFORMED = errorAnswer(
  400,
  'A malformed request: a body that is not JSON, a field missing or of the wrong type, a ' +
    'query parameter given twice. Nothing of it is kept. The terminal takes it as a failed ' +
    'exchange and tries again later.',
  "body must have required property 'app_version'",
);

const NO_VALID_TOKEN = errorAnswer(
  401,
  'No valid login token: none sent, not the latest given to the device, revoked, or the ' +
    "device no longer approved; or ids in the request that are not the token's own device " +
    'and company. The header is checked before the body is read. The terminal keeps its ' +
    'records and tries again at its next run.',
  'a valid login token of an approved device is required',
);

const TOO_LARGE = errorAnswer(
  413,
  'The body is larger than the body limit (see the description of the API). A ' +
    'Content-Length over the limit is refused before the body is read.',
  'Request body is too large',
);

const UNSUPPORTED = errorAnswer(
  415,
  'A body that is not "application/json", or a Content-Encoding other than "identity": the ' +
    'server decodes none, so a compressed body is refused rather than read as plain text.',
  'request bodies are taken only without a content encoding',
);

const FAULT = errorAnswer(
  500,
  "A fault of the server's own; the details are in its log only.",
  'internal error; see the server log',
);

/** Which refusals an operation can meet besides a malformed request and a fault. */
export interface Refusals {
  /** It needs the login token (401). */
  token: boolean;
  /** It has a body, which the server can refuse whole (413, 415). */
  body: boolean;
}

/** The answers of one operation: its own for 200, and each failure it can meet by status. */
export function answers(ok: Schema, { token, body }: Refusals) {
  return {
    200: { ...ok, description: 'The answer the terminal reads' },
    400: MALFORMED,
    ...(token ? { 401: NO_VALID_TOKEN } : {}),
    ...(body ? { 413: TOO_LARGE, 415: UNSUPPORTED } : {}),
    500: FAULT,
  } as const;
}
