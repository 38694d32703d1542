// Votes on the shared PostgreSQL database; a row trigger keeps each day's totals, so two
// instances voting at once still leave exact totals.
import type { Numeric, PostgresStorage } from '../../store/postgres';
import type { VoteStore } from './storage';
import { countsFrom } from './storage';

/**
 * The two counts as a query row carries them, not yet plain numbers; each method below passes its
 * row through countsFrom before answering.
 */
type Counts = { positive: Numeric; negative: Numeric };

/**
 * Version 1 creates the votes and version 4 the totals with their trigger. A changed vote is taken
 * off its old totals row and added to the new one: at 3 positive and 2 negative, turning a 1 into
 * -1 first leaves 2 and 2, then 2 and 3. Casting the same vote again changes cast_ms alone, so the
 * trigger returns before touching the totals. Its NULL result is harmless because PostgreSQL
 * ignores what an AFTER row trigger returns. In tovaly_cast_vote the alias t is needed: the
 * function's output columns are also called positive and negative, and bare names would be
 * ambiguous.
 */
export const postgresVotes: PostgresStorage<VoteStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE votes (
    location TEXT NOT NULL,
    category TEXT NOT NULL,
    day TEXT NOT NULL,
    account_id TEXT NOT NULL,
    vote SMALLINT NOT NULL CHECK (vote IN (1, -1)),
    cast_ms BIGINT NOT NULL,
    PRIMARY KEY (location, category, day, account_id)
  );
`,
    },
    // Each day's totals kept beside the votes, so a vote's answer reads one row instead of
    // adding up the day. A row trigger keeps them, whichever instance or statement writes;
    // it is in place (and holds off other writers) before the totals are worked out.
    {
      version: 4,
      sql: `
  CREATE TABLE vote_totals (
    location TEXT NOT NULL,
    category TEXT NOT NULL,
    day TEXT NOT NULL,
    positive INTEGER NOT NULL,
    negative INTEGER NOT NULL,
    PRIMARY KEY (location, category, day)
  );
  CREATE FUNCTION tovaly_count_vote() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'UPDATE' AND (OLD.location, OLD.category, OLD.day, OLD.vote)
        IS NOT DISTINCT FROM (NEW.location, NEW.category, NEW.day, NEW.vote) THEN
      RETURN NULL;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE vote_totals
      SET positive = positive - (OLD.vote = 1)::int, negative = negative - (OLD.vote = -1)::int
      WHERE location = OLD.location AND category = OLD.category AND day = OLD.day;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO vote_totals AS t (location, category, day, positive, negative)
      VALUES (NEW.location, NEW.category, NEW.day, (NEW.vote = 1)::int, (NEW.vote = -1)::int)
      ON CONFLICT (location, category, day) DO UPDATE
      SET positive = t.positive + EXCLUDED.positive, negative = t.negative + EXCLUDED.negative;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER vote_counted AFTER INSERT OR UPDATE OR DELETE ON votes
    FOR EACH ROW EXECUTE FUNCTION tovaly_count_vote();
  INSERT INTO vote_totals (location, category, day, positive, negative)
    SELECT location, category, day, COUNT(*) FILTER (WHERE vote = 1),
           COUNT(*) FILTER (WHERE vote = -1)
    FROM votes GROUP BY location, category, day;
  -- The vote and the totals it leaves, in one call: the totals row stays locked from the
  -- trigger's update to the commit, so what this reads is exact.
  CREATE FUNCTION tovaly_cast_vote(
    p_location TEXT, p_category TEXT, p_day TEXT, p_account TEXT, p_vote SMALLINT, p_cast BIGINT
  ) RETURNS TABLE (positive INTEGER, negative INTEGER) LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO votes (location, category, day, account_id, vote, cast_ms)
    VALUES (p_location, p_category, p_day, p_account, p_vote, p_cast)
    ON CONFLICT (location, category, day, account_id)
    DO UPDATE SET vote = EXCLUDED.vote, cast_ms = EXCLUDED.cast_ms;
    RETURN QUERY SELECT t.positive, t.negative FROM vote_totals t
      WHERE t.location = p_location AND t.category = p_category AND t.day = p_day;
  END $$;
  `,
    },
  ],
  open(kit) {
    // Deleting a day's last vote leaves its totals row at 0 and 0, so history asks for a sum above
    // 0 to leave such days out. BETWEEN includes both end days, and comparing days as text follows
    // the calendar because they are written "YYYY-MM-DD".
    const { rows } = kit.statements('votes', {
      castVote: 'SELECT positive, negative FROM tovaly_cast_vote($1, $2, $3, $4, $5, $6)',
      totals: `
        SELECT positive, negative FROM vote_totals
        WHERE location = $1 AND category = $2 AND day = $3`,
      history: `
        SELECT day AS date, positive, negative FROM vote_totals
        WHERE location = $1 AND category = $2 AND day BETWEEN $3 AND $4 AND positive + negative > 0
        ORDER BY day`,
    });
    return {
      async castVote({ accountId, location, category, day, vote, castMs }) {
        // The column's CHECK accepts just 1 and -1, and the trigger counts by those two values.
        const value = vote === 'positive' ? 1 : -1;
        // The values must stand in the order of the function's parameters, with the account
        // fourth, after the three columns that name the totals row. The call writes the vote and
        // reads the totals, so no second query is needed.
        const [row] = await rows<Counts>('castVote', [
          location,
          category,
          day,
          accountId,
          value,
          castMs,
        ]);
        return countsFrom(row);
      },
      async totals(location, category, day) {
        // A day nobody has voted on has no totals row; row is then undefined and countsFrom
        // answers 0 and 0.
        const [row] = await rows<Counts>('totals', [location, category, day]);
        return countsFrom(row);
      },
      async history(location, category, fromDay, toDay) {
        const found = await rows<Counts & { date: string }>('history', [
          location,
          category,
          fromDay,
          toDay,
        ]);
        // The date passes through unchanged while both counts become numbers, which gives the
        // DailyTotals shape the store promises.
        return found.map((row) => ({ date: row.date, ...countsFrom(row) }));
      },
    };
  },
};
