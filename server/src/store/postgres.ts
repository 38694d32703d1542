// The shared store: PostgreSQL, for several server instances on one database. Each use
// case is one statement (a CTE where it writes and answers a list), so it is atomic
// without a transaction block and costs one round trip on a pooled connection.
import pg from 'pg';
import type { QueryConfig, QueryResultRow } from 'pg';
import type { RiverObservation } from '../river/observation';
import { ANSWER_COLUMNS, countsFrom } from './rows';
import type { BoardMessageRow, CommentRow, NewPost, Store } from './types';
import { StoreError } from './types';

/** Connections per instance; a use case holds one for a single statement. */
export const POOL_SIZE = 10;

// Each entry moves the schema from version index to index + 1; never edit a shipped one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE votes (
    location TEXT NOT NULL,
    category TEXT NOT NULL,
    day TEXT NOT NULL,
    account_id TEXT NOT NULL,
    vote SMALLINT NOT NULL CHECK (vote IN (1, -1)),
    cast_ms BIGINT NOT NULL,
    PRIMARY KEY (location, category, day, account_id)
  );
  CREATE TABLE board_messages (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    board TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX board_messages_newest ON board_messages (board, created_ms DESC, id DESC);
  CREATE TABLE comments (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    location TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_newest ON comments (location, created_ms DESC, id DESC);
  CREATE TABLE post_rate (
    account_id TEXT PRIMARY KEY,
    started_ms BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE TABLE local_sign_in_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    keys TEXT NOT NULL
  );
  CREATE TABLE river_observations (
    station TEXT NOT NULL,
    measured_ms BIGINT NOT NULL,
    discharge DOUBLE PRECISION,
    water_level DOUBLE PRECISION,
    water_temperature DOUBLE PRECISION,
    danger_level SMALLINT,
    PRIMARY KEY (station, measured_ms)
  );
  CREATE INDEX river_observations_measured ON river_observations (measured_ms);
  `,
  // The post budget needs no crash safety: unlogged, its commits wait for no WAL flush.
  'ALTER TABLE post_rate SET UNLOGGED;',
  `
  CREATE TABLE river_polls (
    station TEXT PRIMARY KEY,
    claimed_ms BIGINT NOT NULL,
    polled_ms BIGINT,
    ok BOOLEAN
  );
  `,
  // Each day's totals kept beside the votes, so a vote's answer reads one row instead of
  // adding up the day. A row trigger keeps them, whichever instance or statement writes;
  // it is in place (and holds off other writers) before the totals are worked out.
  `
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
];

export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Host, port and database of the address, without its credentials. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL ${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL is not an address)';
  }
}

