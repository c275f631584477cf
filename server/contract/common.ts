/**
 * Building blocks of the API's JSON Schemas. Requests are validated by them and answers
 * serialised from them, so a field's order in `properties` is its order on the wire.
 */

/** Marks the part of a schema that describes what the terminal sends without checking it. */
export const SENT_AS = 'x-sent-as';

/**
 * A field the terminal sends that the request does not depend on: it is documented with its
 * schema, but a request is never refused over it (the server ignores the field, or a record
 * holding it is kept among the refused records with its reason).
 */
export function sentAs(schema: Record<string, unknown>): Record<string, unknown> {
  return { [SENT_AS]: schema };
}

/** The operations that need the login token of an approved device. */
export const DEVICE_TOKEN = [{ deviceToken: [] }];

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

type Properties = Record<string, Record<string, unknown>>;

/** An object of the given fields, in this order; each is required unless named optional. */
export function object(properties: Properties, optional: readonly string[] = []) {
  const required = Object.keys(properties).filter((name) => !optional.includes(name));
  return { type: 'object', required, properties } as const;
}

/** Two ids, as the terminal names itself in a body or a query. */
export function senderIds(id: Record<string, unknown>) {
  return object({
    company_id: { ...id, description: 'the stored company id' },
    device_id: { ...id, description: 'the stored device id' },
  });
}

/** A download's answer: success and the data. */
export function dataAnswer(data: Record<string, unknown>) {
  return answers(object({ success: { type: 'boolean' }, data }));
}

/** Every failure: a malformed request, a missing token, a body too large, a server fault. */
export const ERROR_ANSWER = object({
  success: { type: 'boolean', const: false },
  code: { type: 'integer', description: 'the HTTP status again' },
  message: { type: 'string' },
});

/** The answers of one route: its own for 200, the error answer for every failure. */
export function answers(ok: Record<string, unknown>) {
  return {
    200: { ...ok, description: 'The answer the terminal reads' },
    '4xx': {
      ...ERROR_ANSWER,
      description: 'A malformed request, no valid login token, or a body too large',
    },
    '5xx': { ...ERROR_ANSWER, description: "A fault of the server's own; see its log" },
  } as const;
}
