// The relay to the public weather services, over real HTTP against a fake upstream that
// counts what reaches it.
import {
  conditionsCoordinates,
  coordinateText,
  forecastLocations,
  riverSections,
  selectionMidpoint,
  type Coordinate,
} from '@tovaly/domain';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { RelayOptions } from '../src/features/relay/options';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';
import type { FakeUpstream } from './fakeUpstream';
import { GAUGE_BODY, startFakeUpstream } from './fakeUpstream';
import { request as httpRequest } from 'node:http';
import { freePort } from './helpers';

/**
 * The two keys differ, so a test can tell which of them reached the upstream and which must not
 * appear there.
 */
const SERVER_KEY = '0123456789abcdef0123456789abcdef';
const CALLER_KEY = 'fedcba9876543210fedcba9876543210';
const START_MS = Date.parse('2025-06-01T10:00:00Z');

interface Relay {
  readonly url: string;
  readonly upstream: FakeUpstream;
  /** The relay's own log lines and the server's log output. */
  readonly lines: string[];
  /**
   * The object stays the same while its `ms` is changed: a test moves time by adding to it, and
   * the relay sees the new value at its next look at the clock.
   */
  readonly clock: { ms: number };
  /** Resolves once `count` relay requests have reached the server. */
  arrived(count: number): Promise<void>;
}

/**
 * Everything a test has started. startRelay adds a set once its server listens, and the hook below
 * closes it, so a test need not clean up even when an assertion fails.
 */
let open: { app: FastifyInstance; store: Store; database: TestDatabase; upstream: FakeUpstream }[] =
  [];

// The order matters: the app goes first because it works on the store, and the store is closed
// before the database beneath it is dropped.
afterEach(async () => {
  for (const { app, store, database, upstream } of open) {
    await app.close();
    await store.close();
    await database.drop();
    await upstream.close();
  }
  open = [];
});

/**
 * Starts a relay with an upstream, a database and a cache of its own, so request counts begin at
 * zero in each test. The overrides are spread last and therefore win over the defaults, such as a
 * null key or a shorter time limit.
 */
async function startRelay(overrides: Partial<RelayOptions> = {}): Promise<Relay> {
  const upstream = await startFakeUpstream();
  const database = await createTestDatabase();
  const store = await openStore(database.location);
  const lines: string[] = [];
  const clock = { ms: START_MS };
  const app = buildApp({
    store,
    moderatorEmails: new Set(),
    timeZone: 'Europe/Zurich',
    appDistDir: null,
    // Every request is logged here, so a key in a logged address would show.
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    relay: {
      openWeatherUrl: upstream.url,
      openMeteoUrl: upstream.url,
      pegelOnlineUrl: upstream.url,
      openWeatherApiKey: SERVER_KEY,
      // Read through a closure at each call: passing `clock.ms` itself would freeze the relay at
      // the start time.
      nowMs: () => clock.ms,
      log: (line) => lines.push(line),
      ...overrides,
    },
  });
  // Counts relay requests when they come in, before any handler runs, so a request that is still
  // waiting for its answer is counted too.
  let arrivals = 0;
  let waiter: { count: number; resolve: () => void } | null = null;
  // Added before `listen`, because Fastify accepts no further hooks once the server has started.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.startsWith('/relay/')) arrivals++;
    // The waiter is not cleared afterwards: later requests resolve it again, which a settled
    // promise ignores.
    if (waiter !== null && arrivals >= waiter.count) waiter.resolve();
    done();
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // `listen` returns the resulting address.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  open.push({ app, store, database, upstream });
  return {
    url,
    upstream,
    lines,
    clock,
    // The count is a total since the start, not a number of further requests. Only one waiter is
    // kept, so a second call made while the first still waits would replace it.
    arrived: (count) =>
      arrivals >= count
        ? Promise.resolve()
        : new Promise((resolve) => {
            waiter = { count, resolve };
          }),
  };
}

const [stein, , , schaffhausen] = forecastLocations;
/**
 * The midpoint of a selection is a coordinate the relay accepts as well: one section alone and all
 * sections together give two more forecast addresses beside the plain locations.
 */
const lastSection = selectionMidpoint([riverSections[2]!]);
const allSections = selectionMidpoint(riverSections);

/**
 * Coordinates are put into an address in this text form. The relay compares the text and not the
 * number: 47.6596 passes for the first location, while 47.65960 is refused with 403.
 */
const lat = (point: Coordinate) => coordinateText(point.latitude);
const lon = (point: Coordinate) => coordinateText(point.longitude);

/** The app's forecast request for a point, its members in the app's order. */
const forecast = (point: Coordinate, appid = '') =>
  `/relay/openweathermap/data/2.5/forecast?lat=${lat(point)}&lon=${lon(point)}&appid=${appid}&units=metric&lang=de`;
