// Measures the community server against bare node:http and the disk's own fsync rate, in
// rounds that interleave every case, so a busy moment on the shared machine hits them
// alike. Only the ratios mean something; the absolute figures move with the machine.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { execFileSync, fork } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
  fdatasyncSync,
} from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeDatabase } from '../src/store/postgres';
import type { Served } from './benchServers';
import { RELAY_HIT_PATH, SEED } from './benchServers';
import { startBalancer } from './benchNginx';
import type { Balancer } from './benchNginx';
import { markdownTable, median, ratios, spread } from './benchStats';

/**
 * Unset, zero or non-numeric text all end up as 3, because Number turns them into NaN or 0 and
 * both are falsy. SECONDS below falls back the same way.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
/**
 * Requests per case instead of a time: every case then answers the same number, so CPU
 * per answer is measured over equal work however busy the machine is.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS) || null;
// autocannon sees that the count is reached at its next sample, so short samples keep the
// time, and the rate from it, exact.
const SIZE = REQUESTS === null ? {} : { amount: REQUESTS, sampleInt: 10 };
/** The cases to run besides bare node:http; all of them when unset. */
const ALL_CASES = ['votes', 'comments', 'boards', 'relay', 'post', 'flood', 'scaling'] as const;
/**
 * Names are trimmed and repeated ones collapse in the Set, so "votes, post, votes" selects two
 * cases. The default applies only when the variable is unset.
 */
const CASES = new Set(
  (process.env.BENCH_CASES ?? ALL_CASES.join(','))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== ''),
);
// Checked before the temporary folder, the build and the servers, so a mistyped name ends the run
// at once instead of quietly measuring less.
for (const name of CASES) {
  if (!(ALL_CASES as readonly string[]).includes(name))
    throw new Error(`BENCH_CASES: unknown case ${name}; known: ${ALL_CASES.join(', ')}`);
}
/**
 * The total for one load, not per thread. It is a default: the history flood passes its own
 * smaller counts.
 */
const CONNECTIONS = 48;
/** Load threads of autocannon: one, two and four, since the ratios move with them. */
const SHAPES = (process.env.BENCH_SHAPES ?? '1,2,4').split(',').map(Number);
/** Instances behind nginx in the scaling case, on PostgreSQL. */
const SCALES = [1, 2, 4];
/**
 * Null leaves PostgreSQL out of the store list and skips the scaling case whatever BENCH_CASES
 * says.
 */
const POSTGRES = process.env.DATABASE_URL || null;

// The database and the fsync probe share one folder, so both meet the same disk (the
// system's temporary folder may be a RAM disk).
const dir = mkdtempSync(join(process.cwd(), '.bench-'));
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The servers run as the shipped build does: bundled to plain JavaScript, run by node.
const childPath = join(dir, 'child.mjs');
// Blocks until the bundle is written, since start() forks that file. A failed build throws here,
// before any server runs.
execFileSync(
  process.execPath,
  [join(serverDir, 'scripts', 'build.mjs'), childPath, join(serverDir, 'scripts', 'benchChild.ts')],
  { stdio: 'inherit' },
);
/**
 * Every process start() has forked and nobody has killed yet. Its length also numbers the servers'
 * folders: bare0, sqlite1, postgres2. After bench() empties the list the numbers begin again, and
 * the scaling servers become postgres0, instance1 and so on.
 */
const children: ChildProcess[] = [];

type Started = { child: ChildProcess; url: string; served: Served };

/**
 * Forks one server and resolves with the first message it sends, which benchChild.ts posts once
 * serve() has finished. An exit before that rejects; an exit after it, such as the kill at the
 * end, changes nothing because the promise is already settled.
 */
