/*
 * Holds the server's own JSON body parser to the behaviour of the one Fastify ships with. Two
 * servers that differ only in their parser listen on local ports, and each body is posted to both
 * over real HTTP, so that the answers are compared rather than written down here. The search for
 * prototype-poisoning keys is also tested directly, without a server. Both servers are started
 * once and shared by the cases, which is sound because neither keeps anything between requests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poisonsPrototype, registerJsonBodyParser } from './json-body';

/** A server that answers every JSON body it accepts with that body, as it parsed it. */
async function echoServer(ownParser: boolean): Promise<{ app: FastifyInstance; url: string }> {
  // The limit is low so that a small body can exceed it: the case of 2000 letters is refused for
  // its size by both servers.
  const app = Fastify({ logger: false, bodyLimit: 1024 });
  if (ownParser) registerJsonBodyParser(app);
  app.post('/', async (request) => ({ body: request.body }));
  // Port 0 lets the system pick a free port, so the two servers cannot collide; the real one is
  // read back from the listening socket.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` };
}

let ours: { app: FastifyInstance; url: string };
let fastifys: { app: FastifyInstance; url: string };

beforeAll(async () => {
  ours = await echoServer(true);
  fastifys = await echoServer(false);
});

afterAll(async () => {
  await ours.app.close();
  await fastifys.app.close();
});

/**
 * The content type is set by hand, since fetch would label a string body as plain text and the
 * JSON parser would not be chosen.
 */
async function post(url: string, body: string | Buffer, type = 'application/json') {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('the JSON body parser', () => {
  // Each row is a name, a body and, where it matters, a content type. In the invalid UTF-8 row
  // 0xc3 announces a two-byte character but 0x28, an opening parenthesis, cannot continue it.
  it.each<[string, string | Buffer, string?]>([
    ['an object', '{"a": 1, "b": [true, null, "x"]}'],
    ['a list', '[1, 2]'],
    ['a bare number', '42'],
    ['a bare null', 'null'],
    ['text with escapes and other scripts', '{"a": "\\u00f1 \\"q\\" año 東京 🙂"}'],
    ['a byte order mark', '\ufeff{"a": 1}'],
    [
      'UTF-8 bytes that are not valid',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
    ],
    ['a charset', '{"a": 1}', 'application/json; charset=utf-8'],
    ['an empty body', ''],
    ['only spaces', '   '],
    ['text that is not JSON', '{"a": '],
    ['a body over the limit', JSON.stringify({ a: 'x'.repeat(2000) })],
    ['a "__proto__" key', '{"__proto__": {"x": 1}}'],
    ['a "__proto__" key deep down', '{"a": [{"b": {"__proto__": null}}]}'],
    ['a "__proto__" key written with escapes', '{"\\u005f_pro\\u0074o__": {"x": 1}}'],
    ['a "constructor" with a prototype', '{"constructor": {"prototype": {"x": 1}}}'],
    ['a "constructor" with a prototype deep down', '[{"a": {"constructor": {"prototype": 1}}}]'],
    ['a "constructor" written with escapes', '{"\\u0063onstructor": {"prototype": {}}}'],
    ['a "constructor" without a prototype', '{"constructor": {"name": "x"}}'],
    ['a "constructor" that is text', '{"constructor": "prototype"}'],
    ['the keys as values', '{"a": "__proto__", "b": ["constructor", "prototype"]}'],
    ['a "prototype" key alone', '{"prototype": {"x": 1}}'],
  ])("answers %s as Fastify's own parser does", async (_case, body, type) => {
    const expected = await post(fastifys.url, body, type);
    const answer = await post(ours.url, body, type);
    expect(answer.status).toBe(expected.status);
    // An accepted body must come back as the same value. For a refusal the error code is compared
    // too, because an empty body and bad JSON share status 400 and the status alone would not tell
    // them apart.
    if (answer.status === 200) expect(answer.body).toEqual(expected.body);
    else expect(answer.body.code).toBe(expected.body.code);
  });

  it('finds a poisoning key at any depth and nothing in values', () => {
    // The value has to come from JSON.parse, which makes "__proto__" an own key; in an object
    // literal the same key would set the prototype instead.
    const deep = JSON.parse(`${'['.repeat(50)}{"__proto__": 1}${']'.repeat(50)}`) as unknown;
    expect(poisonsPrototype(deep)).toBe(true);
    expect(poisonsPrototype(JSON.parse('{"a": {"constructor": {"prototype": 0}}}'))).toBe(true);
    // A null "constructor" matters because typeof null is "object": without its null check the
    // search would throw on it.
    expect(poisonsPrototype({ a: '__proto__', constructor: null })).toBe(false);
    expect(poisonsPrototype('constructor')).toBe(false);
  });
});
