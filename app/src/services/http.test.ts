/*
 * Runs the HTTP helpers and the failure text functions against a scripted server that is started
 * afresh for every test. A test that sends a request first scripts the answer with `expect`, then
 * makes the call, then looks at the answer or at what the server recorded in `requests`. The
 * unreachable case needs no script, since nothing listens at its address. The same errors are also
 * put through `isUnreachable` and `errorText`, because those functions depend on the classes and
 * names that `http.ts` throws.
 */
import { ServiceException, errorText, isUnreachable } from './errors';
import { HttpTimeoutError, httpGet, httpPost } from './http';
import {
  NO_STORE_HEADERS,
  ownHeaders,
  startTestServer,
  unreachableBaseUrl,
  type TestServer,
} from '../test/scriptedServer';

let server: TestServer;
// A new server per test keeps `requests[0]` the first request of that test, and leftover scripted
// answers cannot reach the next one.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('httpGet', () => {
  it('sends the query in order, each key and value percent-encoded', async () => {
    server.expect('GET', '/x', { body: 'fine' });
    const answer = await httpGet(`${server.baseUrl}/x`, [
      ['location', 'Stein am Rhein'],
      ['a&b', 'c=d/ü'],
      ['empty', ''],
    ]);
    expect([answer.status, answer.text()]).toEqual([200, 'fine']);
    // Spaces become %20, not "+"; "ü" becomes its two UTF-8 bytes, %C3%BC; and an empty value
    // still keeps its key and "=".
    expect(server.requests[0]?.url).toBe(
      '/x?location=Stein%20am%20Rhein&a%26b=c%3Dd%2F%C3%BC&empty=',
    );
    expect(ownHeaders(server.requests[0]!)).toEqual(NO_STORE_HEADERS);
  });

  it('hands back any status with its body', async () => {
    // `exchange` judges no status, so a 404 resolves like a 200 and deciding what it means stays
    // with the caller.
    server.expect('GET', '/x', { status: 404, body: 'nope' });
    const answer = await httpGet(`${server.baseUrl}/x`);
    expect([answer.status, answer.text()]).toEqual([404, 'nope']);
    // With no query the URL goes out unchanged, without a trailing "?".
    expect(server.requests[0]?.url).toBe('/x');
  });

  const bytes = (...values: number[]) => Uint8Array.from(values);
  // "Mü" then 0x80, which Latin-1 keeps as U+0080 where windows-1252 has "€".
  const latin1 = bytes(0x4d, 0xfc, 0x80);
  // Eight characters but eleven bytes: "ü" takes two and "€" three, so a decoder that picked
  // Latin-1 by mistake would give a visibly different text.
  const utf8 = new TextEncoder().encode('Zürich €');

  it.each([
    {
      name: 'JSON without a charset is UTF-8',
      type: 'application/json',
      body: utf8,
      text: 'Zürich €',
    },
    {
      name: 'an explicit UTF-8 charset',
      type: 'text/plain; charset=UTF-8',
      body: utf8,
      text: 'Zürich €',
    },
    {
      name: 'a quoted charset',
      type: 'application/json; charset="utf-8"',
      body: utf8,
      text: 'Zürich €',
    },
    {
      name: 'text without a charset is Latin-1',
      type: 'text/plain',
      body: latin1,
      text: 'Mü\u0080',
    },
    { name: 'no Content-Type is Latin-1', type: null, body: latin1, text: 'Mü\u0080' },
    {
      name: 'an ISO-8859-1 charset',
      type: 'application/json; charset=ISO-8859-1',
      body: latin1,
      text: 'Mü\u0080',
    },
    {
      name: 'an unknown charset is Latin-1',
      type: 'text/plain; charset=x-unheard-of',
      body: latin1,
      text: 'Mü\u0080',
    },
  ])('decodes the body: $name', async ({ type, body, text }) => {
    // A null type scripts no Content-Type at all, which is a different case from an empty one.
    server.expect('GET', '/x', { body, headers: type === null ? {} : { 'content-type': type } });
    expect((await httpGet(`${server.baseUrl}/x`)).text()).toBe(text);
  });

  it.each([
    { name: 'invalid UTF-8 in JSON', type: 'application/json', body: bytes(0x7b, 0xff, 0x7d) },
    {
      name: 'a byte above 0x7F in US-ASCII',
      type: 'text/plain; charset=us-ascii',
      body: bytes(0xe9),
    },
  ])('fails on bytes invalid in the charset: $name', async ({ type, body }) => {
    // Two answers for the same path are used up in order: the first call gets the 200, the second
    // the 503.
    server.expect('GET', '/x', { status: 200, body, headers: { 'content-type': type } });
    server.expect('GET', '/x', { status: 503, body, headers: { 'content-type': type } });
    const answer = await httpGet(`${server.baseUrl}/x`);
    // The request itself succeeds; decoding happens only when `text()` is called, outside the try
    // of `exchange`, so this TypeError is not turned into a NetworkFailure.
    expect(() => answer.text()).toThrow(TypeError);
    // The status of a refused answer can be read without judging its bytes.
    expect((await httpGet(`${server.baseUrl}/x`)).status).toBe(503);
  });

  it('fails with the platform error when nothing listens', async () => {
    // The catch turns the rejection into a value; had the call succeeded, `error` would be an
    // answer and the class check below would fail.
    const error: unknown = await httpGet(`${await unreachableBaseUrl()}/x`).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toMatch(/^TypeError: /);
    // A plain TypeError would not count as unreachable; this passes because `exchange` wraps
    // fetch's failure in NetworkFailure, which still reads as "TypeError: ".
    expect(isUnreachable(error)).toBe(true);
  });
});

describe('httpPost', () => {
  it('sends exactly the given headers and the body as UTF-8', async () => {
    server.expect('POST', '/p', { body: 'ok' });
    const body = '{"message":"Hochwasser über 5 m"}';
    await httpPost(
      `${server.baseUrl}/p`,
      { 'Content-Type': 'application/json', 'X-Extra': 'a b' },
      body,
    );
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(ownHeaders(request)).toEqual({
      ...NO_STORE_HEADERS,
      'content-type': 'application/json',
      'x-extra': 'a b',
    });
    // Compared as bytes, not text, so the encoding of "ü" is checked too.
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
  });

  it('gives up after the time limit with a TimeoutError', async () => {
    // The server takes the request but never answers, so only the 100 ms timer can end it; its
    // abort reason is the very error that reaches the caller.
    server.expect('POST', '/p', { hang: true });
    const error: unknown = await httpPost(`${server.baseUrl}/p`, {}, '', { timeoutMs: 100 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(isUnreachable(error)).toBe(true);
    expect(errorText(error)).toBe(`TimeoutError: No answer within 100 ms from ${server.baseUrl}/p`);
  });
});

describe('errorText', () => {
  it('gives "Exception: " and the message for the clients\' own failures', () => {
    const error = new ServiceException('Votes API returned error');
    expect(error.name).toBe('ServiceException');
    expect(error.message).toBe('Votes API returned error');
    // The prefix comes from the overridden `toString`, not from `name`, which stays
    // "ServiceException".
    expect(errorText(error)).toBe('Exception: Votes API returned error');
    expect(errorText(new TypeError('fetch failed'))).toBe('TypeError: fetch failed');
  });
});
