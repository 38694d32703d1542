// The in-process read cache over the store of this run, and writes committed in groups.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import { cachedStore } from '../src/store/cached';
import type { TestDatabase } from './database';
import { createTestDatabase, STORE_KIND } from './database';

let database: TestDatabase;
/** Stands in for another instance on the same database. */
let other: Store;
let store: Store;
let nowMs = 0;
let cached: Store;

beforeAll(async () => {
  database = await createTestDatabase();
  store = await openStore(database.location);
  other = STORE_KIND === 'postgres' ? await openStore(database.location) : store;
  cached = cachedStore(store, { maxAgeMs: 1000, nowMs: () => nowMs });
});
afterAll(async () => {
  if (other !== store) await other.close();
  await store.close();
  await database.drop();
});

const vote = (accountId: string, up: boolean, day = '2026-07-15') =>
  ({
    accountId,
    location: 'Busingen',
    category: 'fun',
    day,
    vote: up ? 'positive' : 'negative',
    castMs: nowMs,
  }) as const;
const post = (message: string) => ({
  accountId: 'a',
  author: 'A',
  message,
  createdMs: nowMs,
  createdAt: '2026-07-15 10:00',
});

describe('the read cache', () => {
  it("shows this process's own writes at once and another instance's within its age", async () => {
    nowMs = 1_000_000;
    expect(await cached.totals('Busingen', 'fun', '2026-07-15')).toEqual({
      positive: 0,
      negative: 0,
    });
    await cached.castVote(vote('own', true));
    expect(await cached.totals('Busingen', 'fun', '2026-07-15')).toEqual({
      positive: 1,
      negative: 0,
    });
    expect(await cached.history('Busingen', 'fun', '2026-07-14', '2026-07-15')).toEqual([
      { date: '2026-07-15', positive: 1, negative: 0 },
    ]);

    await other.castVote(vote('elsewhere', false));
    nowMs += 999;
    expect(await cached.totals('Busingen', 'fun', '2026-07-15')).toEqual({
      positive: 1,
      negative: 0,
    });
    nowMs += 1;
    expect(await cached.totals('Busingen', 'fun', '2026-07-15')).toEqual({
      positive: 1,
      negative: 1,
    });
  });

  it('keeps no read that overlapped a write of the same list', async () => {
    const [before] = await Promise.all([
      cached.comments('Diessenhofen', 50),
      cached.postComment('Diessenhofen', post('first'), 50),
    ]);
    // Whatever the overlapping read saw, the next one sees the committed post.
    expect(before.length).toBeLessThanOrEqual(1);
    expect((await cached.comments('Diessenhofen', 50)).map((c) => c.message)).toEqual(['first']);
    await cached.postBoardMessage('info', post('Saison offen'), 6);
    expect((await cached.boardMessages('info', 6)).map((m) => m.message)).toEqual(['Saison offen']);
  });
});

describe('writes committed together', () => {
  it('answers each of a burst after the commit, and a failing one alone', async () => {
    const day = '2026-07-16';
    const burst = Array.from({ length: 40 }, (_, i) =>
      store.castVote(vote(`burst${i}`, i % 4 !== 0, day)),
    );
    // A vote without an account breaks a NOT NULL rule: it fails alone, its batch is kept.
    // Its refusal is awaited from the start: on PostgreSQL it can come before the burst's answers.
    const bad = expect(
      store.castVote({ ...vote('bad', true, day), accountId: null as unknown as string }),
    ).rejects.toThrow();
    const answers = await Promise.all(burst);
    await bad;
    // Each answer counts at least its own vote and never more than the burst holds.
    for (const [i, answer] of answers.entries()) {
      expect(answer.positive + answer.negative).toBeGreaterThanOrEqual(1);
      expect(answer.positive + answer.negative).toBeLessThanOrEqual(40);
      expect(i % 4 !== 0 ? answer.positive : answer.negative).toBeGreaterThanOrEqual(1);
    }
    expect(await other.totals('Busingen', 'fun', day)).toEqual({ positive: 30, negative: 10 });
  });
});
