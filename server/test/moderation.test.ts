// Flags, deletions, the moderators' endpoints, blocks, and an account's export and erasure,
// through the real server on the store of this run.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalAccount } from '../src/features/localSignIn/signIn';
import type { Answer, TestServer } from './helpers';
import { call, MODERATOR_EMAIL, query, refused, startServer } from './helpers';

/**
 * Four plain accounts beside the author and the moderator: three flags hide a post, and the tests
 * also need accounts that have not flagged yet. Display names matter, as they come back as the
 * author of a post.
 */
const ACCOUNTS: readonly LocalAccount[] = [
  { id: 'moderator', email: MODERATOR_EMAIL, displayName: 'Rhine Moderator', photoUrl: null },
  { id: 'swimmer', email: 'swimmer@tovaly.local', displayName: 'River Swimmer', photoUrl: null },
  ...['a', 'b', 'c', 'd'].map((id) => ({
    id,
    email: `${id}@tovaly.local`,
    displayName: id.toUpperCase(),
    photoUrl: null,
  })),
];

let server: TestServer;
/**
 * Typed as `unknown` so that these matchers can stand in expected objects without spreading `any`.
 */
const anyText: unknown = expect.any(String);
const anyNumber: unknown = expect.any(Number);
/**
 * The server's clock. The closure given to `startServer` reads this variable on each call, so a
 * test moves time by assigning to it.
 */
let instant: Date;

beforeEach(async () => {
  // 10:00 on the river's clocks in July, two hours ahead of UTC; the expected `createdAt` texts
  // show that local time.
  instant = new Date('2026-07-15T08:00:00Z');
  server = await startServer({ now: () => instant, accounts: ACCOUNTS });
});
afterEach(() => server.close());

const url = (path: string) => server.url + path;

/**
 * Sends one request as the given account, or signed out when it is null. Token and body are left
 * out of the options altogether when absent. The status is not checked, so refusals can be tested
 * with it as well.
 */
async function as(
  accountId: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const token = accountId === null ? undefined : await server.token(accountId);
  return call(url(path), {
    method,
    ...(token === undefined ? {} : { token }),
    ...(body === undefined ? {} : { body }),
  });
}

/**
 * Posts a report and returns its id, found in the answer by the message text. The first match
 * wins, so a test that needs to tell its posts apart gives them different messages.
 */
async function report(accountId: string, message: string, location = 'Busingen'): Promise<string> {
  const answer = await as(accountId, 'POST', '/api/comments.php', { location, message });
  expect(answer.status).toBe(200);
  const comments = answer.body.comments as { id: string; message: string }[];
  const mine = comments.find((comment) => comment.message === message);
  if (mine === undefined) throw new Error(`The post "${message}" is not in its answer`);
  return mine.id;
}

/**
 * What anyone sees: the messages of a place read without a token, newest first. `on` reads the
 * same place through another server instance.
 */
async function reportsOf(location = 'Busingen', on: TestServer = server): Promise<string[]> {
  const answer = await call(on.url + query('/api/comments.php', { location, limit: '50' }));
  return (answer.body.comments as { message: string }[]).map((comment) => comment.message);
}

/**
 * Returns the answer without checking it; a caller that depends on the flag being accepted checks
 * the status itself.
 */
const flag = (accountId: string, id: string, reason = 'danger', kind = 'report') =>
  as(accountId, 'POST', '/api/flags.json', { kind, id, reason });
/**
 * Always acts as the moderator; who else may decide is tested through `as` directly.
 */
const decide = (id: string, action: string, kind = 'report') =>
  as('moderator', 'POST', '/api/moderation/decisions.json', { kind, id, action });

describe('ids', () => {
  it('name each post of a kind in every list the same way, distinct from the others', async () => {
    const first = await report('swimmer', 'Wasser klar');
    const second = await report('a', 'Viel Betrieb');
    const board = await as('moderator', 'POST', '/api/boards.php', {
      board: 'info',
      message: 'Saison offen',
    });
    const read = await call(url(query('/api/comments.php', { location: 'Busingen' })));
    // Both reports carry the same instant, as the clock stands still, so the time alone cannot
    // give this order; the later post still has to come first.
    expect((read.body.comments as { id: string }[]).map((c) => c.id)).toEqual([second, first]);
    const [message] = board.body.messages as { id: unknown }[];
    expect(message?.id).toEqual(expect.any(String));
    expect(first).not.toBe(second);
    // Public answers never name the author's account.
    expect(JSON.stringify(read.body)).not.toMatch(/local:|authorId/);
  });
});

