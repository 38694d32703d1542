// The community's SQLite file. Every write is committed with synchronous=FULL before
// the route answers, so a 200 survives a crash of the process or the machine.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { RiverObservationStore } from './river/observation';
import { RIVER_MIGRATION, sqliteRiverStore } from './river/sqlite';
import type { BoardKey as Board, VoteCategory as Category, Place, Vote } from '@tovaly/domain';

export interface VoteTotals {
  positive: number;
  negative: number;
}

export interface DailyTotals extends VoteTotals {
  date: string;
}

export interface BoardMessageRow {
  board: string;
  author: string;
  message: string;
  createdAt: string;
}

export interface CommentRow {
  author: string;
  location: string;
  message: string;
  createdAt: string;
}

export interface NewPost {
  accountId: string;
  author: string;
  message: string;
  createdMs: number;
  createdAt: string;
}

export interface Store extends RiverObservationStore {
  castVote(vote: {
    accountId: string;
    location: Place;
    category: Category;
    day: string;
    vote: Vote;
    castMs: number;
  }): void;
  totals(location: Place, category: Category, day: string): VoteTotals;
  history(location: Place, category: Category, fromDay: string, toDay: string): DailyTotals[];
  addBoardMessage(board: Board, post: NewPost): void;
  boardMessages(board: Board, limit: number): BoardMessageRow[];
  addComment(location: Place, post: NewPost): void;
  comments(location: Place, limit: number): CommentRow[];
  /** Runs fn inside one transaction, so a post and the list it answers with agree. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${String(current)}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openStore(path: string): Store {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const upsertVote = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO votes (location, category, day, account_id, vote, cast_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (location, category, day, account_id) DO UPDATE SET vote = excluded.vote, cast_ms = excluded.cast_ms`,
  );
  const selectTotals = db.prepare<[string, string, string], VoteTotals>(
    `SELECT COALESCE(SUM(vote = 1), 0) AS positive, COALESCE(SUM(vote = -1), 0) AS negative
     FROM votes WHERE location = ? AND category = ? AND day = ?`,
  );
  const selectHistory = db.prepare<[string, string, string, string], DailyTotals>(
    `SELECT day AS date, SUM(vote = 1) AS positive, SUM(vote = -1) AS negative
     FROM votes WHERE location = ? AND category = ? AND day BETWEEN ? AND ?
     GROUP BY day ORDER BY day`,
  );
  const insertBoardMessage = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO board_messages (board, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectBoardMessages = db.prepare<[string, number], BoardMessageRow>(
    `SELECT board, author, message, created_at AS createdAt FROM board_messages
     WHERE board = ? ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );
  const insertComment = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO comments (location, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectComments = db.prepare<[string, number], CommentRow>(
    `SELECT author, location, message, created_at AS createdAt FROM comments
     WHERE location = ? ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );

  return {
    ...sqliteRiverStore(db),
    castVote({ accountId, location, category, day, vote, castMs }) {
      upsertVote.run(location, category, day, accountId, vote === 'positive' ? 1 : -1, castMs);
    },
    totals(location, category, day) {
      return selectTotals.get(location, category, day) ?? { positive: 0, negative: 0 };
    },
    history(location, category, fromDay, toDay) {
      return selectHistory.all(location, category, fromDay, toDay);
    },
    addBoardMessage(board, post) {
      insertBoardMessage.run(
        board,
        post.accountId,
        post.author,
        post.message,
        post.createdMs,
        post.createdAt,
      );
    },
    boardMessages(board, limit) {
      return selectBoardMessages.all(board, limit);
    },
    addComment(location, post) {
      insertComment.run(
        location,
        post.accountId,
        post.author,
        post.message,
        post.createdMs,
        post.createdAt,
      );
    },
    comments(location, limit) {
      return selectComments.all(location, limit);
    },
    transaction(fn) {
      return db.transaction(fn)();
    },
    close() {
      if (db.open) db.close();
    },
  };
}
