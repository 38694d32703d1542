/*
 * Tests the river gauge from three sides: the poller against a fake SPARQL endpoint, the JSON API
 * of a running server, and the history route under many reads at once. Readings go from the
 * endpoint through the poller into the store, or straight into the store, and come back through
 * the API. Each poller test has its own database, while the tests of a server share its readings.
 * The store ignores readings older than the newest, so later tests there need later dates. Clocks
 * are fixed or moved by hand, which makes ages and limits exact.
 */
import type { RiverTrend } from '@tovaly/domain';
import { get as httpGet } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DISCHARGE_LEVELS } from '../src/features/river/options';
import type { RiverPoller } from '../src/features/river/poller';
import { createRiverPoller } from '../src/features/river/poller';
import type { RiverObservation } from '../src/features/river/storage';
import { MAX_HISTORY_POINTS } from '../src/features/river/thinning';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';
import type { FakeSparql, SparqlAnswer } from './fakeSparql';
import { eventually, good, results, startFakeSparql } from './fakeSparql';
import type { TestServer } from './helpers';
import { call, rawRequest, refused, startServer } from './helpers';

const STATION = '2288';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Only the time is required; each value stands in an OPTIONAL of its own, so a station that lacks
 * one still yields a row. The text is compared exactly, line breaks and spaces included.
 */
const EXPECTED_QUERY = `PREFIX dim: <https://environment.ld.admin.ch/foen/hydro/dimension/>
SELECT ?time ?discharge ?waterLevel ?waterTemperature ?dangerLevel
WHERE {
  <https://environment.ld.admin.ch/foen/hydro/river/observation/2288> dim:measurementTime ?time .
  OPTIONAL { <https://environment.ld.admin.ch/foen/hydro/river/observation/2288> dim:discharge ?discharge . }
  OPTIONAL { <https://environment.ld.admin.ch/foen/hydro/river/observation/2288> dim:waterLevel ?waterLevel . }
  OPTIONAL { <https://environment.ld.admin.ch/foen/hydro/river/observation/2288> dim:waterTemperature ?waterTemperature . }
  OPTIONAL { <https://environment.ld.admin.ch/foen/hydro/river/observation/2288> dim:dangerLevel ?dangerLevel . }
}`;

/**
 * A complete reading in which only time and discharge vary, the two things the trend and history
 * tests look at.
 */
const observation = (measuredAt: string, discharge: number | null = 300): RiverObservation => ({
  measuredMs: Date.parse(measuredAt),
  discharge,
  waterLevel: 391.2,
  waterTemperature: 17.4,
  dangerLevel: 1,
});

/**
 * One endpoint for the whole file. Its answers and requests carry over from test to test, hence
 * the `clear` before each poller test.
 */
let sparql: FakeSparql;
beforeAll(async () => {
  sparql = await startFakeSparql();
});
afterAll(() => sparql.close());

