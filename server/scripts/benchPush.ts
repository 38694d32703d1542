// The push fan-out: one ACHTUNG post to 100,000 subscriptions, sent by the server's own
// sender (as main.ts runs it) to a push service on loopback in a process of its own, which
// answers 201 at once and says when it has taken 10,000 and all of them. The target is all
// of them within 60 s.
import Database from 'better-sqlite3';
import pg from 'pg';
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPushAlerts } from '../src/features/push/alerts';
import { DEFAULT_PUSH_ENDPOINT_HOSTS } from '../src/features/push/options';
import { openStore } from '../src/store';
import type { StoreLocation } from '../src/store';
import { describeDatabase } from '../src/store/postgres';
import { benchDatabase } from './benchSeed';
import { markdownTable } from './benchStats';

const SUBSCRIPTIONS = Number(process.env.BENCH_PUSH_SUBSCRIPTIONS) || 100_000;
/**
 * Capped so that a small run still has a first mark. With 5,000 subscriptions both marks are the
 * same number and the service reports once.
 */
const FIRST = Math.min(10_000, SUBSCRIPTIONS);
const TARGET_S = 60;
/** Distinct key pairs among the subscriptions: each message is encrypted anew either way. */
const KEY_PAIRS = 64;

/**
 * Source of the push service, written to a file and forked. Its first message gives the port, the
 * later ones the moment a mark was reached. The body has to be drained with resume(), or "end"
 * would not fire and nothing would be answered. atMs is taken in the service itself, so the delay
 * of the message to the bench is not counted.
 */
const SERVICE = `
import { createServer } from 'node:http';
const [first, all] = process.argv.slice(2).map(Number);
let taken = 0;
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(201).end();
    taken++;
    if (taken === first || taken === all) process.send({ taken, atMs: Date.now() });
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
`;

/**
 * All fields are optional because one type covers both messages: the port comes alone, and taken
 * comes together with atMs.
 */
interface Said {
  port?: number;
  taken?: number;
  atMs?: number;
}

function startService(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const path = join(dir, 'push-service.mjs');
  writeFileSync(path, SERVICE);
  const child = fork(path, [String(FIRST), String(SUBSCRIPTIONS)], { execArgv: [] });
  return new Promise((resolve, reject) => {
    // Consumes only the port message; bench() adds its own listener for the marks.
    child.once('message', (said: Said) =>
      resolve({ child, origin: `http://127.0.0.1:${said.port}` }),
    );
    child.once('exit', (code) => reject(new Error(`The push service exited with ${code}`)));
  });
}

function subscriptionRows(origin: string): unknown[][] {
  // A browser's subscription holds a P-256 public key and a 16-byte secret, both in base64url. The
  // private halves are dropped, as the service never decrypts a message.
  const keys = Array.from({ length: KEY_PAIRS }, () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return [ecdh.getPublicKey().toString('base64url'), randomBytes(16).toString('base64url')];
  });
  // The index makes each endpoint unique, while keys are shared in turn: subscription 130 gets
  // pair 2.
  return Array.from({ length: SUBSCRIPTIONS }, (_, i) => [
    `${origin}/push/${i}-${randomBytes(8).toString('hex')}`,
    ...(keys[i % KEY_PAIRS] ?? []),
  ]);
}

