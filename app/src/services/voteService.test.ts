/*
 * Checks the vote calls against a scripted HTTP server, from the query or body that goes out to
 * the counts, lists and errors that come back. A test first tells the server which answers to
 * give, then makes the call and looks at the result and the recorded requests. `server` and
 * `service` are shared and replaced before each test; a test that needs another delay or time
 * limit puts its own client into `service`. Reading votes fails on a bad answer, while submitting
 * one is tried a second time and reports what that second attempt met.
 */
import { CommunityClient } from './communityClient';
import {
  ServiceException,
  errorText,
  isUnauthorized,
  isUnreachable,
  refusalReason,
} from './errors';
import {
  NO_STORE_HEADERS,
  ownHeaders,
  startTestServer,
  unreachableBaseUrl,
  type Answer,
  type TestServer,
} from '../test/scriptedServer';
import { VoteService } from './voteService';

const VOTES = '/api/votes.php';

let server: TestServer;
let service: VoteService;
// The server has to be up first, since its base URL goes into the client. A retry delay of 20 ms
// keeps the tests that provoke a second attempt short.
beforeEach(async () => {
  server = await startTestServer();
  service = new VoteService(new CommunityClient({ baseUrl: server.baseUrl, retryDelayMs: 20 }));
});
afterEach(async () => {
  await server.close();
});

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to one `then`, so the
 * error thrown on an unexpected success is not caught by the second handler and fails the test; a
 * `catch` chained behind would hand it back as if it were the failure looked for.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

/**
 * Compares both forms of the error: the bare message, and the text from `errorText`, which puts
 * "Exception: " in front for this class.
 */
async function expectServiceFailure(promise: Promise<unknown>, message: string): Promise<void> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ServiceException);
  expect((error as Error).message).toBe(message);
  expect(errorText(error)).toBe(`Exception: ${message}`);
}

describe('getVotes', () => {
  it('asks for one place and category without credentials', async () => {
    server.expect('GET', VOTES, { json: { ok: true, positive: 3, negative: 2 } });
    expect(await service.getVotes('fun', 'Stein am Rhein')).toEqual({ positive: 3, negative: 2 });
    const [request] = server.requests;
    // The method takes the category first, but the query names the location first. Spaces must
    // arrive as %20, so a switch to form encoding with "+" would fail here.
    expect(request?.url).toBe(`${VOTES}?location=Stein%20am%20Rhein&category=fun`);
    expect(ownHeaders(request!)).toEqual(NO_STORE_HEADERS);
  });

  // Counts are read leniently where they are absent: missing or null becomes 0, and a fraction
  // loses its decimals, so 2.7 gives 2 and -2.7 gives -2. The last three rows show that an "ok" of
  // 'false', null or 0 does not refuse the answer; the boolean false does, as the table of
  // failures below shows.
  it.each<{ name: string; json: unknown; counts: { positive: number; negative: number } }>([
    { name: 'only "ok"', json: { ok: true }, counts: { positive: 0, negative: 0 } },
    { name: 'nothing at all', json: {}, counts: { positive: 0, negative: 0 } },
    {
      name: 'null counts',
      json: { positive: null, negative: null },
      counts: { positive: 0, negative: 0 },
    },
    {
      name: 'fractions cut toward zero',
      json: { positive: 2.7, negative: -2.7 },
      counts: { positive: 2, negative: -2 },
    },
    {
      name: 'a small negative fraction',
      json: { positive: -0.5, negative: 1e12 },
      counts: { positive: 0, negative: 1e12 },
    },
    {
      name: '"ok" the text "false"',
      json: { ok: 'false', positive: 1 },
      counts: { positive: 1, negative: 0 },
    },
    { name: '"ok" null', json: { ok: null, negative: 4 }, counts: { positive: 0, negative: 4 } },
    { name: '"ok" 0', json: { ok: 0, positive: 5 }, counts: { positive: 5, negative: 0 } },
  ])('reads the counts: $name', async ({ json, counts }) => {
    server.expect('GET', VOTES, { json });
    const result = await service.getVotes('crowd', 'Busingen');
    expect(result).toEqual(counts);
    // Cutting -0.5 toward zero yields -0 in JavaScript. A caller must get plain 0, because -0
    // differs under `Object.is`.
    expect(Object.is(result.positive, -0)).toBe(false);
  });

  // A count that is present but not a number is not coerced: '5' is refused and not read as 5. The
  // message names the member and the JSON type that was found.
  it.each([
    { name: 'a text', positive: '5', message: '"positive" is a text, expected a number' },
    { name: 'a boolean', positive: true, message: '"positive" is a boolean, expected a number' },
    { name: 'a list', positive: [1], message: '"positive" is a list, expected a number' },
    { name: 'an object', positive: {}, message: '"positive" is an object, expected a number' },
  ])('fails on a count that is $name', async ({ positive, message }) => {
    server.expect('GET', VOTES, { json: { ok: true, positive, negative: 1 } });
    await expect(service.getVotes('fun', 'Busingen')).rejects.toThrow(new TypeError(message));
  });

  // The 503 answer also carries "ok" false, yet the message is the one with the status, so the
  // status is judged before the body. The server's own "error" text does not reach the message
  // here, unlike in `submitVote`.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: '"ok" false, "error" not read',
      answer: { json: { ok: false, error: 'Unknown place' } },
      message: 'Votes API returned error',
    },
    {
      name: 'status 503',
      answer: { status: 503, json: { ok: false, error: 'busy' } },
      message: 'Failed to load votes: 503',
    },
  ])('fails with its own message: $name', async ({ answer, message }) => {
    server.expect('GET', VOTES, answer);
    await expectServiceFailure(service.getVotes('fun', 'Busingen'), message);
  });

  // Failures of decoding come through with their own type and are not wrapped in a
  // ServiceException. Invalid UTF-8 has to end as a TypeError: a lenient decoder would pass
  // replacement characters on to the JSON parser, which would give a SyntaxError instead.
  it.each<{ name: string; answer: Answer; type: ErrorConstructor | SyntaxErrorConstructor }>([
    {
      name: 'a body that is not JSON',
      answer: { body: 'oops', headers: { 'content-type': 'application/json' } },
      type: SyntaxError,
    },
    { name: 'a JSON list', answer: { json: [1, 2] }, type: TypeError },
    { name: 'JSON null', answer: { json: null }, type: TypeError },
    {
      name: 'invalid UTF-8 in JSON',
      answer: {
        body: Uint8Array.of(0x7b, 0xc3, 0x7d),
        headers: { 'content-type': 'application/json' },
      },
      type: TypeError,
    },
  ])('fails on $name with the platform error', async ({ answer, type }) => {
    server.expect('GET', VOTES, answer);
    await expect(service.getVotes('fun', 'Busingen')).rejects.toBeInstanceOf(type);
  });
});