const temperature = (point: Coordinate) =>
  `/relay/open-meteo/v1/forecast?latitude=${lat(point)}&longitude=${lon(point)}&current=temperature_2m&timezone=auto`;
/**
 * The default station is the one the relay lets through; the refusal tests pass another name, or
 * the same one in small letters.
 */
const gauge = (code: string, station = 'RHEINWEILER') =>
  `/relay/pegelonline/webservices/rest-api/v2/stations/${station}/${code}/currentmeasurement.json`;

/** A GET whose path goes out as written: fetch, and a URL given to node:http, resolve `..`. */
function sentAsWritten(base: string, path: string): Promise<{ status: number; text: string }> {
  // Host and port are taken from the base, but the path is handed over as its own option, which
  // node:http sends without resolving dot segments.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: hostname, port, path, method: 'GET' });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    outgoing.end();
  });
}

async function get(relay: Relay, path: string) {
  const response = await fetch(relay.url + path);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

// The statuses tell the refusals apart: 404 for a service or path the relay does not have, 400 for
// a query with a member missing, added, repeated or of another value, and 403 for a well-formed
// request whose place, station or series is not on the list.
describe('what the relay refuses', () => {
  // A path with dot segments matches no route; the site's file server refuses it with 403.
  it.each([
    ['another service path', '/relay/openweathermap/data/2.5/weather?lat=47.6965&lon=8.6349', 404],
    ['another service', '/relay/example/v1/forecast', 404],
    ['the service root', '/relay/open-meteo/', 404],
    ['another query member', `${forecast(lastSection)}&q=Berlin`, 400],
    ['a member twice', `${forecast(lastSection)}&lat=${lat(lastSection)}`, 400],
    ['a member missing', forecast(lastSection).replace('&units=metric', ''), 400],
    ['other units', forecast(lastSection).replace('metric', 'imperial'), 400],
    ['another Open-Meteo reading', temperature(stein!).replace('temperature_2m', 'rain'), 400],
    ['a coordinate not in the catalogue', forecast({ latitude: 52.52, longitude: 13.405 }), 403],
    [
      'a catalogue latitude with another place’s longitude',
      forecast({ latitude: stein!.latitude, longitude: schaffhausen!.longitude }),
      403,
    ],
    [
      'a catalogue coordinate written otherwise',
      temperature(stein!).replace('47.6596', '47.65960'),
      403,
    ],
    ['a different station', gauge('WT', 'BONN'), 403],
    ['the station in other letters', gauge('WT', 'rheinweiler'), 403],
    ['another timeseries', gauge('W'), 403],
    ['a query on the gauge', `${gauge('Q')}?from=P30D`, 400],
    [
      'a path with ..',
      '/relay/pegelonline/webservices/rest-api/v2/stations/RHEINWEILER/../../BONN/Q/currentmeasurement.json',
      403,
    ],
    ['an escaped .. as the station', gauge('WT', '%2E%2E'), 403],
    ['a .. before the service path', '/relay/open-meteo/../openweathermap/data/2.5/forecast', 403],
  ])('%s', async (_name, path, status) => {
    const relay = await startRelay();
    const answer = await sentAsWritten(relay.url, path);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ ok: false });
    // The answer alone would not show that the relay itself refused, since an upstream error is
    // passed on too. The empty list proves that nothing went out.
    expect(relay.upstream.requests).toEqual([]);
  });

  // The path is relayed for GET only, so a POST finds no route and gets 404.
  it('refuses a post on a relayed path', async () => {
    const relay = await startRelay();
    const response = await fetch(relay.url + gauge('Q'), { method: 'POST', body: '{}' });
    expect(response.status).toBe(404);
    expect(relay.upstream.requests).toEqual([]);
  });

  it('answers the forecast with 503 without asking anyone when the server has no key', async () => {
    const relay = await startRelay({ openWeatherApiKey: null });
    expect((await get(relay, forecast(lastSection))).status).toBe(503);
    // Checked before the next request, which does reach the upstream and would fill the list.
    expect(relay.upstream.requests).toEqual([]);
    // The other services are relayed all the same.
    expect((await get(relay, temperature(stein!))).status).toBe(200);
  });
});