async function migrate(pool: pg.Pool, name: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Instances starting together take turns; the second finds the work done.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tovaly schema'))");
    await client.query('CREATE TABLE IF NOT EXISTS tovaly_schema (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM tovaly_schema');
    const current = found.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new StoreError(
        `The database ${name} has schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
      );
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      await client.query(MIGRATIONS[version] ?? '');
    }
    if (found.rows.length === 0) {
      await client.query('INSERT INTO tovaly_schema (version) VALUES ($1)', [MIGRATIONS.length]);
    } else if (current < MIGRATIONS.length) {
      await client.query('UPDATE tovaly_schema SET version = $1', [MIGRATIONS.length]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const observationColumns = `measured_ms AS "measuredMs", discharge, water_level AS "waterLevel",
  water_temperature AS "waterTemperature", danger_level AS "dangerLevel"`;

const newest = (table: string, key: string, answer: string) => `
  SELECT ${answer} FROM ${table}
  WHERE ${key} = $1 ORDER BY created_ms DESC, id DESC LIMIT $2`;

// The new row and the newest stored ones: the statement's snapshot does not see its own
// insert, so the answer adds it from RETURNING.
const postAndAnswer = (table: string, key: string, answer: string) => `
  WITH posted AS (
    INSERT INTO ${table} (${key}, account_id, author, message, created_ms, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)
    RETURNING id, ${key}, author, message, created_ms, created_at
  )
  SELECT ${answer} FROM (
    SELECT * FROM posted
    UNION ALL
    (SELECT id, ${key}, author, message, created_ms, created_at FROM ${table}
     WHERE ${key} = $1 ORDER BY created_ms DESC, id DESC LIMIT $7)
  ) AS answer ORDER BY created_ms DESC, id DESC LIMIT $7`;

// Named statements are parsed and planned once per connection.
const SQL = {
  castVote: 'SELECT positive, negative FROM tovaly_cast_vote($1, $2, $3, $4, $5, $6)',
  totals: `
    SELECT positive, negative FROM vote_totals
    WHERE location = $1 AND category = $2 AND day = $3`,
  history: `
    SELECT day AS date, positive, negative FROM vote_totals
    WHERE location = $1 AND category = $2 AND day BETWEEN $3 AND $4 AND positive + negative > 0
    ORDER BY day`,
  postBoardMessage: postAndAnswer('board_messages', 'board', ANSWER_COLUMNS.board),
  boardMessages: newest('board_messages', 'board', ANSWER_COLUMNS.board),
  postComment: postAndAnswer('comments', 'location', ANSWER_COLUMNS.comment),
  comments: newest('comments', 'location', ANSWER_COLUMNS.comment),
  // A window starts at an account's first post after the previous window ended; the
  // conflicting row is locked, so concurrent posts of one account count one by one.
  countPost: `
    INSERT INTO post_rate AS r (account_id, started_ms, count) VALUES ($1, $2, 1)
    ON CONFLICT (account_id) DO UPDATE SET
      count = CASE WHEN $2 < r.started_ms + $3 THEN r.count + 1 ELSE 1 END,
      started_ms = CASE WHEN $2 < r.started_ms + $3 THEN r.started_ms ELSE $2 END
    RETURNING count, started_ms`,
  selectKeys: 'SELECT keys FROM local_sign_in_keys WHERE id = 1',
  insertKeys: `
    INSERT INTO local_sign_in_keys (id, keys) VALUES (1, $1)
    ON CONFLICT (id) DO NOTHING`,
  // One statement, so the newest-wins check and the insert are atomic; two instances
  // saving the same reading meet at the key.
  saveRiverObservation: `
    INSERT INTO river_observations
      (station, measured_ms, discharge, water_level, water_temperature, danger_level)
    SELECT $1, $2, $3, $4, $5, $6
    WHERE NOT EXISTS (
      SELECT 1 FROM river_observations WHERE station = $1 AND measured_ms >= $2)
    ON CONFLICT (station, measured_ms) DO NOTHING`,
  latestRiverObservation: `
    SELECT ${observationColumns} FROM river_observations WHERE station = $1
    ORDER BY measured_ms DESC LIMIT 1`,
  riverObservationsSince: `
    SELECT ${observationColumns} FROM river_observations
    WHERE station = $1 AND measured_ms >= $2 ORDER BY measured_ms`,
  nearestRiverObservation: `
    SELECT ${observationColumns} FROM river_observations
    WHERE station = $1 AND measured_ms BETWEEN $2::bigint - $3::bigint AND $2::bigint + $3::bigint
    ORDER BY ABS(measured_ms - $2::bigint), measured_ms DESC LIMIT 1`,
  pruneRiverObservations: 'DELETE FROM river_observations WHERE measured_ms < $1',
  // The conflicting row is locked, so of two instances claiming at once only one wins.
  claimRiverPoll: `
    INSERT INTO river_polls AS p (station, claimed_ms) VALUES ($1, $2)
    ON CONFLICT (station) DO UPDATE SET claimed_ms = EXCLUDED.claimed_ms
    WHERE p.claimed_ms <= $2::bigint - $3::bigint
       OR (p.ok = false AND p.polled_ms >= p.claimed_ms)`,
  recordRiverPoll: `
    INSERT INTO river_polls (station, claimed_ms, polled_ms, ok) VALUES ($1, $2, $2, $3)
    ON CONFLICT (station) DO UPDATE SET polled_ms = EXCLUDED.polled_ms, ok = EXCLUDED.ok`,
  lastRiverPoll: `
    SELECT polled_ms AS "atMs", ok FROM river_polls WHERE station = $1 AND polled_ms IS NOT NULL`,
} as const;

type Statement = keyof typeof SQL;
type Numeric = number | string;

/** A river observation as PostgreSQL answers it, BIGINT instants as text. */
interface ObservationRow extends QueryResultRow {
  measuredMs: Numeric;
  discharge: number | null;
  waterLevel: number | null;
  waterTemperature: number | null;
  dangerLevel: Numeric | null;
}

function observationFrom(row: ObservationRow): RiverObservation {
  return {
    measuredMs: Number(row.measuredMs),
    discharge: row.discharge,
    waterLevel: row.waterLevel,
    waterTemperature: row.waterTemperature,
    dangerLevel: row.dangerLevel === null ? null : Number(row.dangerLevel),
  };
}

const postValues = (key: string, p: NewPost, answerLimit: number) => [
  key,
  p.accountId,
  p.author,
  p.message,
  p.createdMs,
  p.createdAt,
  answerLimit,
];
export async function openPostgresStore(url: string): Promise<Store> {
  const name = describeDatabase(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that breaks (a restarted database) must not end the process;
  // the pool replaces it at the next checkout.
  pool.on('error', (error) => console.error(`${name}: idle connection lost: ${error.message}`));
  try {
    await migrate(pool, name);
  } catch (error) {
    await pool.end();
    if (error instanceof StoreError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreError(`The database ${name} cannot be opened: ${reason}.`);
  }

  const run = async <Row extends QueryResultRow>(statement: Statement, values: unknown[]) => {
    const config: QueryConfig = { name: statement, text: SQL[statement], values };
    return pool.query<Row>(config);
  };
  const rows = async <Row extends QueryResultRow>(statement: Statement, values: unknown[]) =>
    (await run<Row>(statement, values)).rows;

  type Counts = { positive: Numeric; negative: Numeric };

  return {
    async castVote({ accountId, location, category, day, vote, castMs }) {
      const value = vote === 'positive' ? 1 : -1;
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
      return found.map((row) => ({ date: row.date, ...countsFrom(row) }));
    },
    async postBoardMessage(board, post, answerLimit) {
      return rows<BoardMessageRow>('postBoardMessage', postValues(board, post, answerLimit));
    },
    async boardMessages(board, limit) {
      return rows<BoardMessageRow>('boardMessages', [board, limit]);
    },
    async postComment(location, post, answerLimit) {
      return rows<CommentRow>('postComment', postValues(location, post, answerLimit));
    },
    async comments(location, limit) {
      return rows<CommentRow>('comments', [location, limit]);
    },
    async countPost(accountId, nowMs, windowMs) {
      const [row] = await rows<{ count: number; started_ms: Numeric }>('countPost', [
        accountId,
        nowMs,
        windowMs,
      ]);
      if (!row) throw new Error('Counting a post answered no row.');
      return { count: row.count, resetMs: Number(row.started_ms) + windowMs };
    },
    async localSignInKeys(created) {
      const [stored] = await rows<{ keys: string }>('selectKeys', []);
      if (stored) return stored.keys;
      await run('insertKeys', [await created()]);
      const [kept] = await rows<{ keys: string }>('selectKeys', []);
      if (!kept) throw new Error('The local sign-in keys were not stored.');
      return kept.keys;
    },
    async saveRiverObservation(station, o) {
      const result = await run('saveRiverObservation', [
        station,
        o.measuredMs,
        o.discharge,
        o.waterLevel,
        o.waterTemperature,
        o.dangerLevel,
      ]);
      return result.rowCount === 1;
    },
    async latestRiverObservation(station) {
      const [row] = await rows<ObservationRow>('latestRiverObservation', [station]);
      return row ? observationFrom(row) : null;
    },
    async riverObservationsSince(station, sinceMs) {
      const found = await rows<ObservationRow>('riverObservationsSince', [station, sinceMs]);
      return found.map(observationFrom);
    },
    async nearestRiverObservation(station, atMs, withinMs) {
      const [row] = await rows<ObservationRow>('nearestRiverObservation', [
        station,
        atMs,
        withinMs,
      ]);
      return row ? observationFrom(row) : null;
    },
    async pruneRiverObservations(beforeMs) {
      return (await run('pruneRiverObservations', [beforeMs])).rowCount ?? 0;
    },
    async claimRiverPoll(station, nowMs, gapMs) {
      return (await run('claimRiverPoll', [station, nowMs, gapMs])).rowCount === 1;
    },
    async recordRiverPoll(station, poll) {
      await run('recordRiverPoll', [station, poll.atMs, poll.ok]);
    },
    async lastRiverPoll(station) {
      const [row] = await rows<{ atMs: Numeric; ok: boolean }>('lastRiverPoll', [station]);
      return row ? { atMs: Number(row.atMs), ok: row.ok } : null;
    },
    async close() {
      await pool.end();
    },
  };
}