describe('getVoteHistory', () => {
  // The middle entry has no date and still keeps its place, so nothing is sorted or dropped.
  // Counts follow the same rules as the totals: 3.9 becomes 3 and a missing count becomes 0.
  it('asks for six days and keeps the server order', async () => {
    server.expect('GET', VOTES, {
      json: {
        ok: true,
        history: [
          { date: '2025-01-14', positive: 3.9, negative: 1 },
          { positive: 2 },
          { date: '2025-01-12', negative: 5 },
        ],
      },
    });
    expect(await service.getVoteHistory('weather', 'Stein am Rhein')).toEqual([
      { date: '2025-01-14', positive: 3, negative: 1 },
      { date: '', positive: 2, negative: 0 },
      { date: '2025-01-12', positive: 0, negative: 5 },
    ]);
    // The 6 is written out here while the service takes it from VOTE_HISTORY_DAYS, so a change of
    // that constant has to be made in this test as well.
    expect(server.requests[0]?.url).toBe(
      `${VOTES}?location=Stein%20am%20Rhein&category=weather&history=1&days=6`,
    );
  });

  it.each([
    { name: 'no "history"', json: { ok: true } },
    { name: '"history" null', json: { history: null } },
    { name: '"history" empty', json: { history: [] } },
  ])('gives the empty list: $name', async ({ json }) => {
    server.expect('GET', VOTES, { json });
    expect(await service.getVoteHistory('fun', 'Diessenhofen')).toEqual([]);
  });

  // One bad entry rejects the entire history. In the second row the first entry is fine, but the
  // text behind it still fails the call, so a caller never gets a partial list.
  it.each([
    {
      name: '"history" an object',
      json: { history: {} },
      message: '"history" is an object, expected a list',
    },
    {
      name: 'an entry a text',
      json: { history: [{ date: 'x' }, 'x'] },
      message: 'A history entry is a text, expected an object',
    },
    {
      name: '"date" a number',
      json: { history: [{ date: 20250114 }] },
      message: '"date" is a number, expected a text',
    },
    {
      name: '"negative" a text',
      json: { history: [{ negative: '1' }] },
      message: '"negative" is a text, expected a number',
    },
  ])('fails as a whole: $name', async ({ json, message }) => {
    server.expect('GET', VOTES, { json });
    await expect(service.getVoteHistory('fun', 'Diessenhofen')).rejects.toThrow(
      new TypeError(message),
    );
  });

  // The 500 body is not JSON. Were it parsed before the status is checked, this row would end in a
  // SyntaxError and not in the message with the status.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: '"ok" false',
      answer: { json: { ok: false, error: 'no' } },
      message: 'Votes API returned error',
    },
    {
      name: 'status 500',
      answer: { status: 500, body: 'oops' },
      message: 'Failed to load vote history: 500',
    },
  ])('fails with its own message: $name', async ({ answer, message }) => {
    server.expect('GET', VOTES, answer);
    await expectServiceFailure(service.getVoteHistory('fun', 'Diessenhofen'), message);
  });
});

