import { badRequest } from '../http/http-error';
import type { Fields } from './fields';

/** The query parameters, each given once; a repeated one is refused as ambiguous. */
export function queryFields(query: unknown): Fields {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (Array.isArray(value)) throw badRequest(`query parameter "${name}" is given more than once`);
    fields[name] = value;
  }
  return fields;
}
