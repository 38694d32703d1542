/*
 * Runs `CommentService` through the real `CommunityClient` against a scripted HTTP server, from
 * the request on the wire to the decoded reports. Each test scripts its answer before it calls the
 * service, and the recorded request is read only afterwards. Besides what the two operations send,
 * the tests cover how the body's charset is chosen, which members get defaults and which answers
 * fail as a whole. The tables run every row against both operations.
 */
import { CommunityClient } from './communityClient';
import { CommentService, type FriendComment } from './commentService';
import { ServiceException, errorText } from './errors';
import {
  NO_STORE_HEADERS,
  ownHeaders,
  startTestServer,
  type Answer,
  type TestServer,
} from '../test/scriptedServer';

const COMMENTS = '/api/comments.php';

let server: TestServer;
let service: CommentService;
// Server and service are replaced for each test, so `server.requests` holds only the requests of
// the running one.
beforeEach(async () => {
  server = await startTestServer();
  service = new CommentService(new CommunityClient({ baseUrl: server.baseUrl }));
});
afterEach(async () => {
  await server.close();
});

/**
 * All four members are set, so the same object serves as the server's item and as the expected
 * result, with no default coming in.
 */
const report: FriendComment = {
  author: 'River Swimmer',
  location: 'Diessenhofen',
  message: 'Strömung stark',
  createdAt: '2025-01-15 10:00',
};

const operations = [
  {
    name: 'getComments',
    method: 'GET',
    // `service` is still unassigned when this table is built, so it may be read only inside the
    // arrow.
    call: () => service.getComments('Busingen'),
    failed: 'Failed to load comments: ',
  },
  {
    name: 'addComment',
    method: 'POST',
    // In order: author, token, place, message.
    call: () => service.addComment('A', 'tok', 'Busingen', 'Hi'),
    failed: 'Failed to send comment: ',
  },
] as const;

it('getComments asks for fifty reports of the place without credentials', async () => {
  // Another place's report comes back as it is: filtering is the caller's business.
  server.expect('GET', COMMENTS, {
    json: { ok: true, comments: [report, { ...report, location: 'Busingen' }] },
  });
  expect(await service.getComments('Stein am Rhein')).toEqual([
    report,
    { ...report, location: 'Busingen' },
  ]);
  const [request] = server.requests;
  // The spaces must arrive as %20, and the limit is `COMMENT_ANSWER_LIMIT` as text.
  expect(request?.url).toBe(`${COMMENTS}?location=Stein%20am%20Rhein&limit=50`);
  expect(ownHeaders(request!)).toEqual(NO_STORE_HEADERS);
});

it('addComment posts the members in order with the token twice', async () => {
  server.expect('POST', COMMENTS, { json: { ok: true, comments: [report] } });
  // The arguments run author, token, place, message, while the body below starts with the place.
  // All are texts, so the compiler would not notice two of them swapped.
  expect(await service.addComment('Jürg', 'eyJ.tok', 'Stein am Rhein', 'Wasser klar')).toEqual([
    report,
  ]);
  const [request] = server.requests;
  expect(request?.url).toBe(COMMENTS);
  expect(ownHeaders(request!)).toEqual({
    ...NO_STORE_HEADERS,
    'content-type': 'application/json',
    authorization: 'Bearer eyJ.tok',
  });
  // The bytes must match exactly, so a changed member order or another encoding of the ü in "Jürg"
  // fails.
  expect(request?.body).toEqual(
    Buffer.from(
      '{"location":"Stein am Rhein","author":"Jürg","message":"Wasser klar","idToken":"eyJ.tok"}',
      'utf8',
    ),
  );
});

it('reads a Latin-1 answer by its charset', async () => {
  const json = JSON.stringify({ comments: [{ author: 'Jürg', message: 'Grüße' }] });
  // Writes one byte per character, which works because every character here is below 0x100: ü
  // becomes the single byte 0xFC. Read as UTF-8 that byte would be invalid, so the test passes
  // only if the charset label is followed.
  server.expect('GET', COMMENTS, {
    body: Uint8Array.from(json, (c) => c.charCodeAt(0)),
    headers: { 'content-type': 'application/json; charset=iso-8859-1' },
  });
  // A partial match, because the item has no place or time and the decoder fills those in.
  expect(await service.getComments('Busingen')).toMatchObject([
    { author: 'Jürg', message: 'Grüße' },
  ]);
});