describe('submitVote', () => {
  const base = { 'content-type': 'application/json', 'cache-control': 'no-cache' };

  // A missing, empty or null token must leave the authorization header out altogether. The service
  // maps each of them to null, so no "Bearer" without a token is sent.
  it.each([
    {
      name: 'an up vote without a token',
      up: true,
      token: undefined,
      headers: base,
      vote: 'positive',
    },
    {
      name: 'a down vote with an empty token',
      up: false,
      token: '',
      headers: base,
      vote: 'negative',
    },
    { name: 'a null token', up: true, token: null, headers: base, vote: 'positive' },
    {
      name: 'a vote with a token',
      up: false,
      token: 'eyJ.token',
      headers: { ...base, authorization: 'Bearer eyJ.token' },
      vote: 'negative',
    },
  ])('posts $name', async ({ up, token, headers, vote }) => {
    server.expect('POST', VOTES, { json: { ok: true, positive: 4, negative: 1 } });
    expect(await service.submitVote('crowd', up, 'Stein am Rhein', token)).toEqual({
      positive: 4,
      negative: 1,
    });
    const [request] = server.requests;
    expect(request?.url).toBe(VOTES);
    // `headers` is spread last, so its values win where NO_STORE_HEADERS names the same header.
    expect(ownHeaders(request!)).toEqual({ ...NO_STORE_HEADERS, ...headers });
    // The body is compared byte by byte, which also fixes the order of the members and the absence
    // of blanks between them.
    expect(request?.body).toEqual(
      Buffer.from(`{"location":"Stein am Rhein","category":"crowd","vote":"${vote}"}`, 'utf8'),
    );
  });

  it('retries once after a failure and returns the second answer', async () => {
    server.expect('POST', VOTES, { status: 500, body: 'boom' });
    server.expect('POST', VOTES, { json: { ok: true, positive: 7, negative: 0 } });
    expect(await service.submitVote('fun', true, 'Busingen')).toEqual({ positive: 7, negative: 0 });
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(server.requests[1]?.body).toEqual(server.requests[0]?.body);
  });

  // The first call uses up the 503 and the answer after it, the second call the third answer.
  // Request one and two must share the key, since that is how the server can recognise a repeated
  // vote; the last has no such header.
  it('sends the idempotency key quoted, the same on the retry, and none without one', async () => {
    server.expect('POST', VOTES, { status: 503 });
    server.expect('POST', VOTES, { json: { ok: true } });
    server.expect('POST', VOTES, { json: { ok: true } });
    await service.submitVote(
      'fun',
      true,
      'Busingen',
      'tok',
      'b3c1e0a4-7f7e-4d6b-9b51-1f2a3c4d5e6f',
    );
    await service.submitVote('fun', true, 'Busingen', 'tok');
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      '"b3c1e0a4-7f7e-4d6b-9b51-1f2a3c4d5e6f"',
      '"b3c1e0a4-7f7e-4d6b-9b51-1f2a3c4d5e6f"',
      undefined,
    ]);
  });

  it('waits at least the retry delay between the attempts', async () => {
    // A pause of 150 ms stands out clearly from the time a local request takes, which the usual 20
    // ms might not.
    service = new VoteService(new CommunityClient({ baseUrl: server.baseUrl, retryDelayMs: 150 }));
    server.expect('POST', VOTES, { status: 503 });
    server.expect('POST', VOTES, { json: { ok: true } });
    await service.submitVote('fun', true, 'Busingen');
    const [first, second] = server.requests;
    // Timers may fire up to a millisecond early against performance.now().
    expect(second!.receivedAt - first!.receivedAt).toBeGreaterThanOrEqual(149);
  });

  it('sends one request and does not wait after a first success', async () => {
    // A retry delay this long would time the test out if it were ever waited.
    service = new VoteService(
      new CommunityClient({ baseUrl: server.baseUrl, retryDelayMs: 600_000 }),
    );
    server.expect('POST', VOTES, { json: { ok: 'yes', positive: 1 } });
    expect(await service.submitVote('fun', true, 'Busingen')).toEqual({ positive: 1, negative: 0 });
    expect(server.requests).toHaveLength(1);
  });

  // Both answers of a row are failures, and the message must come from the second: "second down"
  // is reported and "first down" is lost. Whatever its type, the last error ends up as text inside
  // one ServiceException, so a TypeError is visible by its prefix alone.
  it.each<{ name: string; answers: [Answer, Answer]; message: string }>([
    {
      name: 'two 503s report the second',
      answers: [
        { status: 503, body: 'first down' },
        { status: 503, body: 'second down' },
      ],
      message: 'Exception: Vote submit failed (503): second down',
    },
    {
      name: 'refused without "error"',
      answers: [{ json: { ok: false } }, { json: { ok: false, error: null } }],
      message: 'Exception: Votes API returned error: unknown',
    },
    {
      name: 'refused with "error"',
      answers: [{ status: 500 }, { json: { ok: false, error: 'Sign in to vote' } }],
      message: 'Exception: Votes API returned error: Sign in to vote',
    },
    {
      name: 'a count of the wrong type',
      answers: [{ json: { positive: '5' } }, { json: { positive: '5' } }],
      message: 'TypeError: "positive" is a text, expected a number',
    },
    {
      name: 'an answer that is not an object',
      answers: [{ json: [] }, { json: 'ok' }],
      message: 'TypeError: The answer is a text, expected a JSON object',
    },
  ])('fails after two attempts: $name', async ({ answers, message }) => {
    for (const answer of answers) server.expect('POST', VOTES, answer);
    await expectServiceFailure(
      service.submitVote('fun', false, 'Busingen'),
      `Failed to submit vote after retry: ${message}`,
    );
    expect(server.requests).toHaveLength(2);
  });

  // A 401 is retried like other failures, with the same token, so two answers are needed. The
  // status must survive the wrapping into "Failed to submit vote after retry", because
  // `isUnauthorized` would otherwise miss it.
  it('keeps the status of a refused token, so the caller can fetch a fresh one', async () => {
    const refused: Answer = {
      status: 401,
      json: { ok: false, error: 'The ID token has expired.' },
    };
    server.expect('POST', VOTES, refused);
    server.expect('POST', VOTES, refused);
    const error: unknown = await service
      .submitVote('fun', true, 'Busingen', 'eyJ.old')
      .catch((e: unknown) => e);
    expect(isUnauthorized(error)).toBe(true);
    expect(isUnauthorized(new ServiceException('Vote submit failed (500): x', 500))).toBe(false);
  });

  // Three outcomes are told apart: no connection at all, a refusal, and an answer that cannot be
  // read. In the refusal the first attempt meets a 503 and the second a 400, and the reason given
  // is that of the 400.
  it('tells a vote that never reached the server from one the server answered', async () => {
    const nowhere = new VoteService(
      new CommunityClient({ baseUrl: await unreachableBaseUrl(), retryDelayMs: 1 }),
    );
    expect(isUnreachable(await failureOf(nowhere.submitVote('fun', true, 'Busingen')))).toBe(true);

    server.expect('POST', VOTES, { status: 503 });
    server.expect('POST', VOTES, { status: 400, json: { ok: false, error: 'Unknown place' } });
    const refused = await failureOf(service.submitVote('fun', true, 'Nowhere'));
    expect(isUnreachable(refused)).toBe(false);
    expect(refusalReason(refused)).toBe('Unknown place');

    server.expect('POST', VOTES, { json: { positive: '5' } });
    server.expect('POST', VOTES, { json: { positive: '5' } });
    // An answer the app cannot read still came from the server.
    expect(isUnreachable(await failureOf(service.submitVote('fun', true, 'Busingen')))).toBe(false);
  });

  it('times out each attempt of a hung server', async () => {
    service = new VoteService(
      new CommunityClient({ baseUrl: server.baseUrl, timeoutMs: 200, retryDelayMs: 20 }),
    );
    server.expect('POST', VOTES, { hang: true });
    server.expect('POST', VOTES, { hang: true });
    // The limit named is 200 ms although two attempts were made, because each attempt gets the
    // full limit. The call as a whole therefore takes a little over 400 ms.
    await expectServiceFailure(
      service.submitVote('fun', true, 'Busingen'),
      `Failed to submit vote after retry: TimeoutError: No answer within 200 ms from ${server.baseUrl}${VOTES}`,
    );
    expect(server.requests).toHaveLength(2);
  });
});