function start(kind: string, joinUrl?: string): Promise<Started> {
  // The empty execArgv keeps the child from inheriting the node flags this process was started
  // with, which fork would otherwise pass on.
  const child = fork(
    childPath,
    [kind, join(dir, `${kind}${children.length}`), ...(joinUrl ? [joinUrl] : [])],
    {
      execArgv: [],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    // The listener has to go after one message: later ones on this channel are CPU answers, which
    // cpuOf() picks up itself.
    child.once('message', (served: Served) =>
      resolve({ child, url: `http://127.0.0.1:${served.port}`, served }),
    );
    child.once('exit', (code) => reject(new Error(`The ${kind} server exited with ${code}`)));
  });
}

/** Small writes in place, each followed by fdatasync: the fastest durable write the disk allows. */
function fsyncRate(seconds: number): number {
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
  // After the first write the file stays 128 bytes long, because each write goes to offset 0. The
  // later syncs therefore have no growth of the file to record.
  const block = Buffer.alloc(128, 7);
  let count = 0;
  const end = performance.now() + seconds * 1000;
  try {
    while (performance.now() < end) {
      writeSync(fd, block, 0, block.length, 0);
      fdatasyncSync(fd);
      count++;
    }
  } finally {
    closeSync(fd);
  }
  // Writes per second: 1,000 synced writes in a 2 s probe give 500.
  return count / seconds;
}

/**
 * One case in one round. The arrays of samples are kept in round order, so that index i of two
 * cases can be compared as the same round.
 */
interface Sample {
  rps: number;
  p99: number;
  failures: number;
  /** The server process's CPU time (user and system) per answered request, in µs. */
  cpuUs: number;
}

/** The server's CPU time so far, in µs; it answers the bench on its IPC channel. */
function cpuOf(server: ChildProcess | undefined): Promise<number> {
  // NaN rather than 0, so a load measured without a server process yields NaN for its CPU cost
  // instead of looking free. The history flood's loads take this path.
  if (!server) return Promise.resolve(Number.NaN);
  return new Promise((resolve) => {
    // Takes the next message from that server as the answer, with nothing to match it to its
    // question. Two overlapping calls for one server would both resolve on the first answer, so
    // the cases of a round must run one after another.
    server.once('message', (message: { cpu: NodeJS.CpuUsage }) =>
      resolve(message.cpu.user + message.cpu.system),
    );
    server.send('cpu');
  });
}

/**
 * Runs one load to its end and reads the server's CPU clock on both sides of it. The caller's
 * options are spread last and so override the default connections and duration.
 */
async function load(
  workers: number,
  options: Parameters<typeof autocannon>[0],
  server?: ChildProcess,
): Promise<Sample> {
  // cpuUsage() counts from the process's start, so only the difference of two readings is this
  // load's cost. With 3,000,000 µs between them and 60,000 answers, cpuUs is 50.
  const before = await cpuOf(server);
  const result = await autocannon({
    connections: CONNECTIONS,
    workers,
    duration: SECONDS,
    ...options,
  });
  const after = await cpuOf(server);
  // A run bounded by a count gets its rate from the total over the time taken; a timed run uses
  // autocannon's average over its samples. The two Math.max calls keep a zero duration or zero
  // answers from dividing by zero.
  return {
    rps:
      options.amount === undefined
        ? result.requests.average
        : result.requests.total / Math.max(result.duration, 1e-3),
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
    cpuUs: (after - before) / Math.max(1, result.requests.total),
  };
}

/**
 * Modules for autocannon's workers, one per set of posting accounts: each request names
 * another client address (a few thousand, each far inside its budget); a post also carries
 * another account's token, from the set whose turn it is.
 */
