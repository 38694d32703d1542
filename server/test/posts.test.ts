/*
 * Drives the boards, reports and votes endpoints over HTTP, mostly against one server and database
 * shared by all the tests; only the rate tests start their own. The server reads its clock from
 * `instant`, which a test sets before posting to choose the stored time and so the order of the
 * answers. Posts go in through two helpers that sign an account in, and are checked in the post's
 * own answer and again by a separate read. What one test stores stays for the next, so the order
 * of the tests and their choice of place or board matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers';
import { call, refused, query, serverKey, signToken, startServer } from './helpers';

let server: TestServer;
/** Ids are the server's own texts. */
const anyId: unknown = expect.any(String);
/**
 * Keeps the value last set, so a test that does not set it posts at the time the test before it
 * left behind.
 */
let instant = new Date('2024-07-01T10:05:00Z');

beforeAll(async () => {
  server = await startServer({
    // Passed as a function, so each later assignment to `instant` reaches the running server.
    now: () => instant,
    accounts: [
      // The moderator list holds the address in lower case; the token does not.
      {
        id: 'moderator',
        email: 'Moderator@Tovaly.LOCAL',
        displayName: 'Rhine Moderator',
        photoUrl: null,
      },
      {
        id: 'swimmer',
        email: 'swimmer@tovaly.local',
        displayName: 'River Swimmer',
        photoUrl: null,
      },
      { id: 'paddler', email: 'paddler@tovaly.local', displayName: null, photoUrl: null },
    ],
  });
});
afterAll(() => server.close());

/**
 * Every report carries a false author in its body, which the server has to ignore in favour of the
 * token. The answer is returned unchecked, so callers can expect refusals as well as successes.
 */
async function postComment(accountId: string, message: string, location = 'Busingen') {
  const token = await server.token(accountId);
  return call(`${server.url}/api/comments.php`, {
    token,
    body: { location, author: 'Someone Else', message, idToken: token },
  });
}

/**
 * Whether the post is taken depends on the account: only one on the moderator list may write to a
 * board, and the others get 403.
 */
async function postBoard(accountId: string, message: string, board = 'achtung') {
  const token = await server.token(accountId);
  return call(`${server.url}/api/boards.php`, { token, body: { board, message, idToken: token } });
}

describe('boards', () => {
  it("refuse a non-moderator's post with 403", async () => {
    const answer = await postBoard('swimmer', 'Ich bin kein Moderator');
    expect(answer).toMatchObject(refused(403));
    // Asks the store itself, to show that the refused post left nothing behind. It expects an
    // empty board, so it has to run before the moderator's posts below.
    expect(await server.store.boardMessages('achtung', 50)).toEqual([]);
  });

  it('take a moderator in any letter case and answer the newest 6, newest first', async () => {
    for (let i = 1; i <= 8; i++) {
      // Months count from zero, so 6 is July. Message 1 is posted at 10:01 UTC and shown as 12:01,
      // two hours ahead in summer time.
      instant = new Date(Date.UTC(2024, 6, 1, 10, i));
      expect((await postBoard('moderator', `Meldung ${i}`)).status).toBe(200);
    }
    // Exactly the instant of message 8, so the time cannot decide between the two; the one posted
    // later has to come first.
    instant = new Date(Date.UTC(2024, 6, 1, 10, 8));
    const answer = await postBoard('moderator', 'Meldung 9 in derselben Minute');

    // Nine messages are stored and the answer holds six: 9, then 8 down to 4. Messages 1 to 3 fall
    // off the end.
    expect(answer.body.messages).toEqual([
      {
        id: anyId,
        board: 'achtung',
        author: 'Rhine Moderator',
        message: 'Meldung 9 in derselben Minute',
        createdAt: '2024-07-01 12:08',
      },
      ...[8, 7, 6, 5, 4].map((i) => ({
        id: anyId,
        board: 'achtung',
        author: 'Rhine Moderator',
        message: `Meldung ${i}`,
        createdAt: `2024-07-01 12:0${i}`,
      })),
    ]);
    const read = await call(
      server.url + query('/api/boards.php', { board: 'achtung', limit: '2' }),
    );
    // A read with its own limit gives the same first two entries, ids included.
    expect(read.body.messages).toEqual((answer.body.messages as unknown[]).slice(0, 2));
  });
});

