// Posts with an Idempotency-Key, through HTTP on the store of this run.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestHash } from '../src/features/idempotency/guard';
import type { TestDatabase } from '../test/database';
import { createTestDatabase } from './database';
import type { TestServer } from './helpers';
import { call, query, refused, serverKey, signToken, startServer } from './helpers';

/**
 * One server and one database serve the tests up to the budget ones, so posts pile up from test to
 * test. Checks therefore look for a text carrying a random UUID instead of comparing the whole
 * list.
 */
let server: TestServer;
/**
 * The server's clock. The closure passed as `now` reads this variable at each call, so assigning a
 * new Date moves the server's time without a restart; until then it stands still.
 */
let instant = new Date('2024-07-01T10:00:00Z');

beforeAll(async () => {
  server = await startServer({ now: () => instant });
});
afterAll(() => server.close());

type Kind = 'vote' | 'board' | 'report';
const PATHS: Record<Kind, string> = {
  vote: '/api/votes.php',
  board: '/api/boards.php',
  report: '/api/comments.php',
};
/**
 * Board posts need a moderator: the same post from `paddler` answers 403 further down.
 */
const ACCOUNTS: Record<Kind, string> = { vote: 'swimmer', board: 'moderator', report: 'swimmer' };

/**
 * Board and report bodies carry the token as well as the header, so a renewed token changes the
 * body that is sent. A repeat must still count as the same request, which the guard's hash has to
 * allow for.
 */
function bodyOf(kind: Kind, text: string, token: string): Record<string, string> {
  if (kind === 'vote') return { location: 'Diessenhofen', category: 'crowd', vote: text };
  if (kind === 'board') return { board: 'info', message: text, idToken: token };
  return { location: 'Stein am Rhein', author: 'x', message: text, idToken: token };
}

/**
 * Sends one post of the given kind. A null key leaves the header out, while an empty string still
 * sends it, which the bad-key cases rely on. Without a token, one is issued for the kind's usual
 * account.
 */
async function post(
  target: TestServer,
  kind: Kind,
  text: string,
  key: string | null,
  token?: string,
) {
  const idToken = token ?? (await target.token(ACCOUNTS[kind]));
  return call(target.url + PATHS[kind], {
    token: idToken,
    body: bodyOf(kind, text, idToken),
    headers: key === null ? {} : { 'idempotency-key': key },
  });
}

const texts = (answer: { body: Record<string, unknown> }, member: string) =>
  (answer.body[member] as { message: string }[]).map((entry) => entry.message);

/**
 * Reads the list back over HTTP, at most 50 entries, in the order the server gives them.
 */
async function stored(target: TestServer, kind: 'board' | 'report'): Promise<string[]> {
  const path =
    kind === 'board'
      ? query(PATHS.board, { board: 'info', limit: '50' })
      : query(PATHS.report, { location: 'Stein am Rhein', limit: '50' });
  return texts(await call(target.url + path), kind === 'board' ? 'messages' : 'comments');
}

