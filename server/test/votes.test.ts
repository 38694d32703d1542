/*
 * Casts votes over HTTP as many accounts and reads them back as day totals and as a history. The
 * server takes its time from a variable that the tests set, so moving that variable moves the
 * voting day. The server, its database and this clock are shared, so the tests run in order and
 * keep apart by using other days, places or categories. Reading needs no token; casting does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalAccount } from '../src/features/localSignIn/signIn';
import type { TestServer } from './helpers';
import { call, query, startServer } from './helpers';

/**
 * voter0 to voter49. The concurrent test derives each account's choice from its index here.
 */
const accounts: LocalAccount[] = Array.from({ length: 50 }, (_, i) => ({
  id: `voter${i}`,
  email: `voter${i}@tovaly.local`,
  displayName: `Voter ${i}`,
  photoUrl: null,
}));

let server: TestServer;
/**
 * The server calls back for this value whenever it asks for the time, so assigning it takes effect
 * without a restart.
 */
let instant = new Date('2024-07-01T08:00:00Z');

beforeAll(async () => {
  server = await startServer({ accounts, now: () => instant, postsPerMinute: 100 });
});
afterAll(() => server.close());

async function vote(accountId: string, location: string, category: string, value: string) {
  return call(`${server.url}/api/votes.php`, {
    token: await server.token(accountId),
    body: { location, category, vote: value },
    headers: { 'cache-control': 'no-cache' },
  });
}

const totals = async (location: string, category: string) =>
  (await call(server.url + query('/api/votes.php', { location, category }))).body;

/**
 * Answers just the list of days; totals, by contrast, answers the whole body with its ok field.
 */
const history = async (location: string, category: string, days: number) =>
  (
    await call(
      server.url +
        query('/api/votes.php', { location, category, history: '1', days: String(days) }),
    )
  ).body.history;

describe('votes', () => {
  it('count one vote per account and day; the later vote wins', async () => {
    expect((await vote('voter1', 'Busingen', 'weather', 'positive')).body).toEqual({
      ok: true,
      positive: 1,
      negative: 0,
    });
    // The second vote replaces the first: counting both would give one positive and one negative.
    expect((await vote('voter1', 'Busingen', 'weather', 'negative')).body).toEqual({
      ok: true,
      positive: 0,
      negative: 1,
    });
    expect(await totals('Busingen', 'weather')).toEqual({ ok: true, positive: 0, negative: 1 });
  });

  // 200 real requests, each verified and written, all in this one process: a fraction of a
  // second alone, several on a machine under full load.
  it('give exact totals for 200 concurrent votes from 50 accounts', async () => {
    instant = new Date('2024-07-02T08:00:00Z');
    const targets = [
      ['Stein am Rhein', 'fun'],
      ['Stein am Rhein', 'crowd'],
      ['Diessenhofen', 'fun'],
      ['Busingen', 'crowd'],
    ] as const;
    // Indexes 0, 3 and so on up to 48 vote negative: 17 of the 50, which leaves 33 positive in
    // each target.
    const up = (i: number) => i % 3 !== 0;
    // All 50 * 4 = 200 requests start together, so votes for the same target compete for the same
    // total. An update lost between them would show in the exact counts below.
    const answers = await Promise.all(
      accounts.flatMap((account, i) =>
        targets.map(([location, category]) =>
          vote(account.id, location, category, up(i) ? 'positive' : 'negative'),
        ),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const positive = accounts.filter((_, i) => up(i)).length;
    for (const [location, category] of targets) {
      expect(await totals(location, category)).toEqual({
        ok: true,
        positive,
        negative: 50 - positive,
      });
    }
  });

  it('read the history of the last days oldest first, only days with votes', async () => {
    // Sets the shared clock and then waits for the vote. Calls must be awaited one by one, or a
    // vote could land on the day of a later call.
    const castOn = async (iso: string, accountId: string, value: string) => {
      instant = new Date(iso);
      expect((await vote(accountId, 'Diessenhofen', 'weather', value)).status).toBe(200);
    };
    await castOn('2024-08-01T10:00:00Z', 'voter1', 'positive');
    await castOn('2024-08-03T10:00:00Z', 'voter1', 'negative');
    await castOn('2024-08-03T11:00:00Z', 'voter2', 'negative');
    // 22:30 UTC is already the next day in Zurich.
    await castOn('2024-08-05T22:30:00Z', 'voter1', 'positive');
    await castOn('2024-08-06T09:00:00Z', 'voter2', 'positive');

    // The clock stands at 6 August, and today counts as one of the days: six days reach back to 1
    // August, four to 3 August. The vote of 22:30 UTC was cast at 00:30 on the 6th in Zurich and
    // so joins voter2's there.
    expect(await history('Diessenhofen', 'weather', 6)).toEqual([
      { date: '2024-08-01', positive: 1, negative: 0 },
      { date: '2024-08-03', positive: 0, negative: 2 },
      { date: '2024-08-06', positive: 2, negative: 0 },
    ]);
    expect(await history('Diessenhofen', 'weather', 4)).toEqual([
      { date: '2024-08-03', positive: 0, negative: 2 },
      { date: '2024-08-06', positive: 2, negative: 0 },
    ]);
    // Totals are today's only.
    expect(await totals('Diessenhofen', 'weather')).toEqual({ ok: true, positive: 2, negative: 0 });
    // Nothing in this file votes for fun in Busingen; a place without votes answers an empty list,
    // not an error.
    expect(await history('Busingen', 'fun', 6)).toEqual([]);
  });
});
