/*
 * Runs `BoardService` through the real `CommunityClient` against a scripted HTTP server, so path,
 * headers and body bytes are checked as sent. A test scripts the answer with `server.expect`,
 * calls the service, then compares the result or looks into `server.requests`. Single tests pin
 * down what each operation sends; the tables after them put the same answers through both
 * operations.
 */
import { CommunityClient } from './communityClient';
import { BoardService } from './boardService';
import { ServiceException, errorText } from './errors';
import {
  NO_STORE_HEADERS,
  ownHeaders,
  startTestServer,
  type Answer,
  type TestServer,
} from '../test/scriptedServer';

const BOARDS = '/api/boards.php';

let server: TestServer;
let service: BoardService;
// The client takes its base address from the running server, so the server has to be up before the
// service is built.
beforeEach(async () => {
  server = await startTestServer();
  service = new BoardService(new CommunityClient({ baseUrl: server.baseUrl }));
});
afterEach(async () => {
  await server.close();
});

/**
 * The server's form of a message: `board` and `author` are in it, though the results hold only
 * `message` and `createdAt`.
 */
const item = (message: string | null) => ({
  board: 'achtung',
  author: 'Rhine Moderator',
  message,
  createdAt: '2025-01-15 10:00',
});

// Both operations handle the answer alike; each row runs against both.
const operations = [
  {
    name: 'getMessages',
    method: 'GET',
    // The arrow reads `service` when a test runs; the table is built on loading, before
    // `beforeEach` has assigned it.
    call: () => service.getMessages('achtung'),
    failed: 'Failed to load board messages: ',
  },
  {
    name: 'addMessage',
    method: 'POST',
    // The token comes before the text: 'tok' is `idToken`, 'Hi' the message.
    call: () => service.addMessage('achtung', 'tok', 'Hi'),
    failed: 'Failed to send board message: ',
  },
] as const;

it('getMessages asks for six messages of the board without credentials', async () => {
  server.expect('GET', BOARDS, { json: { ok: true, messages: [item('Hochwasser'), item('')] } });
  expect(await service.getMessages('info board')).toEqual([
    { message: 'Hochwasser', createdAt: '2025-01-15 10:00' },
    { message: '', createdAt: '2025-01-15 10:00' },
  ]);
  const [request] = server.requests;
  expect(request?.url).toBe(`${BOARDS}?board=info%20board&limit=6`);
  // The whole set is compared, so an Authorization header would fail here.
  expect(ownHeaders(request!)).toEqual(NO_STORE_HEADERS);
});

it('addMessage posts the token twice and returns the answer list unchanged', async () => {
  server.expect('POST', BOARDS, { json: { ok: true, messages: [item('Older message')] } });
  // The scripted list lacks the posted text, so adding the own message to the result would fail
  // here.
  expect(await service.addMessage('achtung', 'eyJ.tok', 'Treibgut bei Büsingen')).toEqual([
    { message: 'Older message', createdAt: '2025-01-15 10:00' },
  ]);
  const [request] = server.requests;
  expect(request?.url).toBe(BOARDS);
  expect(ownHeaders(request!)).toEqual({
    ...NO_STORE_HEADERS,
    'content-type': 'application/json',
    authorization: 'Bearer eyJ.tok',
  });
  // Comparing bytes fixes the member order, which the client takes from the endpoint's schema, and
  // the encoding: ü goes out as two UTF-8 bytes.
  expect(request?.body).toEqual(
    Buffer.from(
      '{"board":"achtung","message":"Treibgut bei Büsingen","idToken":"eyJ.tok"}',
      'utf8',
    ),
  );
});

it('addMessage sends the idempotency key it is given as a quoted string', async () => {
  server.expect('POST', BOARDS, { json: { ok: true, messages: [] } });
  await service.addMessage('achtung', 'tok', 'Hi', 'key_1-A');
  expect(server.requests[0]?.headers['idempotency-key']).toBe('"key_1-A"');
});