function requestModules(name: string, tokens: readonly string[]): string[] {
  // Written once and read by each generated module, which then keeps only its own slice.
  const tokensFile = join(dir, `tokens-${name}.json`);
  writeFileSync(tokensFile, JSON.stringify(tokens));
  // Rounded down so that the sets are equal and never overlap. With 100 accounts in 4 sets, set 2
  // would take tokens 50 to 74.
  const setSize = Math.floor(SEED.posters / SEED.posterSets);
  return Array.from({ length: SEED.posterSets }, (_, set) => {
    const path = join(dir, `request-${name}-${set}.cjs`);
    writeFileSync(
      path,
      `const tokens = require(${JSON.stringify(tokensFile)}).slice(${set * setSize}, ${(set + 1) * setSize});
const places = ['Stein am Rhein', 'Diessenhofen', 'Busingen'];
const categories = ['fun', 'crowd', 'weather'];
let next = Math.floor(Math.random() * 1e6);
module.exports = (request) => {
  const i = next++;
  const headers = { ...request.headers, 'x-forwarded-for': '10.0.' + ((i >> 8) & 15) + '.' + (i & 255) };
  if (request.method !== 'POST') return { ...request, headers };
  return {
    ...request,
    headers: { ...headers, 'content-type': 'application/json', authorization: 'Bearer ' + tokens[i % tokens.length] },
    body: JSON.stringify({ location: places[i % 3], category: categories[Math.floor(i / 3) % 3], vote: i % 2 ? 'positive' : 'negative' }),
  };
};
`,
    );
    return path;
  });
}

/**
 * Kept apart from the other reads because the scaling case runs this one alone, whether or not
 * BENCH_CASES names it.
 */
const VOTES_READ = {
  id: 'votes',
  name: 'GET votes (today)',
  path: '/api/votes.php?location=Busingen&category=fun',
};
const ALL_READS = [
  VOTES_READ,
  {
    id: 'comments',
    name: 'GET comments (50 of a place)',
    path: '/api/comments.php?location=Busingen&limit=50',
  },
  {
    id: 'boards',
    name: 'GET boards (6 of a board)',
    path: '/api/boards.php?board=achtung&limit=6',
  },
  { id: 'relay', name: 'GET relay (cache hit)', path: RELAY_HIT_PATH },
];
/**
 * Only names that are a read's id matter here; "post", "flood" and "scaling" match none and are
 * tested for where they are used.
 */
const READS = ALL_READS.filter((read) => CASES.has(read.id));
/**
 * Also part of the sample key, and the report recognises posting rows by it, so the cases and the
 * lookups must share this constant.
 */
const POST = 'POST vote, distinct accounts';

/**
 * The round is passed to run() so that a case can choose that round's request module; shape is the
 * number of load threads.
 */
interface Case {
  readonly name: string;
  readonly store: string;
  readonly shape: number;
  run(round: number): Promise<Sample>;
}

/**
 * Builds the chosen reads and, if selected, the post for one target and one number of load
 * threads. Nothing is sent until run() is called. The store is only a label and part of the key:
 * the scaling case puts its instance count there.
 */
function casesOf(
  target: Started,
  store: string,
  shape: number,
  reads = READS,
  server: ChildProcess | undefined = target.child,
): Case[] {
  // The label and port in the file names keep one target's tokens from overwriting another's.
  // Calls for further shapes rewrite the same files with the same content.
  const modules = requestModules(`${store}-${target.served.port}`, target.served.tokens ?? []);
  // Rounds take the account sets in turn and start over when they run out: with 4 sets, round 5
  // uses set 1 again.
  const module = (round: number) => modules[round % modules.length] ?? '';
  return [
    ...reads.map((read) => ({
      name: read.name,
      store,
      shape,
      run: (round: number) =>
        load(
          shape,
          {
            url: target.url,
            ...SIZE,
            requests: [{ method: 'GET', path: read.path, setupRequest: module(round) }],
          },
          server,
        ),
    })),
    ...(CASES.has('post') ? [POST] : []).map((name) => ({
      name,
      store,
      shape,
      run: (round: number) =>
        load(
          shape,
          {
            url: target.url,
            ...SIZE,
            requests: [{ method: 'POST', path: '/api/votes.php', setupRequest: module(round) }],
          },
          server,
        ),
    })),
  ];
}

