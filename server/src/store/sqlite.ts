// The embedded store: one SQLite file. Every write is committed with synchronous=FULL
// before the call resolves, so a 200 survives a crash of the process or the machine.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { RiverObservationStore } from '../river/observation';
import { RIVER_MIGRATION, RIVER_POLLS_MIGRATION, sqliteRiverStore } from '../river/sqlite';
import { ANSWER_COLUMNS, countsFrom } from './rows';
import type { BoardMessageRow, CommentRow, DailyTotals, PostCount, Store } from './types';
import { StoreError } from './types';

// Each entry moves the schema from version index to index + 1; never edit a shipped one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE votes (
    location TEXT NOT NULL,
    category TEXT NOT NULL,
    day TEXT NOT NULL,
    account_id TEXT NOT NULL,
    vote INTEGER NOT NULL CHECK (vote IN (1, -1)),
    cast_ms INTEGER NOT NULL,
    PRIMARY KEY (location, category, day, account_id)
  ) WITHOUT ROWID;
  CREATE TABLE board_messages (
    id INTEGER PRIMARY KEY,
    board TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX board_messages_newest ON board_messages (board, created_ms DESC, id DESC);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    location TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_newest ON comments (location, created_ms DESC, id DESC);
  `,
  RIVER_MIGRATION,
  `
  CREATE TABLE post_rate (
    account_id TEXT PRIMARY KEY,
    started_ms INTEGER NOT NULL,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE local_sign_in_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    keys TEXT NOT NULL
  );
  `,
  RIVER_POLLS_MIGRATION,
  // Each day's totals kept beside the votes, so a total is one row to read, not a day of
  // votes to add up. Triggers keep them, whichever statement changes a vote.
  `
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
];

export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

type Sync<F> = F extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;
// The river's calls come with their own module; the posts are committed in groups.
type Own = Exclude<
  keyof Store,
  | 'localSignInKeys'
  | 'castVote'
  | 'postBoardMessage'
  | 'postComment'
  | 'countPost'
  | keyof RiverObservationStore
>;
type Synchronous = { [K in Own]: Sync<Store[K]> };

