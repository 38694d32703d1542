// 1,000 simulated phones through the relay: each does the start load and one refresh within
// ten minutes, with the requests the app's conditions load sends, against fake services on
// loopback that count what reaches them. The relay's clock is simulated, so ten minutes pass
// in seconds; the requests are real HTTP.
import {
  coordinateText,
  locationByName,
  riverSections,
  selectionMidpoint,
  type Coordinate,
} from '@tovaly/domain';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { openStore } from '../src/store';
import { markdownTable } from './benchStats';

const PHONES = Number(process.env.BENCH_PHONES) || 1000;
const WINDOW_MS = 10 * 60_000;
/** The simulated clock moves in steps; a step's requests all go out at once. */
const STEP_MS = 1000;
/** How long a fake service takes to answer, so concurrent misses overlap as they would. */
const UPSTREAM_DELAY_MS = 20;

/** A small deterministic generator, so two runs simulate the same phones. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const text = (point: Coordinate) =>
  `${coordinateText(point.latitude)}&${coordinateText(point.longitude)}`;

/** The requests of one conditions load as the app sends them, the gauge answering. */
function loadRequests(mask: number): string[] {
  const sections = riverSections.filter((_section, i) => (mask & (1 << i)) !== 0);
  const mid = selectionMidpoint(sections);
  const [lat, lon] = text(mid).split('&');
  const ends = [...new Set(sections.flatMap((s) => [s.startName, s.endName]))].map(locationByName);
  return [
    '/relay/pegelonline/webservices/rest-api/v2/stations/RHEINWEILER/Q/currentmeasurement.json',
    '/relay/pegelonline/webservices/rest-api/v2/stations/RHEINWEILER/WT/currentmeasurement.json',
    `/relay/openweathermap/data/2.5/forecast?lat=${lat}&lon=${lon}&appid=&units=metric&lang=de`,
    ...ends.map((point) => {
      const [latitude, longitude] = text(point).split('&');
      return `/relay/open-meteo/v1/forecast?latitude=${latitude}&longitude=${longitude}&current=temperature_2m&timezone=auto`;
    }),
  ];
}

async function main(): Promise<void> {
  const upstreamRequests: string[] = [];
  const upstream = createServer((request, response) => {
    upstreamRequests.push(request.url ?? '');
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"value":17.3,"current":{"temperature_2m":21.4},"list":[]}');
    }, UPSTREAM_DELAY_MS);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

  const dir = mkdtempSync(join(tmpdir(), 'tovaly-bench-relay-'));
  const store = await openStore({ kind: 'sqlite', path: join(dir, 'tovaly.sqlite') });
  const clock = { ms: Date.now() };
  const app = buildApp({
    store,
    moderatorEmails: new Set(),
    timeZone: 'Europe/Zurich',
    appDistDir: null,
    logger: { level: 'warn' },
    // All phones come from loopback here; the per-address budget is not what is measured.
    requestsPerMinutePerAddress: null,
    relay: {
      openWeatherUrl: upstreamUrl,
      openMeteoUrl: upstreamUrl,
      pegelOnlineUrl: upstreamUrl,
      openWeatherApiKey: '0123456789abcdef0123456789abcdef',
      nowMs: () => clock.ms,
      log: () => undefined,
    },
  });
  const relayUrl = await app.listen({ host: '127.0.0.1', port: 0 });

  const next = random(22);
  const startMs = clock.ms;
  // Each phone: a selection (any of the seven), the start load, and one refresh later on.
  const byStep = new Map<number, string[]>();
  const at = (offsetMs: number, requests: string[]) => {
    const step = Math.floor(offsetMs / STEP_MS);
    byStep.set(step, [...(byStep.get(step) ?? []), ...requests]);
  };
  let phoneRequests = 0;
  for (let phone = 0; phone < PHONES; phone++) {
    const mask = 1 + Math.floor(next() * 7);
    const requests = loadRequests(mask);
    const start = next() * WINDOW_MS * 0.9;
    const refresh = start + next() * (WINDOW_MS - start);
    at(start, requests);
    at(refresh, requests);
    phoneRequests += 2 * requests.length;
  }

  const statuses = new Map<number, number>();
  const wall = performance.now();
  for (const step of [...byStep.keys()].sort((a, b) => a - b)) {
    clock.ms = startMs + step * STEP_MS;
    const answers = await Promise.all(
      (byStep.get(step) ?? []).map(async (path) => {
        const response = await fetch(relayUrl + path);
        await response.arrayBuffer();
        return response.status;
      }),
    );
    for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  const seconds = (performance.now() - wall) / 1000;

  await app.close();
  await store.close();
  upstream.close();
  rmSync(dir, { recursive: true, force: true });

  const distinct = new Set(upstreamRequests.map((url) => url.replace(/appid=[^&]*/, 'appid=…')));
  // Every distinct address may be asked once per freshness window it is asked in.
  const bound = [...distinct].reduce(
    (sum, url) => sum + (url.startsWith('/webservices/') ? 3 : 2),
    0,
  );
  console.log(
    `\nRelay: ${PHONES} phones, each a start load and a refresh within 10 simulated minutes (${seconds.toFixed(1)} s of real time), fake services on 127.0.0.1 answering after ${UPSTREAM_DELAY_MS} ms\n`,
  );
  console.log(
    markdownTable(
      ['figure', 'value'],
      [
        ["phones' requests", String(phoneRequests)],
        ['answers by status', [...statuses].map(([status, n]) => `${status}: ${n}`).join(', ')],
        ['upstream requests', String(upstreamRequests.length)],
        ['distinct upstream addresses', String(distinct.size)],
        ['upper bound (each address once per window it falls in)', String(bound)],
        [
          "phones' requests per upstream request",
          (phoneRequests / upstreamRequests.length).toFixed(1),
        ],
      ],
    ),
  );
  if (upstreamRequests.length > bound || statuses.size !== 1 || !statuses.has(200)) {
    console.error('The relay asked upstream more often than its windows allow, or failed.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
