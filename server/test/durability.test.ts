// Kills the real server process mid-burst and checks that every answered post survived.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PLACES } from '@tovaly/domain';
import { launchCompiled, serverEnv } from './compiled';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';
import { call, freePort, LOCAL_HEADERS, query } from './helpers';

let database: TestDatabase;
/**
 * JSON for the server's LOCAL_ACCOUNTS variable; the ids, poster0 to poster9, are what the test
 * signs in with.
 */
const accounts = Array.from({ length: 10 }, (_, i) => ({
  id: `poster${i}`,
  email: `poster${i}@tovaly.local`,
  displayName: `Poster ${i}`,
  photoUrl: null,
}));
/**
 * Children that have not exited yet, so that the cleanup also reaches a server left over from a
 * failed test.
 */
const running = new Set<ChildProcess>();

beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(async () => {
  // The servers are killed before the drop, which removes the database they use.
  for (const child of running) child.kill('SIGKILL');
  await database.drop();
});

async function launch(port: number): Promise<ChildProcess> {
  const { child } = await launchCompiled(
    serverEnv(database, port, { LOCAL_ACCOUNTS: JSON.stringify(accounts) }),
  );
  running.add(child);
  child.on('exit', () => running.delete(child));
  return child;
}

it(
  'keeps every post answered with 200 after a SIGKILL mid-burst',
  { timeout: 60_000 },
  async () => {
    // Both launches use this port, so the same url reaches the server after the restart.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const first = await launch(port);

    const tokens = await Promise.all(
      accounts.map(async ({ id }) => {
        const answer = await call(`${url}/auth/local/token`, {
          body: { accountId: id },
          headers: LOCAL_HEADERS,
        });
        return String(answer.body.idToken);
      }),
    );
    // 50 reports per place at most, so a read of 50 shows everything stored.
    const posts = PLACES.flatMap((location) =>
      Array.from({ length: 50 }, (_, i) => ({ location, message: `${location} #${i}` })),
    );
    // Holds only posts answered with 200, the ones the server has promised to keep.
    const acknowledged: typeof posts = [];
    let failed = 0;
    let next = 0;
    const worker = async () => {
      // The workers share next. No await stands between reading and raising it, so no post is
      // taken twice. Post 13, for example, goes out with token 3.
      while (next < posts.length) {
        const post = posts[next]!;
        const token = tokens[next % tokens.length]!;
        next++;
        try {
          const answer = await call(`${url}/api/comments.php`, {
            token,
            body: { location: post.location, author: 'x', message: post.message, idToken: token },
          });
          if (answer.status === 200) acknowledged.push(post);
          // The kill comes at the 40th acknowledged post, while the other eleven workers may still
          // have requests under way.
          if (acknowledged.length === 40) first.kill('SIGKILL');
        } catch {
          // A post whose answer was lost may or may not be stored, so it is counted but neither
          // retried nor checked.
          failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, worker));
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    // At least one lost request shows that the kill hit during the burst and not after it.
    expect(failed).toBeGreaterThan(0);

    await launch(port);
    for (const location of PLACES) {
      const read = await call(url + query('/api/comments.php', { location, limit: '50' }));
      const stored = new Set((read.body.comments as { message: string }[]).map((c) => c.message));
      // The check goes one way: each acknowledged post must be stored, while extra stored posts
      // are allowed. The place and number in a message make it unique.
      for (const post of acknowledged.filter((p) => p.location === location)) {
        expect(stored).toContain(post.message);
      }
    }
    // Tokens issued before the crash still pass: the key pair lives in the database.
    const after = await call(`${url}/api/votes.php`, {
      token: tokens[0],
      body: { location: 'Busingen', category: 'fun', vote: 'positive' },
    });
    expect(after.status).toBe(200);
  },
);
