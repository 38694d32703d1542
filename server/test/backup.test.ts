// `npm run backup` beside a server that keeps writing: the copy passes its check, is the
// owner's alone, and a server started on it answers with every write acknowledged before
// the backup began.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '@tovaly/domain';
import { buildApp } from '../src/app';
import { openStore } from '../src/store';
import { SERVER_DIR } from './buildServer';
import { createTestDatabase, STORE_KIND } from './database';
import type { TestDatabase } from './database';
import type { TestServer } from './helpers';
import { call, query, startServer } from './helpers';

/**
 * Resolves with the child's stdout and stderr and rejects on a non-zero exit; the refusal test
 * reads `code` and `stderr` from that rejection.
 */
const run = promisify(execFile);
/**
 * The writers stop after two rounds of these accounts, 800 writes. With three places, writes i and
 * i + 400 of one account fall on different places (400 % 3 = 1), so no vote replaces an earlier
 * one and acknowledged votes can simply be counted.
 */
const ACCOUNTS = Array.from({ length: 400 }, (_, i) => ({
  id: `writer${i}`,
  email: `writer${i}@tovaly.local`,
  displayName: `Writer ${i}`,
  photoUrl: null,
}));
/** Reports a place holds at most, so a read of 50 shows every one. */
const REPORTS_PER_PLACE = 45;

/**
 * The working directory makes the relative script path resolve, while the tests expect a relative
 * `file` under `database.dir`. Later entries of `env` win, so `database.env` overrides the
 * inherited settings.
 */
function backup(database: TestDatabase, file: string) {
  return run(process.execPath, ['--import', 'tsx', 'src/features/ops/backupCommand.ts', file], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...database.env, LOCAL_SIGN_IN: 'off', INIT_CWD: database.dir },
  });
}

/** Old days of votes, so the copy has pages enough to take a while. */
function fill(path: string): void {
  const db = new Database(path);
  // Category 'weather' and days in 2020 keep these rows out of the 'fun' totals of the current day
  // that the test compares.
  const insert = db.prepare(
    `INSERT INTO votes (location, category, day, account_id, vote, cast_ms) VALUES (?, 'weather', ?, ?, 1, 0)`,
  );
  // One transaction means one commit for all 60,000 rows instead of one for each.
  db.transaction(() => {
    for (let i = 0; i < 60_000; i++) {
      // The day runs from 01 to 28 and starts again: i = 27 gives 2020-01-28, i = 28 gives
      // 2020-01-01. The account differs in every row, so no two rows are the same vote.
      insert.run(PLACES[i % 3], `2020-01-${String((i % 28) + 1).padStart(2, '0')}`, `old${i}`);
    }
  })();
  db.close();
}

describe.runIf(STORE_KIND === 'sqlite')('a backup under writes', { timeout: 60_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ accounts: ACCOUNTS, requestsPerMinutePerAddress: null });
    if (server.database.location.kind === 'sqlite') fill(server.database.location.path);
  });
  afterAll(() => server.close());

  it('is consistent, 0600, and holds every write acknowledged before it began', async () => {
    const tokens = await Promise.all(ACCOUNTS.map(({ id }) => server.token(id)));
    type Write = { kind: 'vote' | 'report'; place: string; message: string; at: number };
    const acknowledged: Write[] = [];
    // `stop`, `next` and `reports` are shared by the eight writers. Each takes its index and
    // reserves its report before its first await, so no index is used twice and no place passes
    // its limit.
    let stop = false;
    let next = 0;
    const reports = new Map<string, number>(PLACES.map((p) => [p, 0]));
    const writer = async () => {
      while (!stop && next < ACCOUNTS.length * 2) {
        const i = next++;
        const token = tokens[i % ACCOUNTS.length] ?? '';
        const place = PLACES[i % PLACES.length] ?? 'Busingen';
        const report = i % 2 === 1 && (reports.get(place) ?? 0) < REPORTS_PER_PLACE;
        if (report) reports.set(place, (reports.get(place) ?? 0) + 1);
        const message = `Bericht ${i}`;
        const answer = report
          ? await call(`${server.url}/api/comments.php`, {
              token,
              body: { location: place, author: 'x', message, idToken: token },
            })
          : await call(`${server.url}/api/votes.php`, {
              token,
              body: { location: place, category: 'fun', vote: 'positive' },
            });
        expect(answer.status).toBe(200);
        // Recorded only after the 200, so `at` is never earlier than the server's answer.
        acknowledged.push({ kind: report ? 'report' : 'vote', place, message, at: Date.now() });
      }
    };
    // Calling `writer` for each element starts all eight loops at once; the promises are awaited
    // only after the backup.
    const writers = Array.from({ length: 8 }, writer);
    // Well under way before the backup starts.
    while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));

    const began = Date.now();
    // `filter` makes a new array, so writes acknowledged during the backup don't enter it.
    const before = acknowledged.filter((write) => write.at < began);
    const { stdout } = await backup(server.database, 'copy.sqlite');
    const ended = Date.now();
    stop = true;
    // A failed status check inside a writer surfaces here.
    await Promise.all(writers);
    expect(stdout).toMatch(/^Backed up .* quick_check ok\)\.\n$/);
    // Shows that the writers hadn't run out of work and that the copy really was made under load.
    expect(acknowledged.some((write) => write.at > began && write.at < ended)).toBe(true);

    const file = join(server.database.dir, 'copy.sqlite');
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
    copy.close();

    const store = await openStore({ kind: 'sqlite', path: file });
    const restored = buildApp({
      store,
      moderatorEmails: new Set(),
      timeZone: 'Europe/Zurich',
      appDistDir: null,
    });
    const url = await restored.listen({ host: '127.0.0.1', port: 0 });
    try {
      for (const place of PLACES) {
        const votes = await call(
          url + query('/api/votes.php', { location: place, category: 'fun' }),
        );
        const cast = before.filter((w) => w.kind === 'vote' && w.place === place).length;
        // At least, not exactly: the copy may also hold votes committed after `began`.
        expect(votes.body.positive).toBeGreaterThanOrEqual(cast);
        const read = await call(url + query('/api/comments.php', { location: place, limit: '50' }));
        const stored = new Set((read.body.comments as { message: string }[]).map((c) => c.message));
        for (const write of before.filter((w) => w.kind === 'report' && w.place === place)) {
          expect(stored).toContain(write.message);
        }
      }
    } finally {
      await restored.close();
      await store.close();
    }
  });

  it('refuses a PostgreSQL address with one line', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      // Success maps to null, so an unexpected success fails the `code` check below instead of
      // passing unnoticed.
      const failed = await backup(
        { ...database, env: { ...database.env, DATABASE_URL: 'postgres://db.example/tovaly' } },
        'copy.sqlite',
      ).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toBe(
        'Backup failed: DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README).\n',
      );
    } finally {
      await database.drop();
    }
  });
});
