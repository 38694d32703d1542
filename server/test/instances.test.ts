// Two server instances on one PostgreSQL behind nginx, as a round-robin load balancer on
// loopback: whatever must hold across instances holds, and a killed instance loses no
// answered post while the other keeps serving.
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { CryptoKey } from 'jose';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '@tovaly/domain';
import type { TestDatabase } from './database';
import { createTestDatabase, STORE_KIND } from './database';
import { guideBlock, guideUpstream } from './deployGuide';
import type { Answer } from './helpers';
import { call, freePort, query } from './helpers';
import type { Nginx } from './nginx';
import { NGINX, startNginx } from './nginx';

/**
 * Goes to the instances as GOOGLE_CLIENT_ID and into the tokens as their audience; the two must be
 * equal for a token to be accepted.
 */
const CLIENT_ID = 'tovaly-instances';
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Child processes that have not exited, including restarted ones. `afterAll` kills whatever is
 * left here, also when a test failed halfway.
 */
const running = new Set<ChildProcess>();

let database: TestDatabase;
let certs: Server;
let signingKey: CryptoKey;
let balancer: string;
let nginx: Nginx | undefined;
/**
 * The first entry is the one that gets restarted and later killed; its `child` is replaced on
 * restart while its port stays. The second runs untouched throughout and is the survivor.
 */
const instances: { port: number; child: ChildProcess }[] = [];
/**
 * Set in `beforeAll`, once the database and the key server's address are known, and kept so that a
 * restart gets the same environment.
 */
let instanceEnv: (port: number) => Record<string, string>;

/**
 * Resolves when the instance prints its running line, which it does after it listens, so requests
 * may follow at once. An exit before that rejects with the collected output; an exit later changes
 * nothing, as the promise is already settled.
 */
async function launchInstance(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/instance.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait, so a child that hangs while starting is still killed at the end.
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // The output is gathered because the line may arrive split over two chunks. Reading goes on
    // after the start, so a full pipe cannot block the child.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tovaly is running at')) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`An instance exited with ${code}: ${output}`)));
  });
  return child;
}

/**
 * Signed with this file's own key. The `kid` has to match the one in the served key set, and the
 * subject decides the account, so each `accountId` is a separate voter or poster.
 */
async function googleToken(accountId: string): Promise<string> {
  return new SignJWT({ email: `${accountId}@example.org`, email_verified: true, name: accountId })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject(accountId)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(signingKey);
}

/**
 * The ports of the instances that gave a 200; refusals are left out. A size of 2 means both did
 * real work.
 */
const servedBy = (answers: Answer[]) =>
  new Set(answers.filter((a) => a.status === 200).map((a) => a.headers.get('x-instance')));

