// The operator's endpoints: health, readiness, metrics and who may read them.
import { networkInterfaces } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DISCHARGE_LEVELS } from '../src/features/river/options';
import { eventually, good, startFakeSparql } from './fakeSparql';
import type { FakeSparql } from './fakeSparql';
import type { TestServer } from './helpers';
import { call, query, rawRequest, startServer } from './helpers';
import { sample } from './metricsText';

/**
 * The metrics suites start their servers with this value and send it back as a Bearer token; one
 * case sends it as Basic to show that the scheme counts too.
 */
const TOKEN = 'a-long-operator-token';

/**
 * The status is asserted here, so a refused scrape fails at once and not later as a missing
 * sample. With no headers the request comes straight from loopback, which is served without a
 * token even when the server has one set.
 */
const metricsText = async (url: string, headers: Record<string, string> = {}) => {
  const answer = await rawRequest(`${url}/metrics`, { headers });
  expect(answer.status).toBe(200);
  return answer.text;
};

describe('health and readiness', () => {
  let server: TestServer;
  const logged: string[] = [];
  beforeAll(async () => {
    // The budget of three is small enough for a few requests to use up, and the log stream
    // collects its lines in an array the test can search.
    server = await startServer({
      requestsPerMinutePerAddress: 3,
      logger: { level: 'info', stream: { write: (line: string) => logged.push(line) } },
    });
  });
  afterAll(() => server.close());

  it('answer ok while the store answers, outside the budget and the log', async () => {
    // Two requests a round make ten, well past the budget of three. If they were counted, the
    // board reads below would get 429.
    for (let i = 0; i < 5; i++) {
      const health = await call(`${server.url}/healthz`);
      expect(health).toMatchObject({ status: 200, body: { ok: true } });
      expect(health.headers.get('cache-control')).toBe('no-store');
      expect(await call(`${server.url}/readyz`)).toMatchObject({ status: 200, body: { ok: true } });
    }
    // Ten operator requests later, the API's budget of three is whole.
    const reads = [];
    for (let i = 0; i < 3; i++)
      reads.push((await call(`${server.url}/api/boards.php?board=info`)).status);
    expect(reads).toEqual([200, 200, 200]);
    // The fourth read has to be refused: without it, the three 200s could also come from a server
    // that had no limit at all.
    expect((await call(`${server.url}/api/boards.php?board=info`)).status).toBe(429);
    // The API's requests are logged, so the log is caught; the operator's are not in it.
    expect(logged.some((line) => line.includes('/api/boards.php'))).toBe(true);
    expect(logged.filter((line) => /\/(healthz|readyz)/.test(line))).toEqual([]);
  });

  it('answers 503 with the envelope once the store fails', async () => {
    // This test closes the store under a running server, so it starts its own and leaves the
    // suite's shared one whole.
    const broken = await startServer();
    // The alerts' sender stops first, as the composition root stops its jobs before the store.
    await broken.push.stop();
    await broken.store.close();
    try {
      const ready = await call(`${broken.url}/readyz`);
      expect(ready).toMatchObject({ status: 503, body: { ok: false } });
      expect(ready.body.error).toEqual(expect.stringContaining('database'));
      // Health stays 200 with the store gone, since it speaks for the process alone; readiness is
      // the one that depends on the store.
      expect((await call(`${broken.url}/healthz`)).status).toBe(200);
    } finally {
      // The sender and the store are already stopped, so a second close may reject. Swallowing
      // that keeps it from hiding a failed assertion in the try block.
      await broken.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ ops: { metricsToken: TOKEN }, requestsPerMinutePerAddress: null });
  });
  afterAll(() => server.close());

  // The counts are exact and the server is shared, so this test has to run before the others:
  // their requests for an unknown path would add to the single unmatched 404 expected here.
  it('count a known set of requests by route, method and status, and the cache', async () => {
    const votes = query('/api/votes.php', { location: 'Busingen', category: 'fun' });
    for (let i = 0; i < 3; i++) expect((await call(server.url + votes)).status).toBe(200);
    const unsigned = await call(`${server.url}/api/votes.php`, {
      body: { location: 'Busingen', category: 'fun', vote: 'positive' },
    });
    expect(unsigned.status).toBe(401);
    const token = await server.token('swimmer');
    const cast = await call(`${server.url}/api/votes.php`, {
      token,
      body: { location: 'Busingen', category: 'fun', vote: 'positive' },
    });
    expect(cast.status).toBe(200);
    expect((await call(`${server.url}/api/nothing-here`)).status).toBe(404);
    await call(`${server.url}/healthz`);

    const text = await metricsText(server.url);
    const requests = (route: string, method: string, status: string) =>
      sample(text, 'tovaly_http_requests_total', { route, method, status });
    expect(requests('/api/votes.php', 'GET', '200')).toBe(3);
    expect(requests('/api/votes.php', 'POST', '401')).toBe(1);
    expect(requests('/api/votes.php', 'POST', '200')).toBe(1);
    // A path with no route is counted under one shared label, so made-up paths do not each add a
    // series.
    expect(requests('unmatched', 'GET', '404')).toBe(1);
    // A health request was made just before the scrape, so its absence shows that the route is
    // left out and not merely unused.
    expect(text).not.toContain('route="/healthz"');
    // Asked for by route alone, the count covers both methods and all outcomes: three reads, the
    // 401 and the accepted vote make 5.
    expect(
      sample(text, 'tovaly_http_request_duration_seconds_count', { route: '/api/votes.php' }),
    ).toBe(5);
    // The first read fills the cache, the next two are answered from it. Only calls that
    // reach the database are timed: one read, the vote and its post count.
    const lookups = (result: string) =>
      sample(text, 'tovaly_read_cache_lookups_total', { use_case: 'totals', result });
    expect([lookups('miss'), lookups('hit')]).toEqual([1, 2]);
    const calls = (useCase: string) =>
      sample(text, 'tovaly_store_call_duration_seconds_count', { use_case: useCase });
    expect([calls('totals'), calls('castVote'), calls('countPost')]).toEqual([1, 1, 1]);
    // The process's own figures, the event-loop delay among them.
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'process_cpu_user_seconds_total']) {
      expect(sample(text, name)).toBeGreaterThanOrEqual(0);
    }
    // The instruments push sending and the relay feed are there, empty until they do.
    expect(text).toContain('# TYPE tovaly_push_sends_total counter');
    expect(text).toContain('# TYPE tovaly_relay_upstream_requests_total counter');
  });

  // Each case comes over loopback, which would be served if it carried no headers. The forwarding
  // header alone is enough to lose that, and a wrong token or scheme is refused even without a
  // proxy.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'forwarded by a proxy on this machine', headers: { 'x-forwarded-for': '203.0.113.9' } },
    { name: 'with a wrong token', headers: { authorization: 'Bearer wrong' } },
    { name: 'with the token in another scheme', headers: { authorization: `Basic ${TOKEN}` } },
  ])('are refused $name, exactly as an unknown address', async ({ headers }) => {
    const refused = await rawRequest(`${server.url}/metrics`, { headers });
    const unknown = await rawRequest(`${server.url}/metrixs`, { headers });
    // Status and text are compared with those of a path that does not exist, so a refusal does not
    // give away that there is a metrics endpoint.
    expect(refused).toEqual({ status: 404, text: unknown.text });
  });

  it('are served to the token through a proxy', async () => {
    // This is the same forwarding header as in the refused case above; only the Bearer token makes
    // the difference.
    const text = await metricsText(server.url, {
      'x-forwarded-for': '203.0.113.9',
      authorization: `Bearer ${TOKEN}`,
    });
    expect(text).toContain('tovaly_http_requests_total');
  });
});