it('fails on invalid UTF-8 in a JSON answer', async () => {
  // 0xFC cannot occur in UTF-8. JSON without a charset is decoded strictly as UTF-8, so the byte
  // raises an error; a Latin-1 reading would have returned "Jürg".
  server.expect('GET', COMMENTS, {
    body: Uint8Array.of(
      ...new TextEncoder().encode('{"comments":[{"author":"J'),
      0xfc,
      ...new TextEncoder().encode('rg"}]}'),
    ),
    headers: { 'content-type': 'application/json' },
  });
  await expect(service.getComments('Busingen')).rejects.toBeInstanceOf(TypeError);
});

describe.each(operations)('$name', ({ method, call, failed }) => {
  // Defaults replace only missing or null members; an empty text stays empty. `createdAt` may be
  // any text, but `createdAtIso` is left out without an error when it does not read as an instant,
  // as with '2025-01-15 10:00'.
  it.each<{ name: string; json: unknown; comments: FriendComment[] }>([
    { name: 'no "comments"', json: { ok: true }, comments: [] },
    { name: '"comments" null', json: { comments: null }, comments: [] },
    {
      name: '"ok" the text "false"',
      json: { ok: 'false', comments: [report] },
      comments: [report],
    },
    {
      name: 'an empty item with the defaults',
      json: { comments: [{}] },
      comments: [{ author: 'Anonymous', location: 'Schaffhausen', message: '', createdAt: '' }],
    },
    {
      name: 'null members with the defaults',
      json: { comments: [{ author: null, location: null, message: null, createdAt: null }] },
      comments: [{ author: 'Anonymous', location: 'Schaffhausen', message: '', createdAt: '' }],
    },
    {
      name: 'empty texts kept',
      json: { comments: [{ author: '', location: '', message: '', createdAt: '' }] },
      comments: [{ author: '', location: '', message: '', createdAt: '' }],
    },
    {
      name: 'duplicates in order',
      json: { comments: [report, report] },
      comments: [report, report],
    },
    {
      name: 'the instant the server orders by',
      json: { comments: [{ ...report, createdAtIso: '2025-01-15T09:00:00.000Z' }] },
      comments: [{ ...report, createdAtIso: '2025-01-15T09:00:00.000Z' }],
    },
    {
      name: 'an instant that reads as none, dropped',
      json: {
        comments: [
          { ...report, createdAtIso: '2025-01-15 10:00' },
          { ...report, createdAtIso: null },
        ],
      },
      comments: [report, report],
    },
  ])('reads $name', async ({ json, comments }) => {
    server.expect(method, COMMENTS, { json });
    // `toEqual` treats a member that is undefined like a missing one, so the dropped instant may
    // be either.
    expect(await call()).toEqual(comments);
  });

  // No default or partial list hides a wrong type: a good report before a null item is lost with
  // it, and a false place fails where a null one would get the default.
  it.each([
    {
      name: '"comments" a text',
      json: { comments: 'none' },
      message: '"comments" is a text, expected a list',
    },
    {
      name: 'an item null',
      json: { comments: [report, null] },
      message: 'A comment is null, expected an object',
    },
    {
      name: '"message" a number',
      json: { comments: [{ ...report, message: 5 }] },
      message: '"message" is a number, expected a text',
    },
    {
      name: '"author" a list',
      json: { comments: [{ author: [] }] },
      message: '"author" is a list, expected a text',
    },
    {
      name: '"location" a boolean',
      json: { comments: [{ location: false }] },
      message: '"location" is a boolean, expected a text',
    },
    {
      name: '"createdAt" a number',
      json: { comments: [{ createdAt: 1736935200 }] },
      message: '"createdAt" is a number, expected a text',
    },
    { name: 'JSON null', json: null, message: 'The answer is null, expected a JSON object' },
  ])('fails as a whole on $name', async ({ json, message }) => {
    server.expect(method, COMMENTS, { json });
    // Given an error object, `toThrow` compares the full message, where a plain string would match
    // any part of it.
    await expect(call()).rejects.toThrow(new TypeError(message));
  });

  // The first two rows fail on the envelope and share one text for both operations; the 404 row
  // fails on the status and starts with the operation's own prefix.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: '"ok" false without "error"',
      answer: { json: { ok: false } },
      message: 'Comments API returned error: unknown',
    },
    {
      name: '"ok" false with "error"',
      answer: { json: { ok: false, error: 'Too many posts' } },
      message: 'Comments API returned error: Too many posts',
    },
    { name: 'status 404', answer: { status: 404, body: 'nope' }, message: `${failed}404 nope` },
  ])('fails with its own message: $name', async ({ answer, message }) => {
    server.expect(method, COMMENTS, answer);
    // If the call succeeded, `error` would hold the list and the next check would fail.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceException);
    expect((error as Error).message).toBe(message);
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });
});