describe('reports', () => {
  it('take the author from the token, never the body, and never show an address', async () => {
    // 22:59 UTC is 23:59 local winter time, one minute before the year changes, so a wrong offset
    // would show in the date as well. Both reports share this instant and come back with the later
    // post first.
    instant = new Date('2024-12-31T22:59:00Z');
    await postComment('swimmer', 'Wasser klar');
    const answer = await postComment('paddler', 'Viel Betrieb');

    // The paddler account has no display name, so its reports are signed with the part of its
    // address before the @.
    expect(answer.body.comments).toEqual([
      {
        id: anyId,
        author: 'paddler',
        location: 'Busingen',
        message: 'Viel Betrieb',
        createdAt: '2024-12-31 23:59',
        createdAtIso: '2024-12-31T22:59:00.000Z',
      },
      {
        id: anyId,
        author: 'River Swimmer',
        location: 'Busingen',
        message: 'Wasser klar',
        createdAt: '2024-12-31 23:59',
        createdAtIso: '2024-12-31T22:59:00.000Z',
      },
    ]);
    const read = await fetch(
      server.url + query('/api/comments.php', { location: 'Busingen', limit: '50' }),
    );
    // Searches the raw text and not chosen fields, so an e-mail address would be found wherever in
    // the answer it stood.
    expect(await read.text()).not.toContain('@');
  });

  // Ordering by the local text would put 02:40 above 02:10 and so the older report first; the
  // stored instants, 00:40 and 01:10 UTC, give the right order.
  it('order by the instant in the hour repeated at the end of summer time', async () => {
    // 02:40 summer time comes before 02:10 winter time, 30 minutes later.
    instant = new Date('2024-10-27T00:40:00Z');
    await postComment('swimmer', 'Noch Sommerzeit', 'Stein am Rhein');
    // The 7 milliseconds have to survive in createdAtIso, while createdAt stops at the minute.
    instant = new Date('2024-10-27T01:10:00.007Z');
    const answer = await postComment('paddler', 'Schon Winterzeit', 'Stein am Rhein');
    // The instant goes out too, so an app merging places can order them the same way.
    const expected = [
      {
        message: 'Schon Winterzeit',
        createdAt: '2024-10-27 02:10',
        createdAtIso: '2024-10-27T01:10:00.007Z',
      },
      {
        message: 'Noch Sommerzeit',
        createdAt: '2024-10-27 02:40',
        createdAtIso: '2024-10-27T00:40:00.000Z',
      },
    ];
    expect(answer.body.comments).toMatchObject(expected);
    const read = await call(
      server.url + query('/api/comments.php', { location: 'Stein am Rhein', limit: '2' }),
    );
    expect(read.body.comments).toMatchObject(expected);

    instant = new Date('2024-10-27T00:50:00Z');
    await postBoard('moderator', 'Sommer', 'achtung');
    instant = new Date('2024-10-27T01:05:00Z');
    const board = await postBoard('moderator', 'Winter', 'achtung');
    // The board still holds the July messages of an earlier test. These two are newer, so they are
    // the first two entries.
    expect((board.body.messages as unknown[]).slice(0, 2)).toMatchObject([
      { message: 'Winter', createdAt: '2024-10-27 02:05' },
      { message: 'Sommer', createdAt: '2024-10-27 02:50' },
    ]);
    // Moves the clock past the October reports. Tests below read a single newest report at the
    // same place, and with the clock left in October they would find 'Schon Winterzeit' instead of
    // their own.
    instant = new Date('2024-12-31T22:59:00Z');
  });

  it.each([
    { name: 'SQL', text: "'); DROP TABLE comments; --" },
    { name: 'HTML', text: '<script>alert("x")</script><b>&amp;</b>' },
    { name: 'quotes and backslashes', text: `"\\'%_\\"` },
  ])('store $name unchanged', async ({ text }) => {
    // The cases share one instant and one place, so limit 1 finds a case's own report only because
    // the later post wins a tie. The text has to come back as it was sent, neither escaped nor
    // stripped.
    await postComment('swimmer', text, 'Diessenhofen');
    const read = await call(
      server.url + query('/api/comments.php', { location: 'Diessenhofen', limit: '1' }),
    );
    expect(read.body.comments).toEqual([expect.objectContaining({ message: text })]);
  });
});