describe('who may do what', () => {
  let post: string;
  // Written anew for each row of the table below, so a request that wrongly went through could not
  // affect the next row.
  beforeEach(async () => {
    post = await report('swimmer', 'Mein Bericht');
  });

  // The rows are built before any post exists, so those that need its id hold a short word as
  // `body`, which the test turns into the real one. Signed out gives 401, signed in without the
  // right gives 403.
  it.each([
    { who: null, method: 'GET', path: '/api/moderation/queue.json', status: 401 },
    { who: 'a', method: 'GET', path: '/api/moderation/queue.json', status: 403 },
    { who: 'moderator', method: 'GET', path: '/api/moderation/queue.json', status: 200 },
    { who: null, method: 'GET', path: '/api/moderation/log.json', status: 401 },
    { who: 'a', method: 'GET', path: '/api/moderation/log.json', status: 403 },
    { who: 'a', method: 'POST', path: '/api/moderation/decisions.json', body: 'hide', status: 403 },
    {
      who: null,
      method: 'POST',
      path: '/api/moderation/decisions.json',
      body: 'hide',
      status: 401,
    },
    {
      who: 'a',
      method: 'POST',
      path: '/api/moderation/blocks.json',
      body: { authorId: 'local:swimmer', days: 7, reason: 'Spam' },
      status: 403,
    },
    {
      who: 'a',
      method: 'DELETE',
      path: '/api/moderation/blocks.json',
      body: { authorId: 'local:swimmer' },
      status: 403,
    },
    { who: 'a', method: 'DELETE', path: '/api/posts.json', body: 'ref', status: 403 },
    { who: null, method: 'DELETE', path: '/api/posts.json', body: 'ref', status: 401 },
    { who: null, method: 'POST', path: '/api/flags.json', body: 'flag', status: 401 },
    { who: null, method: 'GET', path: '/api/me/data.json', status: 401 },
    { who: null, method: 'GET', path: '/api/me/posts.json', status: 401 },
    { who: null, method: 'DELETE', path: '/api/me.json', status: 401 },
  ])('$method $path by $who answers $status', async ({ who, method, path, body, status }) => {
    // Anything but the three words is sent as it stands, and an undefined body means that none is
    // sent.
    const sent =
      body === 'hide'
        ? { kind: 'report', id: post, action: 'hide' }
        : body === 'ref'
          ? { kind: 'report', id: post }
          : body === 'flag'
            ? { kind: 'report', id: post, reason: 'spam' }
            : body;
    const answer = await as(who, method, path, sent);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer).toMatchObject(refused(status));
    // Nothing a refused request asked for happened.
    expect(await reportsOf()).toEqual(['Mein Bericht']);
  });

  it('refuses a wrong token with 401 and names no post that does not exist', async () => {
    const forged = await call(url('/api/moderation/queue.json'), { token: 'not.a.token' });
    expect(forged).toMatchObject(refused(401));
    // An id that was not given out, zero, one that is no number, and one that `Number` would read
    // as 1000. They all answer 404, so a malformed id looks the same as an absent post.
    for (const id of ['999', '0', 'x1', '1e3']) {
      expect(await flag('a', id)).toMatchObject(refused(404));
      expect(await decide(id, 'hide')).toMatchObject(refused(404));
    }
    // The post exists and the account may flag, so the unknown reason alone causes this 400.
    expect(
      await as('swimmer', 'POST', '/api/flags.json', { kind: 'report', id: post, reason: 'rude' }),
    ).toMatchObject(refused(400));
  });
});