describe('a post with an Idempotency-Key', () => {
  it.each(['board', 'report'] as const)(
    '%s: a repeat, bare or quoted and with a renewed token, gets the first answer and stores nothing',
    async (kind) => {
      const key = randomUUID();
      const text = `Einmal ${kind} ${key}`;
      // The key goes out quoted first and then in both forms, so the bare and the quoted spelling
      // must name the same key.
      const first = await post(server, kind, text, `"${key}"`);
      expect(first.status).toBe(200);
      expect(first.headers.get('idempotent-replayed')).toBeNull();
      // Someone else posts meanwhile: the repeat still answers the list as it was.
      await post(server, kind, `Danach ${key}`, null);
      // `signToken` signs for the swimmer, who posts reports but not board messages, so just the
      // report case passes its own token. Setting `iat` five seconds back makes it differ from an
      // issued one even within the same second.
      const renewed =
        kind === 'report'
          ? await signToken(await serverKey(server.store), {
              iat: Math.floor(Date.now() / 1000) - 5,
            })
          : undefined;
      for (const header of [key, `"${key}"`]) {
        const repeat = await post(server, kind, text, header, renewed);
        expect(repeat.status).toBe(200);
        expect(repeat.body).toEqual(first.body);
        expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      }
      expect((await stored(server, kind)).filter((m) => m === text)).toHaveLength(1);
    },
  );

  it('vote: a repeat answers the first totals and does not cast the vote again', async () => {
    const key = randomUUID();
    // The exact totals need a place and category without earlier votes. The 422 test below votes
    // here too, so this one has to run before it.
    const first = await post(server, 'vote', 'positive', key);
    expect(first.body).toEqual({ ok: true, positive: 1, negative: 0 });
    // The account changes its mind; a late repeat of the first vote must not undo that.
    expect((await post(server, 'vote', 'negative', null)).status).toBe(200);
    const repeat = await post(server, 'vote', 'positive', key);
    expect(repeat).toMatchObject({ status: 200, body: first.body });
    const totals = await call(
      server.url + query(PATHS.vote, { location: 'Diessenhofen', category: 'crowd' }),
    );
    // Traced: the first vote gives 1 and 0, the change of mind 0 and 1. The repeat answered 1 and
    // 0 from the kept answer, yet the stored totals stay at 0 and 1.
    expect(totals.body).toEqual({ ok: true, positive: 0, negative: 1 });
  });

  it.each(['vote', 'board', 'report'] as const)(
    '%s: the same key with another body answers 422 and stores nothing',
    async (kind) => {
      const key = randomUUID();
      expect(
        (await post(server, kind, kind === 'vote' ? 'positive' : `A ${key}`, key)).status,
      ).toBe(200);
      const other = await post(server, kind, kind === 'vote' ? 'negative' : `B ${key}`, key);
      expect(other).toMatchObject(refused(422));
      // Votes have no list of texts to search, so for them the status alone is checked.
      if (kind !== 'vote') expect(await stored(server, kind)).not.toContain(`B ${key}`);
    },
  );

  it('answers 409 while the first request with the key is still handled, 422 for another body', async () => {
    const key = randomUUID();
    const text = `In Arbeit ${key}`;
    // Another instance holds the key: its claim is in the store, its answer not yet.
    await server.store.claimIdempotencyKey({
      accountId: 'local:swimmer',
      key,
      bodyHash: requestHash('POST', PATHS.report, bodyOf('report', text, 'any token')),
      claimId: randomUUID(),
      nowMs: instant.getTime(),
    });
    // The claim above was hashed with the text 'any token', while this post carries a real one.
    // Getting 409 and not 422 shows that the token is left out of the hash.
    expect(await post(server, 'report', text, key)).toMatchObject(refused(409));
    // The body is compared even though the claim has no answer yet, so a different body gets 422
    // ahead of 409.
    expect(await post(server, 'report', `Anders ${key}`, key)).toMatchObject(refused(422));
    expect(await stored(server, 'report')).not.toContain(text);
  });

  // The umlaut case reaches the server because ü lies below U+0100; fetch throws on header
  // characters beyond that before sending anything. The 65 characters are one more than the
  // longest key accepted below.
  it.each([
    { name: 'empty', key: '' },
    { name: 'empty quotes', key: '""' },
    { name: '65 characters', key: 'a'.repeat(65) },
    { name: 'a space inside', key: 'ab cd' },
    { name: 'a slash', key: 'ab/cd' },
    { name: 'an umlaut', key: 'schlüssel' },
    { name: 'an open quote', key: '"abc' },
    { name: 'a closing quote only', key: 'abc"' },
    { name: 'a list of two', key: '"abc", "def"' },
  ])('a key with $name answers 400 and stores nothing', async ({ key }) => {
    const text = `Schlecht ${randomUUID()}`;
    expect(await post(server, 'report', text, key)).toMatchObject(refused(400));
    expect(await stored(server, 'report')).not.toContain(text);
  });

  it('takes a key of 64 characters, and each account has keys of its own', async () => {
    // Five characters twelve times plus four digits make 64, with upper case, lower case, hyphen,
    // underscore and digit all present.
    const key = `${'A-z_9'.repeat(12)}0123`;
    expect(key).toHaveLength(64);
    expect((await post(server, 'report', `Lang ${key}`, key)).status).toBe(200);
    // The same key from the moderator is another key: no 422.
    const mine = await post(server, 'board', 'Eigener Schlüssel', key);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('idempotent-replayed')).toBeNull();
  });

  it('without a key, each post is stored, as before', async () => {
    const text = `Zweimal ${randomUUID()}`;
    await post(server, 'report', text, null);
    await post(server, 'report', text, null);
    expect((await stored(server, 'report')).filter((m) => m === text)).toHaveLength(2);
  });

  it('keeps a refusal too, and forgets a key after 24 hours', async () => {
    const key = randomUUID();
    const refusal = await post(
      server,
      'board',
      'Kein Moderator',
      key,
      await server.token('paddler'),
    );
    expect(refusal).toMatchObject(refused(403));
    const again = await post(server, 'board', 'Kein Moderator', key, await server.token('paddler'));
    // Spreading `refused` and then replacing its body demands the very error text of the first
    // refusal, not just some string.
    expect(again).toMatchObject({ ...refused(403), body: refusal.body });
    expect(again.headers.get('idempotent-replayed')).toBe('true');

    // The paddler used this key for the refusal, but the swimmer sends it now, so it starts out
    // unused.
    const text = `Gestern ${key}`;
    expect((await post(server, 'report', text, key)).status).toBe(200);
    // One second past the 24 hours. The clock is not set back, so a test added after this one on
    // the same server would run a day later.
    instant = new Date(instant.getTime() + 24 * 60 * 60 * 1000 + 1000);
    // The text differs on purpose: were the key still remembered, this would answer 422.
    const later = await post(server, 'report', `Heute ${key}`, key);
    expect(later.status).toBe(200);
    expect(later.headers.get('idempotent-replayed')).toBeNull();
  });
});

