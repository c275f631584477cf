import { errorCodes, type FastifyInstance } from 'fastify';
import { DecodedBase64 } from './decoded-base64';
import { parseJsonBytes } from './json-bytes';

const { FST_ERR_CTP_EMPTY_JSON_BODY, FST_ERR_CTP_INVALID_JSON_BODY } = errorCodes;

/**
 * Fastify's JSON body parser with the same answers (an empty body and bad JSON are 400, as is a
 * body that could poison a prototype) at less cost on an upload's 150 KB: the text is parsed
 * without its photos (see parseJsonBytes), and where the default parser runs two regular
 * expressions over the whole text to decide whether to look for the keys "__proto__" and
 * "constructor" in the parsed value, they are looked for always, among the few dozen keys of an
 * upload, which costs a fraction of that and finds exactly what it would have found.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  app.decorateRequest('decodedBase64', null);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) {
      done(new FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
      return;
    }
    let value: unknown;
    const decoded = new DecodedBase64();
    try {
      value = parseJsonBytes(bytes, decoded);
    } catch {
      done(new FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      return;
    }
    if (poisonsPrototype(value)) {
      done(new FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      return;
    }
    request.decodedBase64 = decoded;
    done(null, value);
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the body's parser decoded of the body's long base64 texts (its photos). */
    decodedBase64: DecodedBase64 | null;
  }
}

/**
 * True when some object within the value has an own "__proto__" key, or a "constructor" key
 * holding an object with a "prototype": what merging the value into another object could turn
 * into a change of every object's prototype.
 */
export function poisonsPrototype(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    if (Object.hasOwn(node, '__proto__')) return true;
    const constructor: unknown = Object.hasOwn(node, 'constructor')
      ? (node as Record<string, unknown>)['constructor']
      : undefined;
    if (
      constructor !== null &&
      typeof constructor === 'object' &&
      Object.hasOwn(constructor, 'prototype')
    ) {
      return true;
    }
    for (const key in node) pending.push((node as Record<string, unknown>)[key]);
  }
  return false;
}