describe('what the relay forwards', () => {
  it('puts its own key in place of the caller’s and forwards nothing else', async () => {
    const relay = await startRelay();
    expect((await get(relay, forecast(allSections, CALLER_KEY))).status).toBe(200);
    const [sent = ''] = relay.upstream.requests;
    // The whole address is compared, so an additional member, a changed order or a rewritten
    // coordinate would fail here as well as a wrong key.
    expect(sent).toBe(
      `/data/2.5/forecast?lat=${lat(allSections)}&lon=${lon(allSections)}&appid=${SERVER_KEY}&units=metric&lang=de`,
    );
    expect(sent).not.toContain(CALLER_KEY);
  });

  it('asks each service at its own address, the coordinates exactly as sent', async () => {
    const relay = await startRelay();
    await get(relay, temperature(stein!));
    await get(relay, gauge('TW'));
    // One fake stands in for all services, so the path shows which one was meant: the
    // `/relay/<service>` prefix is gone and the rest is kept. The requests were awaited one after
    // the other, which fixes their order.
    expect(relay.upstream.requests).toEqual([
      `/v1/forecast?latitude=47.6596&longitude=8.8573&current=temperature_2m&timezone=auto`,
      '/webservices/rest-api/v2/stations/RHEINWEILER/TW/currentmeasurement.json',
    ]);
  });

  it('passes the status, the type and the bytes on unchanged, with an Age', async () => {
    const relay = await startRelay();
    // In latin1 the ä is the single byte e4, which is not valid UTF-8 before an s. A relay that
    // decoded the body to text and encoded it again would change it, and the comparison of bytes
    // would fail.
    const latin1 = Buffer.from('{"message":"Station unbekannt: Gew\xe4sser"}', 'latin1');
    relay.upstream.answer({
      status: 404,
      body: latin1,
      type: 'application/json; charset=iso-8859-1',
    });
    const response = await fetch(relay.url + gauge('TW'));
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(response.headers.get('age')).toBe('0');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(latin1);
  });
});

