import type { FastifyServerOptions } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { EXAMPLES, NOT_VALIDATED } from './common';

/**
 * Schema validation that checks and never changes: a field keeps the type it was sent with
 * (the terminal sends ids as text), and nothing is removed or filled in (a refused record is
 * kept exactly as it came). Fields of several types ("text or null") are allowed.
 */
export const AJV_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allowUnionTypes: true,
    allErrors: false,
    // Annotations of the published document, which validation leaves alone.
    keywords: [NOT_VALIDATED, EXAMPLES],
  },
};

/**
 * One line that names the field and what it must be, e.g.
 * 'body/company_id must be integer, or must match pattern "^0*[1-9][0-9]*$"'. Validation stops
 * at the first fault; for a field of several allowed forms, every form is named.
 */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  const fault = errors[errors.length - 1];
  const forms = fault.keyword === 'anyOf' ? errors.slice(0, -1) : [fault];
  return new Error(`${dataVar}${fault.instancePath} ${forms.map((e) => e.message).join(', or ')}`);
}
