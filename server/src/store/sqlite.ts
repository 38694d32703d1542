// The embedded store: one SQLite file. Every write is committed with synchronous=FULL
// before the call resolves, so a 200 survives a crash of the process or the machine.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AccountTable } from './accountData';
import type { StoreControl } from './control';
import { StoreDamagedError, StoreError } from './error';
import { checkIntegrity, type IntegrityCheck } from './integrityCheck';
import type { SchemaStep } from './migrations';
import { schemaVersions } from './migrations';

/** Promises of a feature's calls, which run at once on SQLite. */
export type Promised<Calls> = {
  [K in keyof Calls]: Calls[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<R>
    : never;
};

/** The calls run at once; a throw becomes a rejected promise, as on PostgreSQL. */
function promised<Calls extends object>(calls: Calls): Promised<Calls> {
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
  return wrapped as Promised<Calls>;
}

function migrate(db: Database.Database, path: string, versions: readonly string[]): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > versions.length) {
    throw new StoreError(
      `The database ${path} has schema version ${String(current)}, newer than this server knows (${versions.length}).`,
    );
  }
  for (let version = current; version < versions.length; version++) {
    db.transaction(() => {
      db.exec(versions[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Refuses a file whose pages are damaged, even when its header reads fine. The quick check
 * reads every page but not whether each index agrees with its table: the full check does,
 * in the background once the server listens (checkIntegrity).
 */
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

/**
 * SQLite opens a file it may not write read-only without a word, and every write would fail
 * later: rewriting the schema version as it is shows it now.
 */
function checkWritable(db: Database.Database, path: string): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  try {
    db.pragma(`user_version = ${version}`);
  } catch (error) {
    if (!(error instanceof Database.SqliteError) || !/^SQLITE_READONLY/.test(error.code)) {
      throw error;
    }
    throw new StoreError(
      `The database ${path} is read-only for this server: it needs write permission on the file and its folder.`,
    );
  }
}

function open(path: string, versions: readonly string[]): Database.Database {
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
    checkWritable(db, path);
    migrate(db, path, versions);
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

/** What a feature's SQLite storage is built with. */
export interface SqliteKit {
  readonly db: Database.Database;
  readonly path: string;
  /** Group commit: the write and what it answers, see groupCommit. */
  readonly committed: <T>(write: () => void, answerKey: string, answer: () => T) => Promise<T>;
  /** Calls on `db` of one turn of the event loop share a transaction, so they share one commit. */
  readonly batched: (db: Database.Database) => <T>(call: () => T) => Promise<T>;
  readonly promised: <Calls extends object>(calls: Calls) => Promised<Calls>;
  /**
   * Another connection on the file, for work that may commit without fsync: closed with the
   * store, and turned read-only with the file's own once the file is found damaged.
   */
  readonly connection: () => Database.Database;
  /** Runs when the store closes, before the file's own connection closes. */
  readonly onClose: (close: () => void) => void;
  /** What every feature keeps of an account. */
  readonly accountTables: readonly AccountTable[];
}

const isReadOnlyRefusal = (error: unknown): boolean =>
  error instanceof Database.SqliteError && error.code.startsWith('SQLITE_READONLY');

/**
 * Each call of the store as it is, but a write that a damaged file's read-only connection
 * refused fails with StoreDamagedError, which the API answers with 503.
 */
function refusingWhenDamaged<S extends object>(store: S, damaged: () => boolean): S {
  const translate = (error: unknown): Error =>
    damaged() && isReadOnlyRefusal(error)
      ? new StoreDamagedError()
      : error instanceof Error
        ? error
        : new Error(String(error));
  const wrapped: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(store)) {
    if (typeof member !== 'function') {
      wrapped[name] = member;
      continue;
    }
    const call = member as (...args: unknown[]) => unknown;
    wrapped[name] = (...args: unknown[]) => {
      let result: unknown;
      try {
        result = call(...args);
      } catch (error) {
        throw translate(error);
      }
      return result instanceof Promise
        ? result.catch((error: unknown) => {
            throw translate(error);
          })
        : result;
    };
  }
  return wrapped as S;
}

export interface SqliteStorage<S> {
  /** Its tables, as steps of the file's schema. */
  readonly steps: readonly SchemaStep[];
  open(kit: SqliteKit): S;
}

/** Every schema version up to this one was shipped before each feature kept its own steps. */
const SHARED_UP_TO = 5;

export function openSqliteStore<S>(
  path: string,
  parts: readonly {
    readonly name: string;
    readonly sqlite: SqliteStorage<object>;
    readonly accountTables?: readonly AccountTable[];
  }[],
): S & StoreControl {
  const versions = schemaVersions(
    parts.map(({ name, sqlite }) => ({ name, steps: sqlite.steps })),
    SHARED_UP_TO,
  );
  let db: Database.Database;
  try {
    db = open(path, versions);
  } catch (error) {
    if (error instanceof StoreError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreError(`The database ${path} cannot be opened: ${reason}.`);
  }
  const closing: (() => void)[] = [];
  const connections = [db];
  const kit: SqliteKit = {
    db,
    path,
    committed: groupCommit(db),
    batched,
    promised,
    connection: () => {
      const other = new Database(path);
      connections.push(other);
      closing.push(() => {
        if (other.open) other.close();
      });
      return other;
    },
    onClose: (close) => closing.push(close),
    accountTables: parts.flatMap((part) => part.accountTables ?? []),
  };
  const store: Record<string, unknown> = {};
  for (const part of parts) Object.assign(store, part.sqlite.open(kit));
  // Set once the full check finds damage: from then on every connection refuses writes,
  // whichever feature's they are, and reads go on.
  let damaged = false;
  let check: IntegrityCheck | null = null;
  return {
    ...refusingWhenDamaged(store as S & object, () => damaged),
    ...promised({
      ready: () => Number(db.pragma('user_version', { simple: true })) >= versions.length,
    }),
    async close() {
      await check?.stop();
      for (const close of closing) close();
      if (db.open) db.close();
    },
    async checkIntegrity() {
      check = checkIntegrity(path);
      const found = await check.finding;
      if (found !== null && db.open) {
        damaged = true;
        for (const connection of connections) connection.pragma('query_only = ON');
      }
      return found;
    },
  };
}
