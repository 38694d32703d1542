// The day totals the SQLite store keeps beside its votes, checked against the votes.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import type { CastVote } from '../src/store/types';
import type { TestDatabase } from './database';
import { createTestDatabase, STORE_KIND } from './database';

const SUMMED = `SELECT location, category, day, SUM(vote = 1) AS positive, SUM(vote = -1) AS negative
  FROM votes GROUP BY location, category, day ORDER BY location, category, day`;
const KEPT = `SELECT location, category, day, positive, negative FROM vote_totals
  WHERE positive + negative > 0 ORDER BY location, category, day`;

let database: TestDatabase;
let path: string;

beforeEach(async () => {
  database = await createTestDatabase('sqlite');
  path = database.location.kind === 'sqlite' ? database.location.path : '';
});
afterEach(() => database.drop());

const vote = (accountId: string, up: boolean, day: string, category = 'fun'): CastVote =>
  ({
    accountId,
    location: 'Busingen',
    category,
    day,
    vote: up ? 'positive' : 'negative',
    castMs: 1,
  }) as CastVote;

async function castAll(store: Store): Promise<void> {
  await Promise.all([
    store.castVote(vote('a', true, '2026-07-14')),
    store.castVote(vote('b', true, '2026-07-15')),
    store.castVote(vote('c', false, '2026-07-15')),
    store.castVote(vote('d', true, '2026-07-15', 'crowd')),
  ]);
  // Changed, repeated and changed back within one batch.
  await Promise.all([
    store.castVote(vote('b', false, '2026-07-15')),
    store.castVote(vote('c', false, '2026-07-15')),
    store.castVote(vote('d', false, '2026-07-15', 'crowd')),
    store.castVote(vote('d', true, '2026-07-15', 'crowd')),
  ]);
}

function rows(sql: string): unknown[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe.skipIf(STORE_KIND !== 'sqlite')('the SQLite day totals', () => {
  it('match the votes after new, changed and repeated votes and after edits and deletions', async () => {
    const store = await openStore(database.location);
    try {
      await castAll(store);
      expect(await store.totals('Busingen', 'fun', '2026-07-15')).toEqual({
        positive: 0,
        negative: 2,
      });
      const db = new Database(path);
      db.exec(`UPDATE votes SET day = '2026-07-13' WHERE account_id = 'a';
        UPDATE votes SET vote = -vote WHERE account_id = 'c';
        DELETE FROM votes WHERE account_id = 'd';`);
      db.close();
      expect(rows(KEPT)).toEqual(rows(SUMMED));
      expect(await store.history('Busingen', 'fun', '2026-07-01', '2026-07-31')).toEqual([
        { date: '2026-07-13', positive: 1, negative: 0 },
        { date: '2026-07-15', positive: 1, negative: 1 },
      ]);
      expect(await store.history('Busingen', 'crowd', '2026-07-01', '2026-07-31')).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('are worked out from the votes of a file written before they were kept', async () => {
    const first = await openStore(database.location);
    await castAll(first);
    await first.close();
    const db = new Database(path);
    db.exec(`DROP TRIGGER vote_counted; DROP TRIGGER vote_changed; DROP TRIGGER vote_removed;
      DROP TABLE vote_totals;`);
    db.pragma('user_version = 4');
    db.close();

    const store = await openStore(database.location);
    try {
      expect(rows(KEPT)).toEqual(rows(SUMMED));
      expect(await store.totals('Busingen', 'crowd', '2026-07-15')).toEqual({
        positive: 1,
        negative: 0,
      });
    } finally {
      await store.close();
    }
  });
});
