/*
 * Checks requestJson and requestBody against a listener that is started before each test and
 * stopped after it, so the requests go through fetch itself. A test first sets the answer the
 * listener gives, then sends a request to its baseUrl and looks at the result or at the
 * TransportError. The time-limit tests swap in a fake clock once the listener runs, so that 30 s
 * pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../environments/environment';
import { CannedAnswer, HttpListener } from '../platform/testing/http-listener';
import { requestBody, requestJson, TransportError } from './request-json';

describe('requestJson', () => {
  let listener: HttpListener;
  beforeEach(async () => (listener = await new HttpListener().start()));
  afterEach(async () => {
    // Real timers return first, even after a test that failed halfway, so neither the stop nor the
    // next test runs on a fake clock.
    vi.useRealTimers();
    await listener.stop();
  });

  it('has a time limit of 30 s unless the build sets another', () => {
    expect(environment.requestTimeoutMs).toBe(30000);
  });

  it.each<[string, CannedAnswer, typeof requestJson | typeof requestBody]>([
    ['a server that never answers', 'hang', requestJson],
    ['an answer whose body stops halfway', 'stall', requestJson],
    ['an answer whose body stops halfway, read unparsed', 'stall', requestBody],
  ])('gives up on %s at the time limit, as a transport error', async (_case, canned, request_) => {
    listener.respond = () => canned;
    // Must come before the request, which arms its limit with whatever setTimeout is then in
    // place. setImmediate stays real, because the loop below needs it to let the network move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'open';
    // Both endings land in `outcome`, so the test can look at it while the request is open, and a
    // rejection is already handled when it comes.
    const request = request_(listener.baseUrl, { method: 'POST', body: {} }).then(
      (answer) => (outcome = answer),
      (error: unknown) => (outcome = error),
    );
    // Not vi.waitFor: under fake timers it moves the clock on.
    while (listener.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // At 29999 ms the request must still be open; the one further millisecond reaches 30000 and
    // aborts it.
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
    expect(outcome).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(TransportError);
    expect((outcome as Error).message).toContain(`within ${environment.requestTimeoutMs} ms`);
  });

  it('an answer in time leaves no timer behind', async () => {
    listener.answer({ success: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await requestJson(listener.baseUrl, { method: 'GET' })).toEqual({ success: true });
    // Zero because withinLimit clears its timer in `finally`.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first two fail on the status, "<html>" in JSON.parse, and "[1,2]" parses but is an array,
  // not an object.
  it.each<[string, CannedAnswer]>([
    ['401', { status: 401, body: '{"success":false}' }],
    ['500', { status: 500, body: '{}' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a JSON list', { body: '[1,2]' }],
    ['a closed connection', 'drop'],
  ])('fails with a transport error on %s', async (_case, canned) => {
    listener.respond = () => canned;
    await expect(requestJson(listener.baseUrl, { method: 'GET' })).rejects.toBeInstanceOf(TransportError);
  });

  it('requestBody hands on the bytes of any body in time, and fails on a status or a closed connection', async () => {
    listener.respond = () => ({ body: 'Ñandú <html>' });
    const body = await requestBody(listener.baseUrl, { method: 'GET' });
    expect([body.url, new TextDecoder().decode(body.bytes)]).toEqual([listener.baseUrl, 'Ñandú <html>']);
    for (const canned of [{ status: 401, body: '{}' }, 'drop'] as CannedAnswer[]) {
      listener.respond = () => canned;
      await expect(requestBody(listener.baseUrl, { method: 'GET' })).rejects.toBeInstanceOf(TransportError);
    }
  });
});