/**
 * Links a case to its samples, for example "SQLite 2 GET votes (today)". It needs only the three
 * fields, so the report can look up samples without holding the Case. Two cases with equal fields
 * would share one list.
 */
const key = (c: { name: string; store: string; shape: number }) =>
  `${c.store} ${c.shape} ${c.name}`;

/**
 * Starts the servers, builds the case list, runs it round by round, then the flood, and prints
 * everything from the collected samples. The scaling case comes last, once these servers have been
 * told to stop.
 */
async function bench(): Promise<void> {
  // Read before the servers start, so their load is not in it. On 8 cores with a one-minute load
  // of 2.5 it gives 5.5, and never less than 0.
  const freeCores = Math.max(0, availableParallelism() - loadavg()[0]!);
  const bare = await start('bare');
  // SQLite must stay first: the history flood takes stores[0] and its table is headed as SQLite.
  const stores: [string, Started][] = [['SQLite', await start('sqlite')]];
  if (POSTGRES) stores.push(['PostgreSQL', await start('postgres')]);
  const bareUrl = bare.url;
  const cases: Case[] = [];
  const bareCases = new Map<number, Case>();
  for (const shape of SHAPES) {
    // Bare node:http only gets GET requests, so no tokens are needed. It uses the same generated
    // modules, so its requests carry changing addresses like the other cases.
    const modules = requestModules(`bare-${shape}`, []);
    const bareCase: Case = {
      name: 'bare node:http, constant JSON',
      store: '-',
      shape,
      run: (round) =>
        load(
          shape,
          {
            url: bareUrl,
            ...SIZE,
            requests: [
              { method: 'GET', path: '/', setupRequest: modules[round % modules.length] ?? '' },
            ],
          },
          bare.child,
        ),
    };
    bareCases.set(shape, bareCase);
    cases.push(bareCase);
    for (const [store, target] of stores) cases.push(...casesOf(target, store, shape));
  }

  const samples = new Map<string, Sample[]>(cases.map((c) => [key(c), []]));
  const fsyncs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    process.stdout.write(`round ${round + 1} of ${ROUNDS}\n`);
    // One probe per round, taken just before the cases, so that fsyncs[i] belongs to the same
    // round as sample i of each case. Without the post case nothing is compared with it.
    if (CASES.has('post')) fsyncs.push(fsyncRate(2));
    // Awaited one by one: each case has the load generator to itself, and cpuOf() relies on there
    // being no second load on the same server.
    for (const c of cases) samples.get(key(c))?.push(await c.run(round));
  }
  // Runs after the last round, so its heavy reads cannot disturb the interleaved samples.
  const flood = CASES.has('flood')
    ? await historyFlood(stores[0]![1], requestModules('flood', [])[0] ?? '')
    : null;

  console.log(
    `\nServer: ${ROUNDS} interleaved rounds, ${REQUESTS === null ? `${SECONDS} s` : `${REQUESTS} requests`} per case, ${CONNECTIONS} connections, on 127.0.0.1; ${availableParallelism()} cores, about ${freeCores.toFixed(1)} free at the start`,
  );
  console.log(
    `Database: SQLite${POSTGRES ? ` and a new database on ${describeDatabase(POSTGRES)}` : ' (DATABASE_URL unset: no PostgreSQL)'}, ${SEED.votesPerDay} votes a day over ${SEED.days} days, ${SEED.reports} reports, ${SEED.boardMessages} board messages`,
  );
  console.log(
    "Median (lowest-highest) of the rounds; ratios are paired per round. CPU µs/req is the server process's CPU time per answer, which a busy machine moves far less than the rates; CPU to bare is bare node:http's CPU per answer over the case's, the rate ratio a server held back only by its own CPU would reach.",
  );
  for (const shape of SHAPES) {
    const bareRuns = samples.get(key(bareCases.get(shape)!)) ?? [];
    const bareRps = bareRuns.map((s) => s.rps);
    const bareCpu = bareRuns.map((s) => s.cpuUs);
    const rows = cases
      .filter((c) => c.shape === shape)
      .map((c) => {
        const runs = samples.get(key(c)) ?? [];
        const rps = runs.map((s) => s.rps);
        // Both "to bare" columns read higher as better, which is why the CPU ratio is the other
        // way up: 20 µs for bare against 50 µs for a case gives 0.40. Failures are summed over the
        // rounds, not averaged.
        return [
          c.name,
          c.store,
          spread(rps),
          spread(
            runs.map((s) => s.p99),
            1,
          ),
          spread(ratios(rps, bareRps), 2),
          c.name === POST ? spread(ratios(rps, fsyncs), 2) : '',
          spread(
            runs.map((s) => s.cpuUs),
            1,
          ),
          spread(
            ratios(
              bareCpu,
              runs.map((s) => s.cpuUs),
            ),
            2,
          ),
          String(runs.reduce((sum, s) => sum + s.failures, 0)),
        ];
      });
    // The same probe figures appear in the table of each shape, since the probe runs without load
    // threads. Its ratio to itself is 1.00 by definition.
    if (fsyncs.length > 0)
      rows.push([
        'fsync of a small write (same disk)',
        '-',
        spread(fsyncs),
        '',
        '',
        '1.00',
        '',
        '',
        '',
      ]);
    console.log(`\n${shape} load thread${shape === 1 ? '' : 's'}:\n`);
    console.log(
      markdownTable(
        [
          'case',
          'store',
          'req/s',
          'p99 ms',
          'to bare',
          'to fsync',
          'CPU µs/req',
          'CPU to bare',
          'non-2xx/errors',
        ],
        rows,
      ),
    );
  }
  if (flood !== null) {
    console.log(
      `\nHistory flood on SQLite: ${SEED.riverReadings} gauge readings kept, ${SECONDS * 2} s\n`,
    );
    console.log(markdownTable(['case', 'req/s', 'p99 ms', 'non-2xx/errors'], flood));
  }
  for (const [store] of CASES.has('post') ? stores : []) {
    const post = SHAPES.map((shape) =>
      median(
        ratios(
          (samples.get(key({ name: POST, store, shape })) ?? []).map((s) => s.rps),
          fsyncs,
        ),
      ).toFixed(2),
    );
    console.log(
      `\nPOST vote per fsync on ${store}, median by load threads ${SHAPES.join('/')}: ${post.join(' / ')}`,
    );
  }
  // splice(0) empties the list while stopping the servers, so scaling() starts with a fresh list
  // and its final cleanup touches only its own processes.
  for (const child of children.splice(0)) child.kill();
  if (POSTGRES && CASES.has('scaling')) await scaling();
}