describe('the river poller against a SPARQL endpoint', () => {
  let database: TestDatabase;
  let store: Store;
  let poller: RiverPoller | null;
  let lines: string[];
  // The fixed present of the poller tests. The endpoint's times carry +01:00, so 09:50 there is
  // 08:50 UTC, a quarter of an hour before this.
  const now = new Date('2026-07-15T09:05:00Z');

  beforeEach(async () => {
    database = await createTestDatabase();
    store = await openStore(database.location);
    lines = [];
    // Set back so that the clean-up does not stop the poller of an earlier test a second time.
    poller = null;
    sparql.clear();
  });
  afterEach(async () => {
    // The poller goes first: while it runs, it could still write to a store that is already
    // closed.
    await poller?.stop();
    await store.close();
    await database.drop();
  });

  // Far above what a loopback answer takes on a busy machine; only the hang test waits it out.
  function startPoller(intervalMs = 20, timeoutMs = 10_000): RiverPoller {
    // Kept in the shared variable so that the clean-up can stop it. Tests that need several polls
    // use the 20 ms interval; those about a single poll pass a minute, so that no second one comes
    // in between.
    poller = createRiverPoller({
      endpoint: sparql.url,
      station: STATION,
      store,
      intervalMs,
      timeoutMs,
      now: () => now,
      log: (line) => lines.push(line),
    });
    poller.start();
    return poller;
  }

  /** Waits until `count` more polls have ended: the one after them has been asked. */
  async function polls(count: number): Promise<void> {
    // With no request seen yet and a count of 3, this waits for the fourth: it is asked only after
    // the third poll has ended, so what the third stored can be read.
    const target = sparql.requests.length + count + 1;
    await eventually(() => (sparql.requests.length >= target ? true : undefined));
  }

  it('sends the query as a form post that asks for SPARQL JSON results', async () => {
    sparql.answer(good({ time: '2026-07-15T09:50:00+01:00', discharge: '312.6' }));
    startPoller(60_000);
    const [request] = await eventually(() =>
      sparql.requests.length > 0 ? sparql.requests : undefined,
    );
    expect(request).toMatchObject({
      method: 'POST',
      url: '/query',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/sparql-results+json',
      },
    });
    const form = new URLSearchParams(request?.body);
    // The form has one field, so no option for the endpoint slips in beside the query.
    expect([...form.keys()]).toEqual(['query']);
    expect(form.get('query')).toBe(EXPECTED_QUERY);
  });

  it('stores the newest binding with its time in UTC and prunes what is older than 60 days', async () => {
    // Sixty days before the fixed present is 16 May, 09:05 UTC. The reading of 15 May must go, and
    // the one of 17 May must stay.
    await store.saveRiverObservation(STATION, observation('2026-05-15T08:00:00Z'));
    await store.saveRiverObservation(STATION, observation('2026-05-17T08:00:00Z'));
    // The older binding comes first, so a poller that simply took the first one would store 300 in
    // place of 312.6.
    sparql.answer({
      body: results(
        {
          time: '2026-07-15T09:40:00+01:00',
          discharge: '300',
        },
        {
          time: '2026-07-15T09:50:00+01:00',
          discharge: '312.6',
          waterLevel: '391.23',
          waterTemperature: '17.4',
          dangerLevel: '2',
        },
      ),
    });
    const running = startPoller(60_000);
    // `lastPoll` is null until the first poll has ended, and undefined tells `eventually` to try
    // again.
    await eventually(() => running.lastPoll ?? undefined);
    expect(running.lastPoll).toEqual({ at: now, ok: true });
    // Only the newest binding was stored; the one from 08:40 UTC left no row.
    expect(await store.riverObservationsSince(STATION, 0)).toEqual([
      observation('2026-05-17T08:00:00Z'),
      {
        measuredMs: Date.parse('2026-07-15T08:50:00Z'),
        discharge: 312.6,
        waterLevel: 391.23,
        waterTemperature: 17.4,
        dangerLevel: 2,
      },
    ]);
    // A poll that succeeds from the start is no change worth a line.
    expect(lines).toEqual([]);
  });

  // An earlier reading that must survive each case. The new ones carry 08:50 UTC, ten minutes
  // later, so they are not ignored for their age.
  const before = observation('2026-07-15T08:40:00Z');
  const next = '2026-07-15T09:50:00+01:00';
  const nextMs = Date.parse(next);
  // Two outcomes: if the answer or its time is unusable, the poll fails and nothing is stored; if
  // only a value is bad, the reading is stored with null in its place. The limits are inclusive,
  // as 5000 is kept and 5000.1 is not, and a discharge of 0 is a value, not a gap.
  it.each<[string, SparqlAnswer, RiverObservation | 'unchanged']>([
    ['status 500', { status: 500, body: 'down' }, 'unchanged'],
    ['a hang past the time limit', { hang: true }, 'unchanged'],
    ['a body that is not JSON', { body: '<html>busy</html>' }, 'unchanged'],
    ['no bindings', { body: results() }, 'unchanged'],
    ['an answer over 1 MiB', { body: ' '.repeat(1024 * 1024 + 1) }, 'unchanged'],
    ['no results at all', { body: '{"head":{"vars":[]}}' }, 'unchanged'],
    ['a binding without a time', good({ discharge: '312.6' }), 'unchanged'],
    [
      'a time without an offset',
      good({ time: '2026-07-15T09:50:00', discharge: '1' }),
      'unchanged',
    ],
    ['a time 11 minutes ahead', good({ time: '2026-07-15T10:16:00+01:00' }), 'unchanged'],
    [
      'values out of range',
      good({ time: next, discharge: '5000.1', waterLevel: '299.9', waterTemperature: '40.5' }),
      {
        measuredMs: nextMs,
        discharge: null,
        waterLevel: null,
        waterTemperature: null,
        dangerLevel: null,
      },
    ],
    [
      'a discharge below zero and a temperature as a word',
      good({
        time: next,
        discharge: '-3',
        waterLevel: '391',
        waterTemperature: 'warm',
        dangerLevel: '3',
      }),
      {
        measuredMs: nextMs,
        discharge: null,
        waterLevel: 391,
        waterTemperature: null,
        dangerLevel: 3,
      },
    ],
    [
      'an IRI as danger level',
      good({ time: next, discharge: '0', dangerLevel: { iri: 'https://cube.link/Undefined' } }),
      {
        measuredMs: nextMs,
        discharge: 0,
        waterLevel: null,
        waterTemperature: null,
        dangerLevel: null,
      },
    ],
    [
      'a danger level out of range',
      good({ time: next, discharge: '5000', waterTemperature: '-1', dangerLevel: '6' }),
      {
        measuredMs: nextMs,
        discharge: 5000,
        waterLevel: null,
        waterTemperature: -1,
        dangerLevel: null,
      },
    ],
  ])(
    'with %s keeps what was stored or stores none for the bad value',
    async (_case, answer, expected) => {
      await store.saveRiverObservation(STATION, before);
      sparql.answer(answer);
      // Only the hanging case needs a short limit. For the others, undefined brings back the
      // default of 10 s.
      const running = startPoller(60_000, 'hang' in answer ? 200 : undefined);
      await eventually(() => running.lastPoll ?? undefined);
      expect(running.lastPoll?.ok).toBe(expected !== 'unchanged');
      expect(await store.riverObservationsSince(STATION, 0)).toEqual(
        expected === 'unchanged' ? [before] : [before, expected],
      );
    },
  );

  it('fails a poll that is redirected, storing nothing from the other address', async () => {
    // The second answer is a good reading at the redirect's target. If the poller followed the
    // redirect, that reading would be stored and a second address would show among the requests.
    sparql.answer(
      { status: 302, body: '', headers: { location: `${sparql.url}?elsewhere` } },
      good({ time: '2026-07-15T09:50:00+01:00', discharge: '312.6' }),
    );
    const running = startPoller(60_000);
    await eventually(() => running.lastPoll ?? undefined);
    expect(running.lastPoll?.ok).toBe(false);
    expect(sparql.requests.map((request) => request.url)).toEqual(['/query']);
    expect(await store.riverObservationsSince(STATION, 0)).toEqual([]);
    expect(lines).toEqual([expect.stringContaining('polling failed') as unknown]);
  });

  it('keeps a reading from a few minutes ahead until one at or before now replaces it', async () => {
    // now is 09:05 UTC: 09:12 lies ahead, 09:00 does not.
    sparql.answer(
      good({ time: '2026-07-15T10:12:00+01:00', discharge: '400' }),
      good({ time: '2026-07-15T10:00:00+01:00', discharge: '310' }),
      good({ time: '2026-07-15T09:55:00+01:00', discharge: '305' }),
    );
    startPoller();
    await polls(3);
    const stored = await store.riverObservationsSince(STATION, 0);
    // One row is left after three polls: the 09:12 reading gave way to the 09:00 one although that
    // is older, and the 08:55 one was ignored because a reading that is not ahead of the clock
    // already stood.
    expect(stored.map((o) => [new Date(o.measuredMs).toISOString(), o.discharge])).toEqual([
      ['2026-07-15T09:00:00.000Z', 310],
    ]);
    expect((await store.latestRiverObservation(STATION))?.discharge).toBe(310);
  });

  it('stores an observation once and ignores one older than the newest', async () => {
    const newest = { time: '2026-07-15T09:50:00+01:00', discharge: '312' };
    const older = { time: '2026-07-15T09:30:00+01:00', discharge: '200' };
    // The repeated reading must not add a second row, and the older one must not replace the
    // newest, even with the newest coming again after it.
    sparql.answer(good(newest), good(newest), good(older), good(newest));
    startPoller();
    await polls(4);
    const stored = await store.riverObservationsSince(STATION, 0);
    expect(stored.map((o) => [new Date(o.measuredMs).toISOString(), o.discharge])).toEqual([
      ['2026-07-15T08:50:00.000Z', 312],
    ]);
  });

  it('takes turns with another instance on the same database', async () => {
    sparql.answer(good({ time: '2026-07-15T09:50:00+01:00', discharge: '312' }));
    // Ten minutes between polls, so this instance asks once and leaves the rest of the test to the
    // others.
    startPoller(600_000);
    // The poller notes its run before the store has it; the other instance reads the store.
    await eventually(async () => (await store.lastRiverPoll(STATION)) ?? undefined);
    // Builds an instance with its own clock but never starts it, so no timer runs and the test
    // decides when it polls.
    const other = (at: Date) =>
      createRiverPoller({
        endpoint: sparql.url,
        station: STATION,
        store,
        intervalMs: 600_000,
        now: () => at,
        log: (line) => lines.push(line),
      });
    const asked = sparql.requests.length;
    // A second instance starting nine minutes later waits for the turn.
    expect(await other(new Date(now.getTime() + 9 * MINUTE)).pollOnce(600_000)).toBe('skipped');
    expect(sparql.requests.length).toBe(asked);
    // Exactly ten minutes after the recorded poll is enough; the nine minutes above were not.
    const later = new Date(now.getTime() + 10 * MINUTE);
    expect(await other(later).pollOnce(600_000)).toBe('polled');
    expect(sparql.requests.length).toBe(asked + 1);
    expect(await store.lastRiverPoll(STATION)).toEqual({ atMs: later.getTime(), ok: true });

    // After a failed poll anyone may take over at once.
    sparql.answer({ status: 500, body: '' });
    // Ten minutes after the last success, so this instance gets its turn and then fails. The next
    // one comes only a minute later and would be skipped after a success.
    const failing = new Date(later.getTime() + 10 * MINUTE);
    expect(await other(failing).pollOnce(600_000)).toBe('polled');
    sparql.answer(good({ time: '2026-07-15T10:00:00+01:00', discharge: '300' }));
    const takeover = new Date(failing.getTime() + MINUTE);
    expect(await other(takeover).pollOnce(600_000)).toBe('polled');
    expect(await store.lastRiverPoll(STATION)).toEqual({ atMs: takeover.getTime(), ok: true });
  });

  it('keeps polling through failures and logs only when it turns', async () => {
    const ok = good({ time: '2026-07-15T09:50:00+01:00', discharge: '312' });
    const down: SparqlAnswer = { status: 500, body: '' };
    // Eight answers with four turns: bad, good, bad, good. The three failures at the start make
    // one line. The second bad stretch has two different causes, and only the first of them is
    // named.
    sparql.answer(down, down, down, ok, ok, { body: 'garbage' }, down, ok);
    startPoller();
    await polls(9);
    expect(lines).toEqual([
      'River gauge 2288: polling failed (the endpoint answered with status 500); retrying.',
      'River gauge 2288: polling works again.',
      'River gauge 2288: polling failed (the answer is not JSON); retrying.',
      'River gauge 2288: polling works again.',
    ]);
  });
});