describe('the post budget', () => {
  it('counts a repeated post once; a refusal for the budget keeps no answer', async () => {
    // A server and database of its own, so the low budget touches no other test and the list at
    // the end can be compared whole.
    const limited = await startServer({ postsPerMinute: 2 });
    try {
      const key = randomUUID();
      // The first round stores the post and the other three are replays, so four requests spend
      // one of the two posts allowed. 'Der zweite' spends the other, and 'Zu viel' is over.
      for (let i = 0; i < 4; i++) {
        expect((await post(limited, 'report', 'Nur einmal gezählt', key)).status).toBe(200);
      }
      expect((await post(limited, 'report', 'Der zweite', null)).status).toBe(200);
      const late = randomUUID();
      const over = await post(limited, 'report', 'Zu viel', late);
      expect(over).toMatchObject(refused(429));
      // The key was let go: the repeat is counted and refused again, not answered from memory.
      const overAgain = await post(limited, 'report', 'Zu viel', late);
      expect(overAgain).toMatchObject(refused(429));
      expect(overAgain.headers.get('idempotent-replayed')).toBeNull();
      expect(await stored(limited, 'report')).toEqual(['Der zweite', 'Nur einmal gezählt']);
    } finally {
      await limited.close();
    }
  });
});

describe('after a restart', () => {
  // Created here and handed to both servers, because `startServer` drops a database on close only
  // if it made it itself.
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('a repeat still gets the first answer', async () => {
    const key = randomUUID();
    const before = await startServer({ database });
    const first = await post(before, 'report', 'Vor dem Neustart', key);
    expect(first.status).toBe(200);
    // Closed before the second server starts, so the repeat can be answered only from what the
    // database kept.
    await before.close();

    const after = await startServer({ database });
    try {
      const repeat = await post(after, 'report', 'Vor dem Neustart', key);
      expect(repeat).toMatchObject({ status: 200, body: first.body });
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      expect(await stored(after, 'report')).toEqual(['Vor dem Neustart']);
    } finally {
      await after.close();
    }
  });
});
