// Votes in the community's SQLite file. A vote is committed with the other writes of its
// turn of the event loop (group commit) and answers the totals that commit left.
import type { SqliteStorage } from '../../store/sqlite';
import type { DailyTotals, VoteStore } from './storage';
import { countsFrom } from './storage';

/**
 * Version 5 adds the totals to the votes of version 1. In SQLite a comparison yields 1 or 0, so
 * SUM(vote = 1) counts the positive votes and NEW.vote = -1 adds one or nothing. Casting again
 * turns the insert into an update, which fires vote_changed and not vote_counted: at 4 positive
 * and 1 negative, turning a 1 into -1 first leaves 3 and 1, then 3 and 2. The WHEN clause passes
 * over an unchanged vote, whose new cast_ms does not concern the totals.
 */
export const sqliteVotes: SqliteStorage<VoteStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE votes (
    location TEXT NOT NULL,
    category TEXT NOT NULL,
    day TEXT NOT NULL,
    account_id TEXT NOT NULL,
    vote INTEGER NOT NULL CHECK (vote IN (1, -1)),
    cast_ms INTEGER NOT NULL,
    PRIMARY KEY (location, category, day, account_id)
  ) WITHOUT ROWID;
`,
    },
    // Each day's totals kept beside the votes, so a total is one row to read, not a day of
    // votes to add up. Triggers keep them, whichever statement changes a vote.
    {
      version: 5,
      sql: `
  CREATE TABLE vote_totals (
    location TEXT NOT NULL,
    category TEXT NOT NULL,
    day TEXT NOT NULL,
    positive INTEGER NOT NULL,
    negative INTEGER NOT NULL,
    PRIMARY KEY (location, category, day)
  ) WITHOUT ROWID;
  INSERT INTO vote_totals (location, category, day, positive, negative)
    SELECT location, category, day, SUM(vote = 1), SUM(vote = -1) FROM votes
    GROUP BY location, category, day;
  CREATE TRIGGER vote_counted AFTER INSERT ON votes BEGIN
    INSERT INTO vote_totals (location, category, day, positive, negative)
    VALUES (NEW.location, NEW.category, NEW.day, NEW.vote = 1, NEW.vote = -1)
    ON CONFLICT (location, category, day) DO UPDATE SET
      positive = positive + excluded.positive, negative = negative + excluded.negative;
  END;
  CREATE TRIGGER vote_changed AFTER UPDATE OF location, category, day, vote ON votes
  WHEN OLD.vote <> NEW.vote OR OLD.location <> NEW.location OR OLD.category <> NEW.category
    OR OLD.day <> NEW.day
  BEGIN
    UPDATE vote_totals SET positive = positive - (OLD.vote = 1), negative = negative - (OLD.vote = -1)
    WHERE location = OLD.location AND category = OLD.category AND day = OLD.day;
    INSERT INTO vote_totals (location, category, day, positive, negative)
    VALUES (NEW.location, NEW.category, NEW.day, NEW.vote = 1, NEW.vote = -1)
    ON CONFLICT (location, category, day) DO UPDATE SET
      positive = positive + excluded.positive, negative = negative + excluded.negative;
  END;
  CREATE TRIGGER vote_removed AFTER DELETE ON votes BEGIN
    UPDATE vote_totals SET positive = positive - (OLD.vote = 1), negative = negative - (OLD.vote = -1)
    WHERE location = OLD.location AND category = OLD.category AND day = OLD.day;
  END;
  `,
    },
  ],
  open({ db, committed, promised }) {
    // The primary key allows an account one vote per place, category and day, so a later vote
    // overwrites the earlier one with its cast_ms. The tuple type lists the values in the order of
    // the question marks; four of them are strings, so the compiler would not notice two of those
    // swapped.
    const upsertVote = db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO votes (location, category, day, account_id, vote, cast_ms) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (location, category, day, account_id) DO UPDATE SET vote = excluded.vote, cast_ms = excluded.cast_ms`,
    );
    // Shared by the plain read and by castVote's answer, so both report a day's totals in the same
    // way.
    const selectTotals = db.prepare<
      [string, string, string],
      { positive: number; negative: number }
    >(`SELECT positive, negative FROM vote_totals WHERE location = ? AND category = ? AND day = ?`);
    // Naming day as date gives the rows the DailyTotals shape, so history returns them without
    // converting. The sum above 0 drops days whose votes were all deleted, since vote_removed
    // lowers the counts but keeps the row.
    const selectHistory = db.prepare<[string, string, string, string], DailyTotals>(
      `SELECT day AS date, positive, negative FROM vote_totals
       WHERE location = ? AND category = ? AND day BETWEEN ? AND ? AND positive + negative > 0
       ORDER BY day`,
    );
    // The two reads are written as plain synchronous functions, while VoteStore asks for promises;
    // promised bridges the two.
    return {
      ...promised({
        // get finds no row for a day without votes, and countsFrom turns that undefined into 0 and
        // 0.
        totals(location: string, category: string, day: string) {
          return countsFrom(selectTotals.get(location, category, day));
        },
        // Both end days are included, and a range without votes gives an empty array.
        history(location: string, category: string, fromDay: string, toDay: string) {
          return selectHistory.all(location, category, fromDay, toDay);
        },
      }),
      // The write and the read are handed over as separate callbacks, because the upsert itself
      // returns no totals: the trigger changes them in another table, and they have to be read
      // after it. The string between them names the same place, category and day as the totals row
      // being read.
      castVote: ({ accountId, location, category, day, vote, castMs }) =>
        committed(
          () =>
            upsertVote.run(
              location,
              category,
              day,
              accountId,
              vote === 'positive' ? 1 : -1,
              castMs,
            ),
          `votes ${location} ${category} ${day}`,
          () => countsFrom(selectTotals.get(location, category, day)),
        ),
    };
  },
};