describe('the river API', () => {
  let server: TestServer;
  // Moved by the tests below; the server reads it anew at each request.
  let instant = new Date('2026-07-15T09:05:00Z');
  const lines: string[] = [];

  beforeAll(async () => {
    // Set before the server starts, because its poller asks the endpoint straight away.
    sparql.answer(
      good({
        time: '2026-07-15T09:50:00+01:00',
        discharge: '312.6',
        waterLevel: '391.23',
        waterTemperature: '17.4',
        dangerLevel: '2',
      }),
    );
    // With 600 s between polls the server does not ask again during these tests, so from here on
    // readings come only from what the tests store.
    server = await startServer({
      now: () => instant,
      river: {
        sparqlUrl: sparql.url,
        pollSeconds: 600,
        staleMinutes: 60,
        dischargeLevels: DEFAULT_DISCHARGE_LEVELS,
        log: (line) => lines.push(line),
      },
    });
  });
  afterAll(() => server.close());

  const river = async () => (await call(`${server.url}/api/river.json`)).body;

  it('serves the polled observation in UTC with its station, source and thresholds', async () => {
    // The observation is stored before its poll is recorded: wait for both.
    const body = await eventually(async () => {
      const answer = await river();
      return answer.latest === null || answer.lastPoll === null ? undefined : answer;
    });
    // The age of 15 minutes is 09:05 less 08:50. The trend is null on both counts because no
    // reading from about three hours earlier exists yet.
    expect(body).toEqual({
      ok: true,
      station: { id: '2288', name: 'Rhein - Neuhausen, Flurlingerbrücke' },
      source: {
        name: 'BAFU',
        attribution: 'Daten Oberflächengewässer: Abteilung Hydrologie, Bundesamt für Umwelt BAFU',
        url: 'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288',
      },
      latest: {
        measuredAt: '2026-07-15T08:50:00.000Z',
        discharge: 312.6,
        waterLevel: 391.23,
        waterTemperature: 17.4,
        dangerLevel: 2,
      },
      ageMinutes: 15,
      stale: false,
      lastPoll: { at: '2026-07-15T09:05:00.000Z', ok: true },
      trend: { discharge: null, change3h: null },
      thresholds: {
        discharge: [
          { level: 2, from: 670 },
          { level: 3, from: 890 },
          { level: 4, from: 1000 },
          { level: 5, from: 1150 },
        ],
      },
    });
    expect(lines).toEqual([]);
  });

  // Uses the 08:50 reading polled for the test above, so it must run before the trend cases store
  // newer ones.
  it('turns stale after the threshold', async () => {
    const measured = Date.parse('2026-07-15T08:50:00Z');
    instant = new Date(measured + 60 * MINUTE);
    expect(await river()).toMatchObject({ ageMinutes: 60, stale: false });
    // One second past the hour the reading is stale although the age still says 60: the age is
    // rounded down, while staleness is judged by the exact time.
    instant = new Date(measured + 60 * MINUTE + 1000);
    expect(await river()).toMatchObject({ ageMinutes: 60, stale: true });
  });

  let trendDay = 0;
  // The latest reading is 315 in each case, and the change is taken against the reading nearest to
  // three hours before it, at most 30 minutes off. The 5 % are measured from that reference and
  // count as steady: 300 × 1.05 is exactly 315. A fall from 340 is 25, or about 7 %.
  it.each<
    [string, [offsetMinutes: number, discharge: number | null][], RiverTrend | null, number | null]
  >([
    ['more than 5 % up', [[0, 200]], 'rising', 115],
    ['more than 5 % down', [[0, 340]], 'falling', -25],
    ['within 5 %', [[0, 310]], 'steady', 5],
    ['exactly 5 % up', [[0, 300]], 'steady', 15],
    ['a reference 29 minutes off', [[29, 200]], 'rising', 115],
    [
      'the nearer of two references',
      [
        [-20, 100],
        [10, 310],
      ],
      'steady',
      5,
    ],
    [
      'no reference within 30 minutes',
      [
        [31, 200],
        [-31, 200],
      ],
      null,
      null,
    ],
    ['a reference without discharge', [[0, null]], null, null],
  ])('trend: %s', async (_case, references, trend, change) => {
    // Each case on a day of its own, after everything stored before.
    trendDay += 1;
    // The cases run on consecutive days from 17 July. The previous day's readings are then far
    // outside the 30 minutes and cannot serve as a reference.
    const latest = Date.parse(`2026-07-${String(16 + trendDay)}T08:50:00Z`);
    for (const [offset, discharge] of references) {
      // The offset is counted from the point three hours back: with 29, the reference lies at
      // 06:19 UTC for a latest reading at 08:50.
      const at = new Date(latest - 3 * HOUR + offset * MINUTE).toISOString();
      await server.store.saveRiverObservation(STATION, observation(at, discharge));
    }
    // Stored last, as the poller would: older ones after the newest are ignored.
    await server.store.saveRiverObservation(
      STATION,
      observation(new Date(latest).toISOString(), 315),
    );
    instant = new Date(latest + 5 * MINUTE);
    expect((await river()).trend).toEqual({ discharge: trend, change3h: change });
  });

  // Whole hours from 1 to 1440 are allowed, written as plain digits. "1e2" and "0x10" would be 100
  // and 16 if they were simply converted.
  it.each(['0', '1441', '-1', '1.5', '1e2', 'abc', '', ' 5', 'Infinity', '0x10'])(
    'refuses hours=%j',
    async (hours) => {
      const answer = await call(
        `${server.url}/api/river/history.json?hours=${encodeURIComponent(hours)}`,
      );
      expect(answer).toMatchObject(refused(400));
    },
  );

  it('lists the observations of the last hours, oldest first, 168 hours by default', async () => {
    // Later than all the trend cases, so that the store does not ignore these readings as old.
    const base = Date.parse('2026-08-20T12:00:00Z');
    const iso = (ms: number) => new Date(ms).toISOString();
    // Listed from the longest ago to the latest, because a reading older than the newest one
    // stored would be ignored.
    for (const ago of [200 * HOUR, 100 * HOUR, 2 * HOUR, 30 * MINUTE]) {
      await server.store.saveRiverObservation(STATION, observation(iso(base - ago)));
    }
    instant = new Date(base);
    const times = async (suffix: string) => {
      const answer = await call(`${server.url}/api/river/history.json${suffix}`);
      expect(answer.status).toBe(200);
      return (answer.body.points as { measuredAt: string }[]).map((p) => p.measuredAt);
    };
    expect(await times('?hours=1')).toEqual([iso(base - 30 * MINUTE)]);
    // By default the span is 168 hours: the reading of 100 hours ago is in it, the one of 200
    // hours ago is not.
    expect(await times('')).toEqual([
      iso(base - 100 * HOUR),
      iso(base - 2 * HOUR),
      iso(base - 30 * MINUTE),
    ]);
    // Only checked for containing the reading: 1440 hours are 60 days, which reach back into July
    // and so include what the tests above stored.
    expect(await times('?hours=1440')).toContain(iso(base - 200 * HOUR));
  });
});

