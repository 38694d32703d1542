// The day totals each store keeps beside its votes, checked against the votes themselves.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import { postgresVotes } from '../src/features/votes/postgres';
import { sqliteVotes } from '../src/features/votes/sqlite';
import type { CastVote } from '../src/features/votes/storage';
import type { TestDatabase } from './database';
import { createTestDatabase, STORE_KIND } from './database';

/**
 * Counts the votes afresh, without looking at the kept totals. It shares its column names and
 * order with KEPT, so the two results can be compared row by row.
 */
const SUMMED = `SELECT location, category, day,
    SUM(CASE WHEN vote = 1 THEN 1 ELSE 0 END) AS positive,
    SUM(CASE WHEN vote = -1 THEN 1 ELSE 0 END) AS negative
  FROM votes GROUP BY location, category, day ORDER BY location, category, day`;
/**
 * Leaves out rows whose counts have both fallen to zero. Once the last vote of a group is deleted
 * or moved, SUMMED has no row for that group at all.
 */
const KEPT = `SELECT location, category, day, positive, negative FROM vote_totals
  WHERE positive + negative > 0 ORDER BY location, category, day`;
// What the schema was before the totals were kept; the later features' steps stay.
const UNKEPT = {
  sqlite: `DROP TRIGGER vote_counted; DROP TRIGGER vote_changed; DROP TRIGGER vote_removed;
    DROP TABLE vote_totals;`,
  postgres: `DROP TRIGGER vote_counted ON votes; DROP FUNCTION tovaly_count_vote();
    DROP FUNCTION tovaly_cast_vote; DROP TABLE vote_totals;`,
};
// The step that began to keep them, run again over the votes.
const KEEPING = {
  sqlite: sqliteVotes.steps.find((step) => step.version === 5)?.sql ?? '',
  postgres: postgresVotes.steps.find((step) => step.version === 4)?.sql ?? '',
};

let database: TestDatabase;

beforeEach(async () => {
  // A new database for each test, because the tests edit the votes directly and one of them drops
  // tables.
  database = await createTestDatabase();
});
afterEach(() => database.drop());

/** Runs SQL straight on the test database, beside the store; answers the last rows. */
async function sql(text: string): Promise<Record<string, unknown>[]> {
  const location = database.location;
  if (location.kind === 'sqlite') {
    const db = new Database(location.path);
    try {
      // In better-sqlite3 a prepared statement holds a single statement, while exec runs a whole
      // script but returns no rows. Scripts of several statements therefore go to exec, and a
      // SELECT must be sent alone.
      if (!text.trimStart().startsWith('SELECT')) {
        db.exec(text);
        return [];
      }
      return db.prepare<[], Record<string, unknown>>(text).all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  try {
    // pg answers one result for a single statement and an array of results for several; flat turns
    // both into a plain list.
    const results = [await client.query<Record<string, unknown>>(text)].flat();
    return results.at(-1)?.rows ?? [];
  } finally {
    await client.end();
  }
}

/** The totals with counts as numbers (PostgreSQL answers sums as text). */
const totalsIn = async (text: string) =>
  (await sql(text)).map((row) => ({
    ...row,
    positive: Number(row.positive),
    negative: Number(row.negative),
  }));

/**
 * castMs is the same for each vote, so the time can't decide which of an account's votes wins; the
 * order of the calls does.
 */
const vote = (accountId: string, up: boolean, day: string, category = 'fun'): CastVote =>
  ({
    accountId,
    location: 'Busingen',
    category,
    day,
    vote: up ? 'positive' : 'negative',
    castMs: 1,
  }) as CastVote;

/**
 * Leaves four votes behind: on 14 July a's positive in fun; on 15 July the negatives of b and c in
 * fun and d's positive in crowd.
 */
async function castAll(store: Store): Promise<void> {
  // The first votes must all be in before the next batch, or its calls would be new votes and not
  // changes.
  await Promise.all([
    store.castVote(vote('a', true, '2026-07-14')),
    store.castVote(vote('b', true, '2026-07-15')),
    store.castVote(vote('c', false, '2026-07-15')),
    store.castVote(vote('d', true, '2026-07-15', 'crowd')),
  ]);
  // Changed, repeated, and changed back at once. SQLite commits the calls of one turn in
  // their order; PostgreSQL's pool gives concurrent calls none, so there the change back
  // follows the change.
  const changeBack = () => store.castVote(vote('d', true, '2026-07-15', 'crowd'));
  const changed = store.castVote(vote('d', false, '2026-07-15', 'crowd'));
  await Promise.all([
    store.castVote(vote('b', false, '2026-07-15')),
    store.castVote(vote('c', false, '2026-07-15')),
    ...(STORE_KIND === 'sqlite' ? [changed, changeBack()] : [changed.then(changeBack)]),
  ]);
}

describe('the day totals', () => {
  it('match the votes after new, changed and repeated votes and after edits and deletions', async () => {
    const store = await openStore(database.location);
    try {
      await castAll(store);
      // b changed to negative and c repeated its negative, which must not count twice. a's
      // positive belongs to the day before.
      expect(await store.totals('Busingen', 'fun', '2026-07-15')).toEqual({
        positive: 0,
        negative: 2,
      });
      // castVote answers the totals with the new vote already counted.
      expect(await store.castVote(vote('e', true, '2026-07-15'))).toEqual({
        positive: 1,
        negative: 2,
      });
      // These edits bypass the store, so the triggers on the votes table have to correct the
      // totals. a moves to 13 July, c turns positive and d disappears. For fun on 15 July that
      // leaves b against c and e: two positive, one negative.
      await sql(`UPDATE votes SET day = '2026-07-13' WHERE account_id = 'a';
        UPDATE votes SET vote = -vote WHERE account_id = 'c';
        DELETE FROM votes WHERE account_id = 'd';`);
      expect(await totalsIn(KEPT)).toEqual(await totalsIn(SUMMED));
      expect(await store.history('Busingen', 'fun', '2026-07-01', '2026-07-31')).toEqual([
        { date: '2026-07-13', positive: 1, negative: 0 },
        { date: '2026-07-15', positive: 2, negative: 1 },
      ]);
      // d's was the only vote in crowd, so the day must vanish and not show up with two zeros.
      expect(await store.history('Busingen', 'crowd', '2026-07-01', '2026-07-31')).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('are worked out from the votes of a database written before they were kept', async () => {
    const first = await openStore(database.location);
    await castAll(first);
    // The store is closed before the schema is changed under it.
    await first.close();
    // Takes the totals away but leaves the votes. The step run next has to rebuild the counts from
    // those votes alone, since no vote is cast afterwards.
    await sql(UNKEPT[STORE_KIND]);
    await sql(KEEPING[STORE_KIND]);

    const store = await openStore(database.location);
    try {
      expect(await totalsIn(KEPT)).toEqual(await totalsIn(SUMMED));
      expect(await store.totals('Busingen', 'crowd', '2026-07-15')).toEqual({
        positive: 1,
        negative: 0,
      });
    } finally {
      await store.close();
    }
  });
});