describe('flags', () => {
  it('hide a post once three different accounts gave one; repeats count once', async () => {
    const post = await report('swimmer', 'Wasser ist ruhig, springt bei der Brücke');
    await report('b', 'Alles gut');
    // Account `a` flags three times and `b` once: four requests but two accounts, one short of the
    // three that hide a post.
    expect((await flag('a', post, 'danger')).status).toBe(200);
    expect((await flag('a', post, 'spam')).status).toBe(200);
    expect((await flag('a', post, 'danger')).status).toBe(200);
    expect((await flag('b', post, 'abuse')).status).toBe(200);
    expect(await reportsOf()).toContain('Wasser ist ruhig, springt bei der Brücke');

    expect((await flag('c', post, 'danger')).status).toBe(200);
    expect(await reportsOf()).toEqual(['Alles gut']);

    // Its author still sees it, marked hidden.
    const own = await as('swimmer', 'GET', '/api/me/posts.json');
    // An exact comparison: the author learns that the post is hidden, but gets no flag counts and
    // no word of who flagged it.
    expect(own.body.posts).toEqual([
      {
        kind: 'report',
        id: post,
        location: 'Busingen',
        author: 'River Swimmer',
        message: 'Wasser ist ruhig, springt bei der Brücke',
        createdAt: '2026-07-15 10:00',
        createdAtIso: '2026-07-15T08:00:00.000Z',
        hidden: true,
      },
    ]);

    const queue = await as('moderator', 'GET', '/api/moderation/queue.json');
    // The unflagged "Alles gut" is not queued. The counts hold one reason per account: `danger`
    // from `a` and `c`, `abuse` from `b`, and no `spam`, although `a` sent that in between.
    // `authorId` is what a block is later given.
    expect(queue.body.posts).toEqual([
      {
        kind: 'report',
        id: post,
        location: 'Busingen',
        author: 'River Swimmer',
        authorId: 'local:swimmer',
        message: 'Wasser ist ruhig, springt bei der Brücke',
        createdAt: '2026-07-15 10:00',
        hidden: true,
        flags: { spam: 0, abuse: 1, danger: 2, other: 0 },
        lastFlagAt: '2026-07-15 10:00',
      },
    ]);
  });

  it('stay with a restored post, and three new accounts hide it again', async () => {
    const post = await report('swimmer', 'Umstritten');
    for (const id of ['a', 'b', 'c']) await flag(id, post);
    // The decision shows the post again and takes it off the queue, though its three flags stay
    // stored.
    expect((await decide(post, 'restore')).status).toBe(200);
    expect(await reportsOf()).toEqual(['Umstritten']);
    expect((await as('moderator', 'GET', '/api/moderation/queue.json')).body.posts).toEqual([]);

    // The same accounts again change nothing; a decision is not undone by old flags.
    for (const id of ['a', 'b', 'c']) await flag(id, post);
    expect(await reportsOf()).toEqual(['Umstritten']);
    // `d` and the moderator are the first two new accounts since the decision, so the post stays.
    // The third is the author, whose flag counts like the others, as does the moderator's.
    await flag('d', post);
    await flag('moderator', post);
    expect(await reportsOf()).toEqual(['Umstritten']);
    await flag('swimmer', post);
    expect(await reportsOf()).toEqual([]);
  });

  it('hold across instances: three accounts through two servers hide the post', async () => {
    // A second server on the same database and clock. The count of flags must therefore come from
    // the store and not from the memory of one process.
    const other = await startServer({
      now: () => instant,
      accounts: ACCOUNTS,
      database: server.database,
    });
    try {
      const post = await report('swimmer', 'Zwei Server');
      // Sent at the same time through different servers, so both flags have to survive being
      // written side by side.
      await Promise.all([
        flag('a', post),
        other.token('b').then((token) =>
          call(`${other.url}/api/flags.json`, {
            token,
            body: { kind: 'report', id: post, reason: 'spam' },
          }),
        ),
      ]);
      // Two accounts are not enough, whichever server they used; the third, through the second
      // server, hides the post.
      expect(await reportsOf()).toEqual(['Zwei Server']);
      const token = await other.token('c');
      await call(`${other.url}/api/flags.json`, {
        token,
        body: { kind: 'report', id: post, reason: 'spam' },
      });
      expect(await reportsOf('Busingen', other)).toEqual([]);
    } finally {
      // `afterEach` closes only `server`, so the second one is closed here even when an assertion
      // fails.
      await other.close();
    }
  });
});