describe('texts', () => {
  // Three emoji held together by two joiners: five code points that show as one character.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

  // Spaces alone count as empty once trimmed. The 241 families pass both bounds at once: 241
  // characters, and 1,205 code points.
  it.each([
    { name: 'only spaces', text: '    ' },
    { name: 'empty', text: '' },
    { name: '241 characters', text: 'a'.repeat(241) },
    { name: '241 emoji', text: family.repeat(241) },
  ])('refuse $name with 400', async ({ text }) => {
    expect((await postComment('swimmer', text, 'Stein am Rhein')).status).toBe(400);
    // The moderator posts here, so the 400 is about the text and not a refusal of the account.
    expect((await postBoard('moderator', text, 'info')).status).toBe(400);
  });

  it('accept 240 emoji, 1000 code points and 240 characters inside spaces, stored trimmed', async () => {
    // Five code points each: 200 of them are as many as a text may hold.
    expect((await postComment('swimmer', family.repeat(200), 'Diessenhofen')).status).toBe(200);
    // A thumb and its skin tone are two code points but one character. 240 of them fill the
    // character limit exactly with only 480 code points, so the limit cannot be counting code
    // points or UTF-16 units.
    const emoji = '\u{1F44D}\u{1F3FD}'.repeat(240);
    expect((await postComment('swimmer', emoji, 'Stein am Rhein')).status).toBe(200);
    // With its spaces the text is 244 characters long, so it is accepted only if trimming comes
    // before counting.
    const answer = await postBoard('moderator', `  ${'b'.repeat(240)}  `, 'info');
    expect(answer.status).toBe(200);
    // The board holds this one message, so the refused texts of the test above were not stored.
    expect(answer.body.messages).toEqual([expect.objectContaining({ message: 'b'.repeat(240) })]);
    const read = await call(
      server.url + query('/api/comments.php', { location: 'Stein am Rhein', limit: '1' }),
    );
    expect(read.body.comments).toEqual([expect.objectContaining({ message: emoji })]);
  });

  it('answer a body over 16 KiB with 413', async () => {
    // 16 KiB is 16,384 bytes, which the message alone exceeds. The answer is 413 and not the 400
    // of a text that is too long, so the size of the body is judged first.
    const answer = await postComment('swimmer', 'x'.repeat(17_000));
    expect(answer).toMatchObject(refused(413));
  });
});

describe('invalid requests', () => {
  // A valid place and category. Each vote case spreads this first and then spoils or adds a field,
  // so a 400 can be traced to that one change.
  const votes = { location: 'Busingen', category: 'fun' };
  // Limits of 1 and 50 are accepted in other tests, which makes 0 and 51 the nearest whole numbers
  // outside the range.
  it.each([
    {
      name: 'unknown place',
      path: query('/api/votes.php', { ...votes, location: 'Schaffhausen' }),
    },
    { name: 'unknown category', path: query('/api/votes.php', { ...votes, category: 'wind' }) },
    { name: 'no category', path: query('/api/votes.php', { location: 'Busingen' }) },
    { name: 'days 0', path: query('/api/votes.php', { ...votes, history: '1', days: '0' }) },
    { name: 'days 32', path: query('/api/votes.php', { ...votes, history: '1', days: '32' }) },
    { name: 'days 2.5', path: query('/api/votes.php', { ...votes, history: '1', days: '2.5' }) },
    { name: 'unknown board', path: query('/api/boards.php', { board: 'news', limit: '6' }) },
    { name: 'limit 0', path: query('/api/boards.php', { board: 'info', limit: '0' }) },
    { name: 'limit 51', path: query('/api/comments.php', { location: 'Busingen', limit: '51' }) },
    {
      name: 'limit text',
      path: query('/api/comments.php', { location: 'Busingen', limit: 'ten' }),
    },
  ])('read with $name answers 400', async ({ path }) => {
    const answer = await call(server.url + path);
    expect(answer).toMatchObject(refused(400));
  });

  it.each([
    { name: 'vote "maybe"', path: '/api/votes.php', body: { ...votes, vote: 'maybe' } },
    {
      name: 'vote for unknown place',
      path: '/api/votes.php',
      body: { ...votes, location: 'Rhein', vote: 'positive' },
    },
    { name: 'unknown board', path: '/api/boards.php', body: { board: 'news', message: 'x' } },
    { name: 'report without place', path: '/api/comments.php', body: { message: 'x' } },
    { name: 'body not JSON', path: '/api/comments.php', body: '{"location":' },
    { name: 'body a list', path: '/api/votes.php', body: [] },
  ])('post with $name answers 400', async ({ path, body }) => {
    // Signed in as the moderator, so neither a missing sign-in nor a missing right to post on
    // boards can answer before the check of the body.
    const token = await server.token('moderator');
    const answer = await call(server.url + path, { token, body });
    expect(answer).toMatchObject(refused(400));
  });

  it.each([
    { name: 'unknown path', path: '/api/other.php', status: 404, init: {} },
    {
      name: 'unsupported media type',
      path: '/api/votes.php',
      status: 415,
      init: { body: '<vote/>', headers: { 'content-type': 'application/xml' } },
    },
  ])('$name answers $status in the envelope', async ({ path, status, init }) => {
    // The case's own fields are spread last, so they add a body and headers to the signed-in
    // request or leave it as it is.
    const answer = await call(server.url + path, { token: await server.token('swimmer'), ...init });
    expect(answer).toMatchObject(refused(status));
  });
});