/**
 * A cached read's latency while a few addresses, each inside its budget, ask for the whole
 * kept history over and over: the read that once held the one thread for tens of ms.
 */
async function historyFlood(target: Started, setupRequest: string): Promise<string[][]> {
  // A fixed, light rate of 200 requests a second: the p99 then shows how long other work holds up
  // a cached read, not how the server behaves at its limit.
  const probe = () =>
    load(1, {
      url: target.url,
      connections: 8,
      overallRate: 200,
      duration: SECONDS * 2,
      requests: [
        { method: 'GET', path: '/api/votes.php?location=Busingen&category=fun', setupRequest },
      ],
    });
  // Zero workers keeps this load in the bench's own process. The fixed header makes all four
  // connections count as one address, and 20 a second over 60 seconds is exactly its 1200.
  const flooder = (address: number) =>
    load(0, {
      url: target.url,
      connections: 4,
      // The per-address budget: 1200 a minute.
      overallRate: 20,
      duration: SECONDS * 2,
      headers: { 'x-forwarded-for': `10.99.0.${address}` },
      requests: [{ method: 'GET', path: '/api/river/history.json?hours=1440' }],
    });
  // The baseline has to finish before the flooders start. The second probe then runs beside them
  // for the same length of time.
  const alone = await probe();
  const [flooded, ...floods] = await Promise.all([probe(), flooder(1), flooder(2), flooder(3)]);
  const row = (name: string, sample: Sample) => [
    name,
    sample.rps.toFixed(0),
    sample.p99.toFixed(1),
    String(sample.failures),
  ];
  return [
    row('cached read (votes), alone', alone),
    row('cached read (votes), 3 addresses reading history?hours=1440', flooded),
    ...floods.map((sample, i) => row(`history?hours=1440 from address ${i + 1}`, sample)),
  ];
}