describe('the shared cache', () => {
  it('makes one upstream request for 200 concurrent identical ones', async () => {
    const relay = await startRelay();
    relay.upstream.answer({ hold: true });
    // Not awaited yet: the upstream holds its answer until `release`, so waiting here would never
    // end.
    const answers = Promise.all(Array.from({ length: 200 }, () => get(relay, gauge('WT'))));
    // All 200 must be in before the release. A late one would find a finished answer in the cache
    // and prove nothing about requests that overlap.
    await relay.arrived(200);
    await relay.upstream.held(1);
    relay.upstream.release();
    const all = await answers;
    expect(all.map((answer) => [answer.status, answer.body])).toEqual(
      Array.from({ length: 200 }, () => [200, GAUGE_BODY]),
    );
    expect(relay.upstream.requests).toHaveLength(1);
  });

  it.each([
    ['OpenWeatherMap', forecast(lastSection), 10],
    ['Open-Meteo', temperature(lastSection), 10],
    ['PEGELONLINE', gauge('Q'), 5],
  ])(
    'keeps a %s answer fresh for %s minutes, then asks once more',
    async (_name, path, minutes) => {
      const relay = await startRelay();
      await get(relay, path);
      // For 10 minutes this moves the clock by 599 s, the last second in which the answer is
      // fresh, and the Age reads 599. One second later, at exactly 600 s, the relay asks again;
      // for the gauge the figures are 299 and 300.
      relay.clock.ms += minutes * 60_000 - 1000;
      const later = await get(relay, path);
      expect(later.headers.get('age')).toBe(String(minutes * 60 - 1));
      expect(relay.upstream.requests).toHaveLength(1);
      relay.clock.ms += 1000;
      const renewed = await get(relay, path);
      expect(renewed.headers.get('age')).toBe('0');
      expect(relay.upstream.requests).toHaveLength(2);
    },
  );

  it('tells apart addresses that differ', async () => {
    const relay = await startRelay();
    await get(relay, gauge('WT'));
    await get(relay, gauge('TW'));
    await get(relay, temperature(stein!));
    await get(relay, temperature(schaffhausen!));
    await get(relay, gauge('WT'));
    // Five requests for four different addresses: the second WT is answered from the cache.
    expect(relay.upstream.requests).toHaveLength(4);
  });

  it('passes a 500 on, remembers it for 30 s, then asks again', async () => {
    const relay = await startRelay();
    // Answers are used in order: the first request gets the 500, and the next one that really
    // reaches the upstream gets the reading.
    relay.upstream.answer({ status: 500, body: '{"error":"down"}' }, { body: GAUGE_BODY });
    expect(await get(relay, gauge('Q'))).toMatchObject({ status: 500, body: '{"error":"down"}' });
    relay.clock.ms += 29_000;
    const remembered = await get(relay, gauge('Q'));
    expect(remembered).toMatchObject({ status: 500, body: '{"error":"down"}' });
    expect(remembered.headers.get('age')).toBe('29');
    expect(relay.upstream.requests).toHaveLength(1);
    relay.clock.ms += 1000;
    expect(await get(relay, gauge('Q'))).toMatchObject({ status: 200, body: GAUGE_BODY });
    expect(relay.upstream.requests).toHaveLength(2);
    // The same array holds the server's log lines. The repeated 500 after 29 s adds no line of its
    // own, so one failure and one recovery are left.
    const relayLines = relay.lines.filter((line) => line.startsWith('Relay'));
    expect(relayLines).toEqual([
      expect.stringMatching(
        /^Relay pegelonline: .*\/Q\/currentmeasurement\.json failed \(status 500\)/,
      ),
      'Relay pegelonline: answers again.',
    ]);
  });

  it('ends a hung upstream request as a 504 and remembers that too', async () => {
    // The limit is 15 s in service; a test does not wait that long for it.
    const relay = await startRelay({ timeoutMs: 300 });
    relay.upstream.answer({ hang: true });
    const answer = await get(relay, temperature(stein!));
    expect(answer.status).toBe(504);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false });
    expect((await get(relay, temperature(stein!))).status).toBe(504);
    // The second 504 came from memory. Asking again would have cost another full time limit and
    // shown up as a second request.
    expect(relay.upstream.requests).toHaveLength(1);
  });

  it.each([
    ['declared', false],
    ['sent in pieces', true],
  ])(
    'refuses an answer over 1 MiB (%s) as a 502, and passes one of 1 MiB',
    async (_name, chunked) => {
      const relay = await startRelay();
      const mib = 1024 * 1024;
      // The limit is inclusive: 1,048,577 bytes are refused and 1,048,576 pass. An answer sent in
      // pieces must be counted as it comes in.
      relay.upstream.answer({ body: Buffer.alloc(mib + 1, 32), chunked });
      expect((await get(relay, gauge('Q'))).status).toBe(502);
      relay.upstream.answer({ body: Buffer.alloc(mib, 32), chunked });
      // Lets the remembered 502 run out after its 30 s; otherwise the second request would get it
      // again and never see the smaller body.
      relay.clock.ms += 30_000;
      const whole = await get(relay, gauge('Q'));
      expect(whole.status).toBe(200);
      expect(whole.body).toHaveLength(mib);
    },
  );

  it('answers 502 when the service cannot be reached', async () => {
    const relay = await startRelay({ pegelOnlineUrl: `http://127.0.0.1:${await freePort()}` });
    const answer = await get(relay, gauge('WT'));
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false });
  });

  it('has at most 8 requests under way per service', async () => {
    const relay = await startRelay();
    relay.upstream.answer({ hold: true });
    const points = conditionsCoordinates();
    // With eight points or fewer the limit could not show, and the test would pass without
    // checking it.
    expect(points.length).toBeGreaterThan(8);
    const answers = Promise.all(points.map((point) => get(relay, temperature(point))));
    await relay.upstream.held(8);
    // The gauge is another service: it is not held up behind Open-Meteo's queue.
    relay.upstream.answer({ body: GAUGE_BODY });
    expect((await get(relay, gauge('Q'))).status).toBe(200);
    // Set to hold again before the release: the queued requests go out as soon as the first eight
    // end, and they must be held in turn so that the wait below can see them.
    relay.upstream.answer({ hold: true });
    relay.upstream.release();
    await relay.upstream.held(points.length - 8);
    relay.upstream.release();
    expect((await answers).every((answer) => answer.status === 200)).toBe(true);
    // One request for each point, plus the one for the gauge. The gauge's path does not begin with
    // `/v1/`, so it stays out of the count below.
    expect(relay.upstream.requests).toHaveLength(points.length + 1);
    expect(relay.upstream.maxInFlight('/v1/')).toBe(8);
  });
});

it('never shows the key in an answer or a log line', async () => {
  const relay = await startRelay({ timeoutMs: 300 });
  const seen: string[] = [];
  // Collects headers and body of each answer for the search at the end. The calls take a good
  // answer, a 401, a time-out and a refused query; the first three use different coordinates, so
  // none is served from the cache.
  const look = async (path: string) => {
    const answer = await get(relay, path);
    seen.push(JSON.stringify([...answer.headers]), answer.body);
  };
  await look(forecast(lastSection, CALLER_KEY));
  relay.upstream.answer({ status: 401, body: '{"cod":401,"message":"Invalid API key."}' });
  await look(forecast(allSections));
  relay.upstream.answer({ hang: true });
  await look(forecast(stein!));
  await look(`${forecast(stein!)}&extra=1`);
  // Shows that the key was in use. Without this and the check for log lines, finding no key
  // anywhere would say little.
  expect(relay.upstream.requests.every((sent) => sent.includes(SERVER_KEY))).toBe(true);
  expect(relay.lines.length).toBeGreaterThan(0);
  for (const text of [...seen, ...relay.lines]) expect(text).not.toContain(SERVER_KEY);
});
