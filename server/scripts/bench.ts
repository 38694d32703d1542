// Measures the API against a bare node:http server that answers a constant JSON body.
// The servers run in a child process, so the load generator does not share their thread.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { createLocalSignIn } from '../src/localSignIn';
import { openStore } from '../src/store';

const DURATION_S = 5;
const CONNECTIONS = 20;
const ACCOUNTS = 2000;

type Kind = 'bare' | 'app';

async function serve(kind: Kind): Promise<number> {
  if (kind === 'bare') {
    const body = JSON.stringify({ ok: true, positive: 12, negative: 3 });
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovaly-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const store = openStore(join(dir, 'tovaly.sqlite'));
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: `bench${i}`,
    email: `bench${i}@tovaly.local`,
    displayName: `Bench ${i}`,
    photoUrl: null,
  }));
  const localSignIn = await createLocalSignIn({
    keyPath: join(dir, 'key.json'),
    origin: 'http://127.0.0.1',
    accounts,
  });
  // The per-address limit is off: all load comes from one address here.
  const app = buildApp({
    store,
    localSignIn,
    moderatorEmails: new Set(),
    timeZone: 'Europe/Zurich',
    appDistDir: null,
    requestsPerMinutePerAddress: null,
  });
  // Some stored votes and a full page of reports, so reads do real work.
  for (let i = 0; i < 50; i++) {
    const token = await localSignIn.issueToken(`bench${i}`);
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload });
    await post('/api/votes.php', {
      location: 'Busingen',
      category: 'fun',
      vote: i % 3 ? 'positive' : 'negative',
    });
    await post('/api/comments.php', {
      location: 'Busingen',
      message: `Bericht ${i}: Wasser angenehm`,
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

function start(kind: Kind): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, url: `http://127.0.0.1:${Number(port)}` }));
    child.once('exit', (code) => reject(new Error(`The ${kind} server exited with ${code}`)));
  });
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

async function tokens(url: string): Promise<string[]> {
  const all: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const response = await fetch(`${url}/auth/local/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accountId: `bench${i}` }),
    });
    const { idToken } = (await response.json()) as { idToken: string };
    all.push(idToken);
  }
  return all;
}

async function bench(): Promise<void> {
  const bare = await start('bare');
  const ceiling = await measure('bare node:http, constant JSON', { url: bare.url });
  bare.child.kill();

  const app = await start('app');
  const ids = await tokens(app.url);
  let next = 0;
  const rows = [
    await measure('GET votes', { url: `${app.url}/api/votes.php?location=Busingen&category=fun` }),
    await measure('POST vote, distinct accounts', {
      url: app.url,
      requests: [
        {
          method: 'POST',
          path: '/api/votes.php',
          setupRequest: (request) => {
            const token = ids[next++ % ids.length] ?? '';
            return {
              ...request,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({
                location: 'Diessenhofen',
                category: 'crowd',
                vote: 'positive',
              }),
            };
          },
        },
      ],
    }),
    await measure('GET comments (50 of a place)', {
      url: `${app.url}/api/comments.php?location=Busingen&limit=50`,
    }),
  ];
  app.child.kill();

  const table = [ceiling, ...rows].map((row) => [
    row.name,
    row.rps.toFixed(0),
    row.p99.toFixed(1),
    (row.rps / ceiling.rps).toFixed(2),
    String(row.failures),
  ]);
  const header = ['case', 'req/s', 'p99 ms', 'ratio', 'non-2xx/errors'];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join(' | ')} |`;
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, on 127.0.0.1\n`);
  console.log(line(header));
  console.log(
    `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
  );
  for (const row of table) console.log(line(row));
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  const kind = process.argv[serveIndex + 1] === 'app' ? 'app' : 'bare';
  serve(kind)
    .then((port) => process.send?.(port))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else {
  bench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