describe('the river history under a flood of long reads', () => {
  let server: TestServer;
  // Counts how often the history is read from the store. It is never reset, so the figures below
  // are totals since the server started.
  let reads = 0;
  const base = Date.parse('2026-09-30T12:00:00Z');
  let instant = new Date(base);
  // Eleven days of 10-minute readings: more than one answer may hold.
  const COUNT = 11 * 144;

  beforeAll(async () => {
    server = await startServer({
      now: () => instant,
      // Passes on everything but the one method that is counted, which still calls the real store.
      // Saving goes by uncounted.
      wrapStore: (store) => ({
        ...store,
        riverObservationsSince(station, sinceMs) {
          reads += 1;
          return store.riverObservationsSince(station, sinceMs);
        },
      }),
    });
    // Runs from the oldest to the newest for the same reason as above. The discharges repeat from
    // 200 to 249, which gives the thinning test known bounds.
    for (let i = COUNT - 1; i >= 0; i--) {
      await server.store.saveRiverObservation(
        STATION,
        observation(new Date(base - i * 10 * MINUTE).toISOString(), 200 + (i % 50)),
      );
    }
  });
  afterAll(() => server.close());

  const history = (hours: number, headers: Record<string, string> = {}) =>
    rawRequest(`${server.url}/api/river/history.json?hours=${hours}`, { headers });

  it('reads the store once per new observation, however many spans are asked', async () => {
    // Six entries, 1440 twice, asked twenty times each. A cache kept for each span would read the
    // store at least once for each of the five different ones.
    const spans = [1440, 168, 24, 1440, 300, 1];
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => call(query(RIVER_HISTORY, spans[i % 6]!))),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // One read serves all spans, also when they are asked at the same time. This holds only while
    // no earlier test has asked for the history.
    expect(reads).toBe(1);

    await server.store.saveRiverObservation(
      STATION,
      observation(new Date(base + 10 * MINUTE).toISOString(), 999),
    );
    // The clock is moved past the new reading so that it does not lie in the future. The new
    // reading makes the cached history outdated, which costs the second read.
    instant = new Date(base + 11 * MINUTE);
    const after = (await call(query(RIVER_HISTORY, 24))).body.points as { discharge: number }[];
    expect(after.at(-1)?.discharge).toBe(999);
    expect(reads).toBe(2);
  });

  it('thins a long span to at most about 1000 points, the newest as measured', async () => {
    const long = (await call(query(RIVER_HISTORY, 1440))).body.points as {
      measuredAt: string;
      discharge: number;
    }[];
    expect(long.length).toBeLessThanOrEqual(MAX_HISTORY_POINTS);
    // The lower bound guards against thinning too much, since 1585 readings are stored by now.
    expect(long.length).toBeGreaterThan(500);
    // The newest point is the 999 stored by the test above. Had it been averaged with its
    // neighbours, the value would be lower.
    expect(long.at(-1)).toMatchObject({
      measuredAt: new Date(base + 10 * MINUTE).toISOString(),
      discharge: 999,
    });
    // Means of the seeded discharges lie within them.
    for (const point of long.slice(0, -1)) {
      // Without the last point, all readings lie from 200 to 249, and so must their means. A
      // higher one would show that the 999 had been mixed in.
      expect(point.discharge).toBeGreaterThanOrEqual(200);
      expect(point.discharge).toBeLessThanOrEqual(249);
    }
    const week = (await call(query(RIVER_HISTORY, 168))).body.points as unknown[];
    // 1008 points, one for each ten minutes of seven days: a week is passed on unthinned. The
    // clock stands a minute past the newest reading, so the one exactly a week before that reading
    // is just outside.
    expect(week).toHaveLength(7 * 6 * 24);
  });

  it('compresses the answer for a client that accepts it', async () => {
    const plain = await history(1440);
    // The client would rather have br, but gzip is acceptable to it and is what the server sends.
    const packed = await rawRequestBytes(`${server.url}/api/river/history.json?hours=1440`, {
      'accept-encoding': 'br;q=1, gzip;q=0.5',
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Tells caches between server and client to keep the packed and the plain answer apart.
    expect(packed.headers.vary).toBe('accept-encoding');
    expect(packed.body.length).toBeLessThan(plain.text.length / 4);
    // The clock and the readings stay the same between the two requests, so the unpacked text must
    // match the plain one to the letter.
    expect(gunzipSync(packed.body).toString()).toBe(plain.text);
    // A weight of 0 means that the client does not accept gzip, so finding the word in the header
    // is not enough.
    const refusing = await rawRequestBytes(`${server.url}/api/river/history.json?hours=1440`, {
      'accept-encoding': 'gzip;q=0',
    });
    expect(refusing.headers['content-encoding']).toBeUndefined();
  });

  // Declared below the tests that use it, which works because their bodies run only after the
  // whole block has been read.
  const RIVER_HISTORY = '/api/river/history.json';
  function query(path: string, hours: number): string {
    return `${server.url}${path}?hours=${hours}`;
  }
});

/** A GET through node:http that keeps the answer's bytes and headers as sent. */
function rawRequestBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // fetch would unpack a gzip answer by itself. node:http leaves it as it came, so its packed size
  // can be measured.
  return new Promise((resolve, reject) => {
    const outgoing = httpGet(url, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      // Joined as bytes and not as text, because decoding a gzip body to a string would damage it.
      incoming.on('end', () => resolve({ headers: incoming.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
  });
}