/** The store's calls run at once; a throw becomes a rejected promise, as on PostgreSQL. */
function promised(calls: Synchronous): Pick<Store, Own> {
  const wrapped: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(calls) as [string, (...args: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(call(...args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
  return wrapped as Pick<Store, Own>;
}

function migrate(db: Database.Database, path: string): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > MIGRATIONS.length) {
    throw new StoreError(
      `The database ${path} has schema version ${String(current)}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Refuses a file whose pages are damaged, even when its header reads fine. */
function checkPages(db: Database.Database, path: string): void {
  let found: string;
  try {
    const rows = db.pragma('quick_check(3)') as { quick_check: string }[];
    found = rows.map((row) => row.quick_check).join('; ') || 'no answer';
  } catch (error) {
    if (!(error instanceof Database.SqliteError) || !/^SQLITE_(CORRUPT|NOTADB)/.test(error.code)) {
      throw error;
    }
    found = error.message;
  }
  if (found !== 'ok') {
    const said = found.replace(/\s+/g, ' ').trim();
    throw new StoreError(`The database ${path} is damaged (quick_check: ${said}).`);
  }
}

function open(path: string): Database.Database {
  mkdirSync(dirname(path), { recursive: true });
  // Created owner-only before SQLite opens it; SQLite gives its -wal and -shm files the
  // same mode.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    checkPages(db, path);
    migrate(db, path);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

function attempt(call: () => unknown): Outcome {
  try {
    return { ok: true, value: call() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The items that arrive within one turn of the event loop are run together, by one call
 * of `runAll` (a transaction), which answers each item's outcome; if it throws, every item
 * of the batch fails with that error.
 */
function batches<Item>(runAll: (batch: readonly Item[]) => Outcome[]) {
  let queue: { item: Item; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const flush = (): void => {
    const batch = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = runAll(batch.map(({ item }) => item));
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) resolve(outcome.value);
      else reject(outcome ? outcome.error : new Error('A batched call went unanswered.'));
    });
  };
  return <T>(item: Item) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ item, resolve: resolve as (v: unknown) => void, reject });
      if (queue.length === 1) setImmediate(flush);
    });
}

interface Queued {
  /** The write, run as a transaction of its own (a savepoint) inside the batch's. */
  readonly write: () => void;
  /** What the write answers, read once all writes of the batch are in. */
  readonly answerKey: string;
  readonly answer: () => unknown;
}

/**
 * Group commit: the writes that arrive within one turn of the event loop run in one
 * transaction, so one fsync covers them all; each is answered only once that transaction
 * has committed. A write that fails is undone alone (a savepoint) and answers its own
 * error. Answers are read after the last write of the batch, once per list or total, so
 * each shows the state its commit left, this write included.
 */
function groupCommit(db: Database.Database) {
  // Called inside the batch's transaction, a transaction function runs as a savepoint.
  const alone = db.transaction((write: () => void) => write());
  const commit = batches<Queued>(
    db.transaction((batch: readonly Queued[]) => {
      const written = batch.map((item) => ({ item, outcome: attempt(() => alone(item.write)) }));
      const answers = new Map<string, unknown>();
      return written.map(({ item, outcome }): Outcome => {
        if (!outcome.ok) return outcome;
        if (!answers.has(item.answerKey)) answers.set(item.answerKey, item.answer());
        return { ok: true, value: answers.get(item.answerKey) };
      });
    }),
  );
  return <T>(write: () => void, answerKey: string, answer: () => T) =>
    commit<T>({ write, answerKey, answer });
}

/** Calls of one turn of the event loop share a transaction, so they share one commit. */
function batched(db: Database.Database) {
  const run = batches<() => unknown>(
    db.transaction((batch: readonly (() => unknown)[]) => batch.map(attempt)),
  );
  return <T>(call: () => T) => run<T>(call);
}

export function openSqliteStore(path: string): Store {
  let db: Database.Database;
  try {
    db = open(path);
  } catch (error) {
    if (error instanceof StoreError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreError(`The database ${path} cannot be opened: ${reason}.`);
  }

  const upsertVote = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO votes (location, category, day, account_id, vote, cast_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (location, category, day, account_id) DO UPDATE SET vote = excluded.vote, cast_ms = excluded.cast_ms`,
  );
  const selectTotals = db.prepare<[string, string, string], { positive: number; negative: number }>(
    `SELECT positive, negative FROM vote_totals WHERE location = ? AND category = ? AND day = ?`,
  );
  const selectHistory = db.prepare<[string, string, string, string], DailyTotals>(
    `SELECT day AS date, positive, negative FROM vote_totals
     WHERE location = ? AND category = ? AND day BETWEEN ? AND ? AND positive + negative > 0
     ORDER BY day`,
  );
  const insertBoardMessage = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO board_messages (board, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectBoardMessages = db.prepare<[string, number], BoardMessageRow>(
    `SELECT ${ANSWER_COLUMNS.board} FROM board_messages
     WHERE board = ? ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );
  const insertComment = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO comments (location, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectComments = db.prepare<[string, number], CommentRow>(
    `SELECT ${ANSWER_COLUMNS.comment} FROM comments
     WHERE location = ? ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );
  // The post budget is counted on a second connection that commits without fsync: a
  // count lost in a crash only forgives a few posts, and a post then costs one fsync, not
  // two. The next synced commit or checkpoint of the shared WAL makes it durable. The
  // counts of one turn of the event loop share a commit.
  const rateDb = new Database(path);
  rateDb.pragma('synchronous = NORMAL');
  rateDb.pragma('busy_timeout = 5000');
  // A window starts at an account's first post after the previous window ended.
  const countPost = rateDb.prepare<
    { account: string; now: number; window: number },
    { count: number; started_ms: number }
  >(
    `INSERT INTO post_rate (account_id, started_ms, count) VALUES (@account, @now, 1)
     ON CONFLICT (account_id) DO UPDATE SET
       count = CASE WHEN @now < post_rate.started_ms + @window THEN post_rate.count + 1 ELSE 1 END,
       started_ms = CASE WHEN @now < post_rate.started_ms + @window THEN post_rate.started_ms ELSE @now END
     RETURNING count, started_ms`,
  );
  const selectKeys = db.prepare<[], { keys: string }>(
    'SELECT keys FROM local_sign_in_keys WHERE id = 1',
  );
  const insertKeys = db.prepare<[string]>(
    'INSERT INTO local_sign_in_keys (id, keys) VALUES (1, ?) ON CONFLICT (id) DO NOTHING',
  );
  const calls: Synchronous = {
    totals(location, category, day) {
      return countsFrom(selectTotals.get(location, category, day));
    },
    history(location, category, fromDay, toDay) {
      return selectHistory.all(location, category, fromDay, toDay);
    },
    boardMessages(board, limit) {
      return selectBoardMessages.all(board, limit);
    },
    comments(location, limit) {
      return selectComments.all(location, limit);
    },
    close() {
      if (rateDb.open) rateDb.close();
      if (db.open) db.close();
    },
  };
  const committed = groupCommit(db);
  const counted = batched(rateDb);
  return {
    ...promised(calls),
    countPost: (accountId, nowMs, windowMs) =>
      counted((): PostCount => {
        const row = countPost.get({ account: accountId, now: nowMs, window: windowMs });
        if (!row) throw new Error('Counting a post answered no row.');
        return { count: row.count, resetMs: row.started_ms + windowMs };
      }),
    castVote: ({ accountId, location, category, day, vote, castMs }) =>
      committed(
        () =>
          upsertVote.run(location, category, day, accountId, vote === 'positive' ? 1 : -1, castMs),
        `votes ${location} ${category} ${day}`,
        () => countsFrom(selectTotals.get(location, category, day)),
      ),
    postBoardMessage: (board, p, limit) =>
      committed(
        () =>
          insertBoardMessage.run(board, p.accountId, p.author, p.message, p.createdMs, p.createdAt),
        `board ${board} ${limit}`,
        () => selectBoardMessages.all(board, limit),
      ),
    postComment: (location, p, limit) =>
      committed(
        () =>
          insertComment.run(location, p.accountId, p.author, p.message, p.createdMs, p.createdAt),
        `comments ${location} ${limit}`,
        () => selectComments.all(location, limit),
      ),
    ...sqliteRiverStore(db),
    async localSignInKeys(created) {
      const stored = selectKeys.get();
      if (stored) return stored.keys;
      insertKeys.run(await created());
      const kept = selectKeys.get();
      if (!kept) throw new Error('The local sign-in keys were not stored.');
      return kept.keys;
    },
  };
}