/** An address of this machine that is not loopback, if it has one. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')?.address;

// The condition is read while the tests are being collected, before any hook runs, so the address
// is looked up at module level. A machine with loopback only skips the suite.
describe.runIf(outside !== undefined)('metrics from another address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Listening on all interfaces is what makes the machine's other address reachable; on loopback
    // alone the connection would fail before any answer.
    server = await startServer({ ops: { metricsToken: TOKEN }, listenHost: '0.0.0.0' });
  });
  afterAll(() => server.close());

  it('are refused without the token and served with it', async () => {
    // The server's url names loopback, so the host is swapped for the outside address. The empty
    // fallback only satisfies the type, as the suite is skipped when there is no address.
    const url = server.url.replace('127.0.0.1', outside ?? '');
    expect((await rawRequest(`${url}/metrics`)).status).toBe(404);
    const answer = await rawRequest(`${url}/metrics`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
  });
});

describe('river metrics', () => {
  let sparql: FakeSparql;
  let server: TestServer | undefined;
  const instant = new Date('2026-07-15T09:05:00Z');
  beforeAll(async () => {
    sparql = await startFakeSparql();
  });
  afterEach(async () => {
    await server?.close();
    // Cleared so that, if the next test fails before its server starts, this hook does not close
    // the old one a second time.
    server = undefined;
  });
  afterAll(() => sparql.close());

  // Each test sets the fake's answer before calling this, so that the first poll already meets it.
  // With 600 seconds between polls, a later one would come too late for the test.
  const withRiver = () =>
    startServer({
      now: () => instant,
      river: {
        sparqlUrl: sparql.url,
        pollSeconds: 600,
        staleMinutes: 60,
        dischargeLevels: DEFAULT_DISCHARGE_LEVELS,
        log: () => undefined,
      },
    });

  it("show the last success and the newest observation's age", async () => {
    // 09:50 at +01:00 is 08:50 UTC, 15 minutes before the server's clock of 09:05, hence the age
    // of 900 seconds below.
    sparql.answer(good({ time: '2026-07-15T09:50:00+01:00', discharge: '312.6' }));
    server = await withRiver();
    // A const keeps the narrowed type inside the callback, where the reassignable `server` could
    // be undefined again.
    const url = server.url;
    // The gauge is 0 until a poll succeeds, and 0 counts as not yet here, so the scrape is
    // repeated. The text that passes is returned, and all the assertions below read that same
    // scrape.
    const text = await eventually(async () => {
      const found = await metricsText(url);
      return sample(found, 'tovaly_river_poll_last_success_timestamp_seconds') ? found : undefined;
    });
    expect(sample(text, 'tovaly_river_poll_last_success_timestamp_seconds')).toBe(
      instant.getTime() / 1000,
    );
    expect(sample(text, 'tovaly_river_observation_age_seconds', { station: '2288' })).toBe(900);
    expect(sample(text, 'tovaly_river_poll_failures_total')).toBe(0);
  });

  it('count a failed poll and show no age while nothing is stored', async () => {
    sparql.answer({ status: 500, body: 'down' });
    server = await withRiver();
    const url = server.url;
    const text = await eventually(async () => {
      const found = await metricsText(url);
      return sample(found, 'tovaly_river_poll_failures_total') === 1 ? found : undefined;
    });
    expect(sample(text, 'tovaly_river_poll_last_success_timestamp_seconds')).toBe(0);
    // The series is missing and not 0, because an age of 0 would read as an observation made this
    // very moment.
    expect(sample(text, 'tovaly_river_observation_age_seconds', { station: '2288' })).toBe(
      undefined,
    );
  });
});