describe('decisions and deletions', () => {
  it("leave another instance's reads once its cache's second has passed", async () => {
    // The cache has a clock of its own, apart from `instant`, so its entries can age without
    // moving the times of the posts.
    let cacheNowMs = 5_000_000;
    const other = await startServer({
      now: () => instant,
      accounts: ACCOUNTS,
      database: server.database,
      readCache: { maxAgeMs: 1000, nowMs: () => cacheNowMs },
    });
    try {
      const hidden = await report('swimmer', 'Wird ausgeblendet');
      const deleted = await report('a', 'Wird gelöscht');
      const board = await as('moderator', 'POST', '/api/boards.php', {
        board: 'achtung',
        message: 'Falscher Alarm',
      });
      const [message] = board.body.messages as { id: string }[];
      const boardOf = async () =>
        (await call(`${other.url}${query('/api/boards.php', { board: 'achtung' })}`)).body.messages;
      // These reads also fill the other server's cache at this moment. Without them its next read
      // would go to the store and show the changes at once.
      expect(await reportsOf('Busingen', other)).toEqual(['Wird gelöscht', 'Wird ausgeblendet']);
      expect(await boardOf()).toHaveLength(1);

      // Three ways for a post to go: hidden by a moderator, deleted by its author, and a board
      // message deleted by a moderator.
      expect((await decide(hidden, 'hide')).status).toBe(200);
      expect(
        (await as('a', 'DELETE', '/api/posts.json', { kind: 'report', id: deleted })).status,
      ).toBe(200);
      expect((await decide(message?.id ?? '', 'delete', 'board')).status).toBe(200);
      // This instance shows it at once; the other within its cache's second.
      expect(await reportsOf()).toEqual([]);
      // With a maximum age of 1000 ms, an entry aged 999 is still served and one aged 1000 is not.
      // The read in between must not renew the entry, or the step of 1 ms would not be enough.
      cacheNowMs += 999;
      expect(await reportsOf('Busingen', other)).toEqual(['Wird gelöscht', 'Wird ausgeblendet']);
      cacheNowMs += 1;
      expect(await reportsOf('Busingen', other)).toEqual([]);
      expect(await boardOf()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it("delete one's own post for everyone, never another's", async () => {
    const mine = await report('swimmer', 'Meins');
    const theirs = await report('a', 'Fremd');
    // A flag from a third account, so that the deletion has something to take along; the end of
    // the test looks for it in the export of `b`.
    await flag('b', mine);
    // 403 because the post exists but belongs to someone else. Deleting one's own post a second
    // time gives 404 instead, as it is gone by then.
    expect(
      await as('swimmer', 'DELETE', '/api/posts.json', { kind: 'report', id: theirs }),
    ).toMatchObject(refused(403));
    expect(
      (await as('swimmer', 'DELETE', '/api/posts.json', { kind: 'report', id: mine })).status,
    ).toBe(200);
    expect(await reportsOf()).toEqual(['Fremd']);
    expect(
      await as('swimmer', 'DELETE', '/api/posts.json', { kind: 'report', id: mine }),
    ).toMatchObject(refused(404));
    // Its flags went with it.
    const data = await as('b', 'GET', '/api/me/data.json');
    expect((data.body.data as Record<string, unknown[]>).flags).toEqual([]);
  });
});

describe('blocks', () => {
  // `days` of null asks for a permanent block. The reason may be overridden to try a blank one.
  const block = (days: number | null, reason = 'Gefährliche Falschinformation') =>
    as('moderator', 'POST', '/api/moderation/blocks.json', {
      authorId: 'local:swimmer',
      days,
      reason,
    });
  // Tries the three things a block forbids and returns the answers in the order post, vote, flag.
  // The flag needs a post by someone else, so `a` writes one first; that post also shows up in the
  // lists read afterwards.
  const attempts = async () => {
    const other = await report('a', `Anderer ${instant.getTime()}`);
    return Promise.all([
      as('swimmer', 'POST', '/api/comments.php', { location: 'Busingen', message: 'Neu' }),
      as('swimmer', 'POST', '/api/votes.php', {
        location: 'Busingen',
        category: 'fun',
        vote: 'positive',
      }),
      flag('swimmer', other),
    ]);
  };

  it('refuse posts, votes and flags until the end and hide the posts; the end lifts it', async () => {
    await report('swimmer', 'Vor der Sperre');
    // Seven days from 15 July: the block ends on 22 July.
    expect(await block(7)).toMatchObject({ status: 200, body: { ok: true, until: '2026-07-22' } });
    // The block hides the earlier post without a decision on it, which is why it comes back by
    // itself once the block has ended.
    expect(await reportsOf()).toEqual([]);
    for (const answer of await attempts()) {
      expect(answer).toMatchObject({
        status: 403,
        body: { ok: false, error: 'This account is blocked until 2026-07-22.' },
      });
    }
    // Its own data stays its own: it may still read, export and delete.
    expect((await as('swimmer', 'GET', '/api/me/data.json')).status).toBe(200);

    // Exactly seven days later, to the millisecond. The end itself no longer belongs to the block,
    // so everything is allowed again at this instant.
    instant = new Date(instant.getTime() + 7 * 86_400_000);
    // Not an exact list, because `attempts` has added a report by `a`.
    expect(await reportsOf()).toEqual(expect.arrayContaining(['Vor der Sperre']));
    for (const answer of await attempts()) expect(answer.status).toBe(200);
  });

  it('last for ever when permanent, until a moderator lifts it', async () => {
    await report('swimmer', 'Vor der Sperre');
    expect(await block(null)).toMatchObject({ status: 200, body: { until: 'permanent' } });
    // Years later, so a block that merely had a long fixed end within that time would have run
    // out.
    instant = new Date('2030-01-01T00:00:00Z');
    const [post] = await attempts();
    expect(post?.body.error).toBe('This account is blocked permanently.');
    // A reason of spaces counts as missing. The refused request leaves the earlier block in place,
    // as the lifting that follows still finds one.
    expect(await block(null, '   ')).toMatchObject(refused(400));
    expect(
      (
        await as('moderator', 'DELETE', '/api/moderation/blocks.json', {
          authorId: 'local:swimmer',
        })
      ).status,
    ).toBe(200);
    expect(await reportsOf()).toContain('Vor der Sperre');
    for (const answer of await attempts()) expect(answer.status).toBe(200);
    // Lifting a block that is no longer there answers 404 and not a silent success.
    expect(
      await as('moderator', 'DELETE', '/api/moderation/blocks.json', { authorId: 'local:swimmer' }),
    ).toMatchObject(refused(404));
  });

  // The lengths are a fixed choice and not a range: 1 and 7 are accepted elsewhere in these tests,
  // while 2, which lies between them, is refused. So is "7" as text, since it is not converted to
  // a number.
  it.each([0, 2, 365, '7'])('refuse a block of %j days', async (days) => {
    const answer = await as('moderator', 'POST', '/api/moderation/blocks.json', {
      authorId: 'local:swimmer',
      days,
      reason: 'x',
    });
    expect(answer).toMatchObject(refused(400));
  });
});

describe("an account's own data", () => {
  // Casts a vote in Busingen and insists on 200, since the totals checked later depend on each
  // vote having counted.
  async function vote(accountId: string, category: string, up: boolean) {
    const answer = await as(accountId, 'POST', '/api/votes.php', {
      location: 'Busingen',
      category,
      vote: up ? 'positive' : 'negative',
    });
    expect(answer.status).toBe(200);
  }
  // The public totals of one category, read without a token, as other visitors see them.
  const totals = async (category: string) =>
    (await call(url(query('/api/votes.php', { location: 'Busingen', category })))).body;

  // Gives two accounts rows that cross: each has votes and a report, and each flags the other's
  // report. A step that took too many or too few rows for `swimmer` would show in the rows of `a`.
  async function fill() {
    await vote('swimmer', 'fun', true);
    await vote('swimmer', 'crowd', false);
    await vote('a', 'fun', true);
    const mine = await report('swimmer', 'Mein Bericht');
    const theirs = await report('a', 'Ihr Bericht', 'Diessenhofen');
    await flag('swimmer', theirs, 'spam');
    await flag('a', mine, 'other');
    return { mine, theirs };
  }

  // The whole body is compared, so a table that is added to or missing from the export fails the
  // test, as does a row of the other account. The flag that `a` put on this report must not
  // appear, although it concerns the post.
  it('export holds exactly the account’s rows, with their times', async () => {
    const { mine, theirs } = await fill();
    const answer = await as('swimmer', 'GET', '/api/me/data.json');
    expect(answer.status).toBe(200);
    // Makes a browser save the answer as a file instead of showing it.
    expect(answer.headers.get('content-disposition')).toContain('attachment');
    const at = '2026-07-15T08:00:00.000Z';
    // Votes come out as `crowd` before `fun`, though they were cast the other way round. `hidden`
    // is the stored 0 here, where the list of one's own posts has a boolean.
    expect(answer.body).toEqual({
      ok: true,
      account: { id: 'local:swimmer', email: 'swimmer@tovaly.local', name: 'River Swimmer' },
      exportedAt: at,
      data: {
        votes: [
          {
            location: 'Busingen',
            category: 'crowd',
            day: '2026-07-15',
            vote: 'negative',
            castAt: at,
          },
          {
            location: 'Busingen',
            category: 'fun',
            day: '2026-07-15',
            vote: 'positive',
            castAt: at,
          },
        ],
        boardMessages: [],
        reports: [
          {
            id: mine,
            location: 'Busingen',
            author: 'River Swimmer',
            message: 'Mein Bericht',
            createdAt: at,
            hidden: 0,
          },
        ],
        postRate: [{ windowStartedAt: anyText, count: anyNumber }],
        flags: [{ kind: 'report', postId: theirs, reason: 'spam', createdAt: at }],
        block: [],
      },
    });
  });

  it('erasure removes exactly the account’s rows, and the totals follow', async () => {
    await fill();
    // The starting point: one positive vote each from `swimmer` and `a`, so the erasure has to
    // bring the total down to 1 and not to 0.
    expect(await totals('fun')).toMatchObject({ positive: 2, negative: 0 });
    const erased = await as('swimmer', 'DELETE', '/api/me.json');
    // Two flags are removed: the one `swimmer` gave on the other report and the one `a` gave on
    // the erased report. The comparison is partial, so `removed` may name further tables.
    expect(erased).toMatchObject({
      status: 200,
      // The other account's flag on the erased report went with it.
      body: { ok: true, removed: { votes: 2, boardMessages: 0, reports: 1, flags: 2 } },
    });
    expect(await totals('fun')).toMatchObject({ positive: 1, negative: 0 });
    expect(await totals('crowd')).toMatchObject({ positive: 0, negative: 0 });
    expect(await reportsOf()).toEqual([]);
    expect(await reportsOf('Diessenhofen')).toEqual(['Ihr Bericht']);

    // The account can still sign in and export after the erasure; its lists are then empty rather
    // than missing.
    const after = (await as('swimmer', 'GET', '/api/me/data.json')).body.data as Record<
      string,
      unknown[]
    >;
    expect([after.votes, after.reports, after.flags]).toEqual([[], [], []]);
    const kept = (await as('a', 'GET', '/api/me/data.json')).body.data as Record<string, unknown[]>;
    // `a` keeps its vote and its report. Its only flag was on the erased report, hence the 0.
    expect([kept.votes?.length, kept.reports?.length, kept.flags?.length]).toEqual([1, 1, 0]);
  });
});

describe('the log', () => {
  it("records every moderator's action with who, what, which, when and why", async () => {
    const post = await report('swimmer', 'Zu prüfen');
    await decide(post, 'hide');
    // Moves the clock between the first and the second action, so the log must take the time of
    // each: 09:30 UTC is 11:30 local time, against 10:00 for the hide.
    instant = new Date('2026-07-15T09:30:00Z');
    await decide(post, 'restore');
    await as('moderator', 'POST', '/api/moderation/blocks.json', {
      authorId: 'local:swimmer',
      days: 1,
      reason: '  Spam  ',
    });
    await as('moderator', 'DELETE', '/api/moderation/blocks.json', { authorId: 'local:swimmer' });
    // Deleted last, with its log entries still expected to name it: the log keeps the post's id
    // after the post is gone.
    await decide(post, 'delete');
    const log = await as('moderator', 'GET', '/api/moderation/log.json');
    const entry = { moderator: MODERATOR_EMAIL, id: anyText };
    // The fields shared by entries about a post. Those about an account have it the other way
    // round: `authorId` set, `kind` and `postId` null.
    const onPost = { kind: 'report', postId: post, authorId: null, reason: null, until: null };
    // Newest first. Four of the five entries share the time 11:30, so their order has to follow
    // the order of the actions and not the time alone. The block's reason is stored without its
    // outer spaces, and one day from 15 July gives 16 July as its end.
    expect(log.body.entries).toEqual([
      { ...entry, at: '2026-07-15 11:30', action: 'delete', ...onPost },
      {
        ...entry,
        at: '2026-07-15 11:30',
        action: 'unblock',
        kind: null,
        postId: null,
        authorId: 'local:swimmer',
        reason: null,
        until: null,
      },
      {
        ...entry,
        at: '2026-07-15 11:30',
        action: 'block',
        kind: null,
        postId: null,
        authorId: 'local:swimmer',
        reason: 'Spam',
        until: '2026-07-16',
      },
      { ...entry, at: '2026-07-15 11:30', action: 'restore', ...onPost },
      { ...entry, at: '2026-07-15 10:00', action: 'hide', ...onPost },
    ]);
  });
});
