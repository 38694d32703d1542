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
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeDatabase } from '../src/store/postgres';
import type { Served } from './benchServers';
import { RELAY_HIT_PATH, SEED } from './benchServers';
import { markdownTable, median, ratios, spread } from './benchStats';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const CONNECTIONS = 48;
// Several load threads, so the generator is not the bottleneck of the fast cases.
const WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));

// The database and the fsync probe share one folder, so both meet the same disk (the
// system's temporary folder may be a RAM disk).
const dir = mkdtempSync(join(process.cwd(), '.bench-'));
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The servers run as the shipped build does: bundled to plain JavaScript, run by node.
const childPath = join(dir, 'child.mjs');
execFileSync(
  process.execPath,
  [join(serverDir, 'scripts', 'build.mjs'), childPath, join(serverDir, 'scripts', 'benchChild.ts')],
  { stdio: 'inherit' },
);

function start(kind: string): Promise<{ child: ChildProcess; url: string; served: Served }> {
  const child = fork(childPath, [kind, join(dir, kind)], { execArgv: [] });
  return new Promise((resolve, reject) => {
    child.once('message', (served: Served) =>
      resolve({ child, url: `http://127.0.0.1:${served.port}`, served }),
    );
    child.once('exit', (code) => reject(new Error(`The ${kind} server exited with ${code}`)));
  });
}

/** Small writes in place, each followed by fdatasync: the fastest durable write the disk allows. */
function fsyncRate(seconds: number): number {
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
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
  return count / seconds;
}

interface Sample {
  rps: number;
  p99: number;
  failures: number;
}

async function load(options: Parameters<typeof autocannon>[0]): Promise<Sample> {
  const result = await autocannon({
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
    ...options,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

async function bench(): Promise<void> {
  const bare = await start('bare');
  const community = await start('community');
  const tokensFile = join(dir, 'tokens.json');
  writeFileSync(tokensFile, JSON.stringify(community.served.tokens ?? []));
  // Workers take a module, not a function. Each request names another client address (a
  // few thousand, each far inside its budget); a post also carries another account's token,
  // from the set of accounts whose turn it is.
  const setSize = Math.floor(SEED.posters / SEED.posterSets);
  const requestModules = Array.from({ length: SEED.posterSets }, (_, set) => {
    const path = join(dir, `request${set}.cjs`);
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
  let round = 0;
  const requestModule = () => requestModules[round % requestModules.length]!;
  const get = (url: string, path: string) =>
    load({ url, requests: [{ method: 'GET', path, setupRequest: requestModule() }] });

  const api = community.url;
  const cases: { name: string; run: () => Promise<Sample> }[] = [
    { name: 'bare node:http, constant JSON', run: () => get(bare.url, '/') },
    {
      name: 'GET votes (today)',
      run: () => get(api, '/api/votes.php?location=Busingen&category=fun'),
    },
    {
      name: 'GET comments (50 of a place)',
      run: () => get(api, '/api/comments.php?location=Busingen&limit=50'),
    },
    {
      name: 'GET boards (6 of a board)',
      run: () => get(api, '/api/boards.php?board=achtung&limit=6'),
    },
    { name: 'GET relay (cache hit)', run: () => get(api, RELAY_HIT_PATH) },
    {
      name: 'POST vote, distinct accounts',
      run: () =>
        load({
          url: api,
          requests: [{ method: 'POST', path: '/api/votes.php', setupRequest: requestModule() }],
        }),
    },
  ];

  const samples = new Map<string, Sample[]>(cases.map(({ name }) => [name, []]));
  const fsyncs: number[] = [];
  for (round = 0; round < ROUNDS; round++) {
    process.stdout.write(`round ${round + 1} of ${ROUNDS}\n`);
    fsyncs.push(fsyncRate(2));
    for (const { name, run } of cases) samples.get(name)?.push(await run());
  }
  bare.child.kill();
  community.child.kill();

  const bareRps = (samples.get(cases[0]!.name) ?? []).map((s) => s.rps);
  const rows = cases.map(({ name }) => {
    const runs = samples.get(name) ?? [];
    const rps = runs.map((s) => s.rps);
    const isPost = name.startsWith('POST');
    return [
      name,
      spread(rps),
      spread(
        runs.map((s) => s.p99),
        1,
      ),
      spread(ratios(rps, bareRps), 2),
      isPost ? spread(ratios(rps, fsyncs), 2) : '',
      String(runs.reduce((sum, s) => sum + s.failures, 0)),
    ];
  });
  rows.push(['fsync of a small write (same disk)', spread(fsyncs), '', '', '1.00', '']);
  console.log(
    `\nServer: ${ROUNDS} interleaved rounds, ${SECONDS} s per case, ${CONNECTIONS} connections from ${WORKERS} load threads, on 127.0.0.1`,
  );
  console.log(
    `Database: ${process.env.DATABASE_URL ? `a new database on ${describeDatabase(process.env.DATABASE_URL)}` : 'SQLite'}, ${SEED.votesPerDay} votes a day over ${SEED.days} days, ${SEED.reports} reports, ${SEED.boardMessages} board messages`,
  );
  console.log('Median (lowest-highest) of the rounds; ratios are paired per round.\n');
  console.log(
    markdownTable(['case', 'req/s', 'p99 ms', 'to bare', 'to fsync', 'non-2xx/errors'], rows),
  );
  console.log(
    `\nPOST vote per fsync, median: ${median(
      ratios(
        (samples.get('POST vote, distinct accounts') ?? []).map((s) => s.rps),
        fsyncs,
      ),
    ).toFixed(2)}`,
  );
}

bench()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