describe.each(operations)('$name', ({ method, call, failed }) => {
  // Only a boolean false in "ok" counts as a failure, so the text "false" still reads. A missing
  // or null `message` becomes '', while a missing or null `createdAt` gets no default.
  it.each<{ name: string; json: unknown; messages: { message: string; createdAt?: string }[] }>([
    { name: 'no "messages"', json: { ok: true }, messages: [] },
    { name: '"messages" null', json: { messages: null }, messages: [] },
    {
      name: '"ok" the text "false"',
      json: { ok: 'false', messages: [item('a')] },
      messages: [{ message: 'a', createdAt: '2025-01-15 10:00' }],
    },
    {
      name: 'an item with "message" null',
      json: { messages: [item(null)] },
      messages: [{ message: '', createdAt: '2025-01-15 10:00' }],
    },
    { name: 'an empty item', json: { messages: [{}] }, messages: [{ message: '' }] },
    {
      name: 'members null',
      json: { messages: [{ board: null, author: null, createdAt: null, message: 'm' }] },
      messages: [{ message: 'm' }],
    },
  ])('reads $name', async ({ json, messages }) => {
    server.expect(method, BOARDS, { json });
    expect(await call()).toEqual(messages);
  });

  // One bad member spoils the whole answer: in the "message" row the first item is good and still
  // nothing is returned. `board` and `author` are checked too, although they are not passed on.
  it.each([
    {
      name: '"messages" an object',
      json: { messages: {} },
      message: '"messages" is an object, expected a list',
    },
    {
      name: 'an item a text',
      json: { messages: ['hello'] },
      message: 'A board message is a text, expected an object',
    },
    {
      name: '"author" a number',
      json: { messages: [{ ...item('m'), author: 7 }] },
      message: '"author" is a number, expected a text',
    },
    {
      name: '"board" a boolean',
      json: { messages: [{ board: true }] },
      message: '"board" is a boolean, expected a text',
    },
    {
      name: '"createdAt" an object',
      json: { messages: [{ createdAt: {} }] },
      message: '"createdAt" is an object, expected a text',
    },
    {
      name: '"message" a number',
      json: { messages: [item('ok'), { message: 1 }] },
      message: '"message" is a number, expected a text',
    },
    {
      name: 'a JSON list',
      json: [item('m')],
      message: 'The answer is a list, expected a JSON object',
    },
  ])('fails as a whole on $name', async ({ json, message }) => {
    server.expect(method, BOARDS, { json });
    await expect(call()).rejects.toThrow(new TypeError(message));
  });

  // An "ok" of false gives the API's own text, with "unknown" where no "error" is sent. A failing
  // status gives the operation's prefix, the status and the raw body, so the envelope sent with
  // the 403 shows up as JSON text.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: '"ok" false without "error"',
      answer: { json: { ok: false } },
      message: 'Board API returned error: unknown',
    },
    {
      name: '"ok" false with "error"',
      answer: { status: 200, json: { ok: false, error: 'x' } },
      message: 'Board API returned error: x',
    },
    { name: 'status 500', answer: { status: 500, body: 'oops' }, message: `${failed}500 oops` },
    {
      name: 'status 403 with an envelope',
      answer: { status: 403, json: { ok: false, error: 'Not a moderator' } },
      message: `${failed}403 {"ok":false,"error":"Not a moderator"}`,
    },
  ])('fails with its own message: $name', async ({ answer, message }) => {
    server.expect(method, BOARDS, answer);
    // Turning the rejection into a value lets one call be checked for class, message and text. Had
    // the call succeeded, the list would fail the class check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceException);
    expect((error as Error).message).toBe(message);
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });

  it("fails with the JSON reader's error on a body that is not JSON", async () => {
    server.expect(method, BOARDS, { body: '<html>', headers: { 'content-type': 'text/html' } });
    await expect(call()).rejects.toBeInstanceOf(SyntaxError);
  });
});