// Needs the PostgreSQL store, which the instances share, and an nginx binary; without either the
// whole block is skipped.
describe.runIf(STORE_KIND === 'postgres' && existsSync(NGINX))(
  'two instances behind nginx',
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      const pair = await generateKeyPair('RS256');
      signingKey = pair.privateKey;
      // Only the public half is served. The same `kid` stands in the header of each token.
      const jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' }] };
      certs = createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(jwks));
      });
      await new Promise<void>((resolve) => certs.listen(0, '127.0.0.1', resolve));
      const certsUrl = `http://127.0.0.1:${(certs.address() as AddressInfo).port}/certs`;

      database = await createTestDatabase();
      instanceEnv = (port) => ({
        ...database.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOCAL_SIGN_IN: 'off',
        GOOGLE_CLIENT_ID: CLIENT_ID,
        TEST_GOOGLE_CERTS_URL: certsUrl,
        TRUST_PROXY: '127.0.0.1',
        // Longer than nginx keeps an idle connection (the guide's keepalive_timeout), so no
        // connection nginx may still reuse is open when the instance closes.
        SHUTDOWN_DRAIN_SECONDS: '5',
      });
      // One after the other: the first instance already listens on its port when the second one is
      // looked for, so the two cannot get the same.
      for (let i = 0; i < 2; i++) {
        const port = await freePort();
        instances.push({ port, child: await launchInstance(instanceEnv(port)) });
      }
      // The guide's upstream and proxy, on loopback without TLS.
      nginx = await startNginx({
        upstream: guideUpstream(instances.map((instance) => instance.port)),
        server: guideBlock('nginx proxy'),
        tuning: { workers: 1, connections: 1024 },
      });
      balancer = nginx.url;
    }, 60_000);

    afterAll(async () => {
      // Instances go before the key server and the database they use. SIGKILL skips the drain,
      // which nobody waits for here.
      for (const child of running) child.kill('SIGKILL');
      await nginx?.stop();
      await new Promise((resolve) => certs.close(resolve));
      await database.drop();
    });

    it('pass readiness through and keep the metrics to the instances', async () => {
      expect((await call(`${balancer}/readyz`)).body).toEqual({ ok: true });
      const metrics = await fetch(`${balancer}/metrics`);
      expect(metrics.status).toBe(404);
      // Cancelling the unread body releases the connection.
      await metrics.body?.cancel();
      // Asked directly, the instance does serve its metrics, so the 404 above comes from the way
      // through nginx.
      const direct = await fetch(`http://127.0.0.1:${instances[0]!.port}/metrics`);
      expect(direct.status).toBe(200);
      expect(await direct.text()).toContain('tovaly_http_requests_total');
    });

    it('give exact totals for 200 concurrent votes from 50 accounts', async () => {
      const accounts = Array.from({ length: 50 }, (_, i) => `voter${i}`);
      const tokens = await Promise.all(accounts.map(googleToken));
      const targets = [
        ['Stein am Rhein', 'fun'],
        ['Stein am Rhein', 'crowd'],
        ['Diessenhofen', 'fun'],
        ['Busingen', 'crowd'],
      ] as const;
      // Of 0 to 49, the 17 multiples of 3 vote negative and the other 33 positive, so each of the
      // four targets must end at 33 and 17.
      const up = (i: number) => i % 3 !== 0;
      const answers = await Promise.all(
        tokens.flatMap((token, i) =>
          targets.map(([location, category]) =>
            call(`${balancer}/api/votes.php`, {
              token,
              body: { location, category, vote: up(i) ? 'positive' : 'negative' },
            }),
          ),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(servedBy(answers).size).toBe(2);
      const positive = accounts.filter((_, i) => up(i)).length;
      for (const [location, category] of targets) {
        // Both instances read the same totals.
        for (let read = 0; read < 2; read++) {
          const totals = await call(balancer + query('/api/votes.php', { location, category }));
          expect(totals.body).toEqual({ ok: true, positive, negative: 50 - positive });
        }
      }
    });

    // With a count per instance, 40 posts split about 20 and 20 would all pass under a limit of
    // 30. Exactly 30 accepted shows that the count is shared.
    it('hold one account to 30 posts a minute across both instances', async () => {
      const token = await googleToken('eager');
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(`${balancer}/api/comments.php`, {
            token,
            body: { location: 'Busingen', author: 'x', message: `Eilig ${i}`, idToken: token },
          }),
        ),
      );
      // The default sort compares as strings, which gives numeric order here since the statuses
      // all have three digits.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array<number>(30).fill(200), ...Array<number>(10).fill(429)]);
      expect(servedBy(answers).size).toBe(2);
      const read = await call(
        balancer + query('/api/comments.php', { location: 'Busingen', limit: '50' }),
      );
      // No test before this one reports on Busingen, and 30 fits below the read limit of 50, so
      // the length is the exact number stored.
      expect(read.body.comments).toHaveLength(30);
    });

    it('store one post for one Idempotency-Key sent to both at the same moment', async () => {
      const token = await googleToken('twice');
      const body = {
        location: 'Diessenhofen',
        author: 'x',
        message: 'Genau einmal',
        idToken: token,
      };
      // The key can be a fixed one because the database is new for each run. Every call sends the
      // same token and body, so none can differ from the first.
      const send = () =>
        call(`${balancer}/api/comments.php`, {
          token,
          body,
          headers: { 'idempotency-key': '"8e03978e-40d5-43e8-bc93-6894a57f9324"' },
        });
      const answers = await Promise.all(Array.from({ length: 12 }, send));
      // Round robin: both instances had the key.
      expect(new Set(answers.map((a) => a.headers.get('x-instance'))).size).toBe(2);
      const done = answers.filter((a) => a.status === 200);
      expect(done.length).toBeGreaterThan(0);
      // How many of the twelve get 409 depends on timing, and none may. Both sides are built from
      // the same answers, so this holds for any number and fails on any other status.
      expect(answers.filter((a) => a.status !== 200).map((a) => a.status)).toEqual(
        answers.filter((a) => a.status !== 200).map(() => 409),
      );
      // Once answered, every repeat on either instance gets that answer.
      const repeats = await Promise.all([send(), send(), send(), send()]);
      for (const answer of [...done, ...repeats]) {
        expect(answer).toMatchObject({ status: 200, body: done[0]?.body });
      }
      expect(servedBy(repeats).size).toBe(2);
      const read = await call(
        balancer + query('/api/comments.php', { location: 'Diessenhofen', limit: '50' }),
      );
      // Compares the whole list, so it has to run before the last test, which fills this place
      // with reports.
      expect(read.body.comments).toEqual([expect.objectContaining({ message: 'Genau einmal' })]);
    });

    it('drop no request while one instance restarts with a drain', async () => {
      // Numbers the accounts and, split into two bytes, the client addresses: 300 gives 10.9.1.44.
      let voter = 0;
      // Each request from a client of its own, so none meets the per-address budget.
      const client = () => ({ 'x-forwarded-for': `10.9.${(voter >> 8) & 255}.${voter & 255}` });
      // Broken connections are caught and kept here as text next to unexpected statuses, so a
      // worker carries on and the final check shows everything that went wrong.
      const failures: string[] = [];
      let answered = 0;
      let stop = false;
      // Alternates between a vote and a board read until `stop` is set, so both writing and
      // reading are under way during the restart.
      const worker = async () => {
        for (let i = 0; !stop; i++) {
          // A new account each time, so no vote meets the post budget.
          const answer =
            i % 2 === 0
              ? await call(`${balancer}/api/votes.php`, {
                  token: await googleToken(`restarter${voter++}`),
                  headers: client(),
                  body: { location: 'Diessenhofen', category: 'weather', vote: 'positive' },
                }).catch((error: unknown) => `POST ${String(error)}`)
              : await call(`${balancer}/api/boards.php?board=info`, { headers: client() }).catch(
                  (error: unknown) => `GET ${String(error)}`,
                );
          if (typeof answer !== 'string' && answer.status === 200) answered++;
          else failures.push(typeof answer === 'string' ? answer : String(answer.status));
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      // The restart begins only when the load is flowing.
      while (answered < 50) await new Promise((resolve) => setTimeout(resolve, 5));
      const restarted = instances[0]!;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => restarted.child.once('exit', resolve));
      restarted.child.kill('SIGTERM');
      // A process ended by the signal itself would report null; 0 means it shut down in its own
      // time.
      expect(await exited).toBe(0);
      const before = answered;
      // On the same port, as nginx was set up with it. Storing the new child lets the last test
      // kill the live process and not the old one.
      restarted.child = await launchInstance(instanceEnv(restarted.port));
      // Served on after the restart too.
      while (answered < before + 50) await new Promise((resolve) => setTimeout(resolve, 5));
      stop = true;
      // Each worker finishes the request it is in, so late failures are in the list before it is
      // checked.
      await Promise.all(workers);
      expect(failures).toEqual([]);
    });

    it('lose no answered post when one instance is killed mid-burst', async () => {
      const tokens = await Promise.all(
        Array.from({ length: 10 }, (_, i) => googleToken(`poster${i}`)),
      );
      // 50 reports per place at most, so a read of 50 shows everything stored.
      const posts = PLACES.filter((place) => place !== 'Busingen').flatMap((location) =>
        Array.from({ length: 50 }, (_, i) => ({ location, message: `${location} #${i}` })),
      );
      // Posts whose sender saw a 200. Only these are promised to be stored.
      const acknowledged: typeof posts = [];
      const victim = instances[0]!;
      let next = 0;
      let killed = false;
      const worker = async () => {
        while (next < posts.length) {
          // Read and raised with no await in between, so no two of the twelve workers take the
          // same post.
          const index = next++;
          const post = posts[index]!;
          const token = tokens[index % tokens.length]!;
          // A connection cut by the kill becomes null: the post counts as unanswered and is not
          // sent again.
          const answer = await call(`${balancer}/api/comments.php`, {
            token,
            body: { ...post, author: 'x', idToken: token },
          }).catch(() => null);
          if (answer?.status === 200) acknowledged.push(post);
          // The count can still be 30 when another worker's request fails, so the flag keeps the
          // kill to one time.
          if (acknowledged.length === 30 && !killed) {
            killed = true;
            // SIGKILL cannot be handled, so unlike in the restart test the instance gets no chance
            // to drain or finish anything.
            victim.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 12 }, worker));
      // Without this, a run with fewer than 30 accepted posts would never have killed anything.
      expect(killed).toBe(true);
      // The survivor took over: most posts after the kill were answered.
      expect(acknowledged.length).toBeGreaterThan(posts.length / 2);

      for (const location of new Set(posts.map((p) => p.location))) {
        const read = await call(balancer + query('/api/comments.php', { location, limit: '50' }));
        expect(read.status).toBe(200);
        // Shows that the survivor gave the answer, so the posts come from the shared database and
        // not from the killed process.
        expect(read.headers.get('x-instance')).toBe(String(instances[1]!.port));
        const stored = new Set((read.body.comments as { message: string }[]).map((c) => c.message));
        // Checked in one direction only: a post may have been stored although its answer was lost
        // in the kill, and such extras are fine.
        for (const post of acknowledged.filter((p) => p.location === location)) {
          expect(stored).toContain(post.message);
        }
      }
    });
  },
);