/** Straight into the table: through the store each subscription would be a commit. */
async function seed(location: StoreLocation, rows: unknown[][]): Promise<void> {
  const now = Date.now();
  if (location.kind === 'sqlite') {
    const db = new Database(location.path);
    try {
      const insert = db.prepare(
        `INSERT INTO push_subscriptions
           (endpoint, p256dh, auth, danger_level, discharge, discharge_armed, achtung, updated_ms)
         VALUES (?, ?, ?, NULL, NULL, 1, 1, ?)`,
      );
      // One transaction around all the inserts means one commit for the whole set, and a failing
      // row leaves none behind.
      db.transaction(() => rows.forEach((row) => insert.run(...row, now)))();
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  try {
    // At the default size this makes 20 statements; slice() simply returns fewer rows for a
    // shorter last batch.
    for (let start = 0; start < rows.length; start += 5000) {
      const batch = rows.slice(start, start + 5000);
      // unnest pairs the three arrays by position, so 5,000 rows need four parameters. The arrays
      // must therefore come from the same batch in the same order.
      await client.query(
        `INSERT INTO push_subscriptions
           (endpoint, p256dh, auth, danger_level, discharge, discharge_armed, achtung, updated_ms)
         SELECT e, p, a, NULL, NULL, true, true, $4
         FROM unnest($1::text[], $2::text[], $3::text[]) AS s(e, p, a)`,
        [batch.map((r) => r[0]), batch.map((r) => r[1]), batch.map((r) => r[2]), now],
      );
    }
  } finally {
    await client.end();
  }
}

async function bench(): Promise<void> {
  const dir = mkdtempSync(join(process.cwd(), '.bench-push-'));
  const database = await benchDatabase(process.env.DATABASE_URL ?? null, join(dir, 'push.sqlite'));
  const service = await startService(dir);
  try {
    // Made by the store, so the tables are there before they are filled.
    await (await openStore(database.location)).close();
    // The service has to be listening by now, because its port is part of each endpoint written
    // here.
    await seed(database.location, subscriptionRows(service.origin));

    const store = await openStore(database.location);
    const lines: string[] = [];
    // As main.ts runs them.
    const push = createPushAlerts({
      store,
      timeZone: 'Europe/Zurich',
      options: {
        subject: 'mailto:bench@tovaly.local',
        endpointHosts: [...DEFAULT_PUSH_ENDPOINT_HOSTS, service.origin],
        // Collected and printed after the figures, so console output does not fall into the
        // measured time.
        log: (line) => lines.push(line),
      },
    });
    // Done before the clock starts, so the sender's preparation is not part of the fan-out time.
    await push.prepare();
    push.start();
    const reached = new Map<number, number>();
    // The listener is attached before the post goes out, so neither mark can be missed. resolve()
    // comes after the time is stored, so the total is there once the promise settles.
    const allTaken = new Promise<void>((resolve) => {
      service.child.on('message', (said: Said) => {
        if (said.taken !== undefined && said.atMs !== undefined) reached.set(said.taken, said.atMs);
        if (said.taken === SUBSCRIPTIONS) resolve();
      });
    });

    // Serves both as the post's creation time and as the zero point of each figure below.
    const startMs = Date.now();
    push.boardPosted('achtung', {
      message: 'Rhein zwischen Stein am Rhein und Schaffhausen gesperrt.',
      author: 'Rhine Moderator',
      createdMs: startMs,
    });
    // Two different ends: first the service has taken the last message, then the sender has
    // finished with the answers. The gap between them is the sender's own bookkeeping.
    await allTaken;
    await push.settled();
    const recordedMs = Date.now();
    // The sender works on the store, so it is stopped before the store closes.
    await push.stop();
    await store.close();

    // A mark that was never reported becomes NaN instead of passing for 0 seconds.
    const seconds = (at: number | undefined) => (at === undefined ? NaN : (at - startMs) / 1000);
    const allS = seconds(reached.get(SUBSCRIPTIONS));
    const where = process.env.DATABASE_URL
      ? `a new database on ${describeDatabase(process.env.DATABASE_URL)}`
      : 'SQLite';
    console.log(
      `\nPush fan-out: ${SUBSCRIPTIONS} subscriptions, one ACHTUNG post, ${where}, a push service on 127.0.0.1 in its own process answering 201`,
    );
    console.log(
      markdownTable(
        ['figure', 'value'],
        [
          [`time to ${FIRST} taken`, `${seconds(reached.get(FIRST)).toFixed(2)} s`],
          [`time to ${SUBSCRIPTIONS} taken`, `${allS.toFixed(2)} s`],
          ['time until every answer is recorded', `${seconds(recordedMs).toFixed(2)} s`],
          ['subscriptions per second', (SUBSCRIPTIONS / allS).toFixed(0)],
          [`within ${TARGET_S} s`, allS <= TARGET_S ? 'yes' : 'NO'],
        ],
      ),
    );
    if (lines.length > 0) console.log(`Sender's log: ${lines.join(' | ')}`);
    // Written as a negated comparison so that NaN counts as a miss; allS > TARGET_S would be false
    // for it.
    if (!(allS <= TARGET_S)) process.exitCode = 1;
  } finally {
    // Runs on failure too. The folder goes last, since it holds the service's file and the path
    // given for the SQLite database.
    service.child.kill();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

bench().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