/** 1, 2 and 4 instances on one PostgreSQL database behind nginx, each the guide's config. */
async function scaling(): Promise<void> {
  // This server supplies the database and is itself the first instance; the others join through
  // the URL it reports, so it must be up before them.
  const first = await start('postgres');
  const url = first.served.databaseUrl ?? '';
  const instances = [first];
  while (instances.length < Math.max(...SCALES)) instances.push(await start('instance', url));
  const balancers: Balancer[] = [];
  const cases: Case[] = [];
  const shape = Math.max(...SHAPES);
  try {
    // A single instance also goes through nginx, so the ratios compare like with like and the
    // proxy's cost is on both sides. Each count takes the first instances of the same list.
    for (const count of SCALES) {
      const balancer = await startBalancer(
        join(dir, `nginx-${count}`),
        instances.slice(0, count).map((i) => i.served.port),
      );
      balancers.push(balancer);
      // Only the URL changes, so requests go to nginx while the tokens still come from the first
      // instance.
      const through = { ...first, url: balancer.url };
      cases.push(...casesOf(through, String(count), shape, [VOTES_READ], undefined));
    }
    const samples = new Map<string, Sample[]>(cases.map((c) => [key(c), []]));
    for (let round = 0; round < ROUNDS; round++) {
      process.stdout.write(`scaling round ${round + 1} of ${ROUNDS}\n`);
      for (const c of cases) samples.get(key(c))?.push(await c.run(round));
    }
    const freeCores = Math.max(0, availableParallelism() - loadavg()[0]!);
    console.log(
      `\nScaling: instances on one PostgreSQL database behind nginx (the guide's upstream and proxy, ${shape} load threads); ${availableParallelism()} cores, about ${freeCores.toFixed(1)} free after the run\n`,
    );
    const rows: string[][] = [];
    for (const name of [VOTES_READ.name, ...(CASES.has('post') ? [POST] : [])]) {
      // The one-instance runs are the base of each ratio, paired by round, so the first row of
      // each name compares with itself.
      const one = (samples.get(key({ name, store: '1', shape })) ?? []).map((s) => s.rps);
      for (const count of SCALES) {
        const runs = samples.get(key({ name, store: String(count), shape })) ?? [];
        const rps = runs.map((s) => s.rps);
        // Dividing by the instance count gives the efficiency: 3.2 times the rate on 4 instances
        // is 0.80, and 1.00 would be perfectly linear.
        const times = ratios(rps, one);
        rows.push([
          name,
          String(count),
          spread(rps),
          spread(times, 2),
          spread(
            times.map((t) => t / count),
            2,
          ),
          String(runs.reduce((sum, s) => sum + s.failures, 0)),
        ]);
      }
    }
    console.log(
      markdownTable(['case', 'instances', 'req/s', 'to one', 'efficiency', 'non-2xx/errors'], rows),
    );
  } finally {
    // The balancers stop before the instances they forward to, also when a round has thrown.
    for (const balancer of balancers) await balancer.stop();
    for (const child of children.splice(0)) child.kill();
  }
}

bench()
  .catch((error: unknown) => {
    // Sets the exit code instead of calling process.exit(), which would end the process before the
    // folder is removed below.
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