describe('rates', () => {
  it('answer 429 past the per-account post rate, other accounts unaffected', async () => {
    // A server of its own keeps the low limit away from the other tests, which post far more often
    // than three times a minute.
    const limited = await startServer({ postsPerMinute: 3 });
    try {
      const vote = async (accountId: string) =>
        call(`${limited.url}/api/votes.php`, {
          token: await limited.token(accountId),
          body: { location: 'Busingen', category: 'fun', vote: 'positive' },
        });
      for (let i = 0; i < 3; i++) expect((await vote('swimmer')).status).toBe(200);
      const answer = await vote('swimmer');
      expect(answer).toMatchObject(refused(429));
      // A missing header becomes Number(null), which is 0, and text that is no number becomes NaN;
      // both fail this check, so it also proves that the header is there.
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      // This vote comes from the same address within the same minute, so the limit has to be
      // counted by account.
      expect((await vote('paddler')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answer 429 past the per-address request rate', async () => {
    // Runs on the shared server's database, which is harmless here because the test only reads a
    // board. The count of requests belongs to the new server.
    const limited = await startServer({
      requestsPerMinutePerAddress: 5,
      database: server.database,
    });
    try {
      const read = () =>
        call(limited.url + query('/api/boards.php', { board: 'info', limit: '6' }));
      for (let i = 0; i < 5; i++) expect((await read()).status).toBe(200);
      expect(await read()).toMatchObject(refused(429));
    } finally {
      await limited.close();
    }
  });
});

describe('authors named by their tokens', () => {
  let signer: Awaited<ReturnType<typeof serverKey>>;
  beforeAll(async () => {
    // Needs the shared server's store, which the file's own beforeAll has opened by then. With its
    // key the tests can sign any name claim, not just those of the listed accounts.
    signer = await serverKey(server.store);
  });

  let account = 0;
  // A control character inside a name becomes a space, and a lone surrogate is dropped. A name
  // with nothing visible left gives way to the start of the address, 'eddy'. The long name is cut
  // to 250 code points: Z, 124 pairs and the first half of the next pair, 1 + 248 + 1.
  it.each([
    { name: 'a NUL inside', claim: 'Rhine\u0000Swimmer', author: 'Rhine Swimmer' },
    { name: 'controls only', claim: '\u0007\u001B\u009B', author: 'eddy' },
    { name: 'invisible characters only', claim: '\u200B\u2060\u3164', author: 'eddy' },
    { name: 'private use only', claim: '\uE000', author: 'eddy' },
    { name: 'a lone surrogate', claim: 'Eddy\uD800', author: 'Eddy' },
    {
      name: '2,460-code-point zalgo',
      claim: `Z${'\u0336\u0489'.repeat(1230)}`,
      author: `Z${'\u0336\u0489'.repeat(124)}\u0336`,
    },
  ])('$name is cleaned, and the account posts and reads', async ({ claim, author }) => {
    // A new number for each case gives it an account of its own, so no name is carried over from
    // the case before, and a message text that can be found again.
    account += 1;
    const token = await signToken(signer, {
      sub: `named-${account}`,
      email: 'eddy@tovaly.local',
      name: claim,
    });
    const posted = await call(`${server.url}/api/comments.php`, {
      token,
      body: { location: 'Stein am Rhein', message: `Name ${account}` },
    });
    expect(posted.status).toBe(200);
    // Other tests of this file post at the same place, some at later times: find its own.
    const own = (comments: unknown, message: string) =>
      (comments as { author: string; message: string }[]).find((c) => c.message === message);
    // If the report is not in the list, the author is undefined and the comparison fails, so this
    // also checks that it was stored.
    expect(own(posted.body.comments, `Name ${account}`)?.author).toBe(author);
    // A second post with the same token shows that the account still works once it exists with its
    // cleaned name.
    const again = await call(`${server.url}/api/comments.php`, {
      token,
      body: { location: 'Stein am Rhein', message: `Noch einmal ${account}` },
    });
    expect(again.status).toBe(200);
    const read = await call(
      server.url + query('/api/comments.php', { location: 'Stein am Rhein', limit: '50' }),
    );
    expect(own(read.body.comments, `Noch einmal ${account}`)?.author).toBe(author);
  });
});
