/*
 * Exercises the river client through a real `CommunityClient` talking to a scripted server, so the
 * domain package's decoding of the answer is tested along with the two methods. Most tests start
 * from one complete, valid answer and override single members of it to reach a special or broken
 * case. Failures are turned into text and compared by message.
 */
import { CommunityClient } from './communityClient';
import { errorText } from './errors';
import { RiverService } from './riverService';
import { startTestServer, type Answer, type TestServer } from '../test/scriptedServer';

let server: TestServer;
let service: RiverService;
beforeEach(async () => {
  server = await startTestServer();
  service = new RiverService(new CommunityClient({ baseUrl: server.baseUrl, timeoutMs: 2000 }));
});
afterEach(async () => {
  await server.close();
});

/**
 * In wire form, with `measuredAt` as text; tests that expect the decoded reading replace it with a
 * Date.
 */
const latest = {
  measuredAt: '2026-07-15T08:50:00.000Z',
  discharge: 312.6,
  waterLevel: 391.23,
  waterTemperature: 17.4,
  dangerLevel: 2,
};

/**
 * The spread is shallow: an override replaces a whole top-level member, so a case that changes one
 * field of `latest` must spread `latest` itself.
 */
const riverAnswer = (overrides: Record<string, unknown> = {}) => ({
  ok: true,
  station: { id: '2288', name: 'Rhein - Neuhausen, Flurlingerbrücke' },
  source: {
    name: 'BAFU',
    attribution: 'Daten Oberflächengewässer: Abteilung Hydrologie, Bundesamt für Umwelt BAFU',
    url: 'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288',
  },
  latest,
  ageMinutes: 15,
  stale: false,
  lastPoll: { at: '2026-07-15T09:05:00.000Z', ok: true },
  trend: { discharge: 'rising', change3h: 20.5 },
  thresholds: { discharge: [{ level: 2, from: 670 }] },
  ...overrides,
});

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

describe('RiverService', () => {
  it('reads the latest observation with its times as instants', async () => {
    server.expect('GET', '/api/river.json', { json: riverAnswer() });
    // The result is narrower than the answer: `ok` and `lastPoll` are gone, and
    // `thresholds.discharge` has become the `thresholds` list itself.
    expect(await service.getRiver()).toEqual({
      station: { id: '2288', name: 'Rhein - Neuhausen, Flurlingerbrücke' },
      source: {
        name: 'BAFU',
        attribution: 'Daten Oberflächengewässer: Abteilung Hydrologie, Bundesamt für Umwelt BAFU',
        url: 'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288',
      },
      latest: { ...latest, measuredAt: new Date('2026-07-15T08:50:00Z') },
      ageMinutes: 15,
      stale: false,
      trend: { discharge: 'rising', change3h: 20.5 },
      thresholds: [{ level: 2, from: 670 }],
    });
    // Exactly one request, and the empty query adds no "?" to the path.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/river.json']);
  });

  it('reads no observation and drops a link that is no web page', async () => {
    server.expect('GET', '/api/river.json', {
      json: riverAnswer({
        latest: null,
        ageMinutes: null,
        stale: true,
        trend: { discharge: null, change3h: null },
        source: { name: 'BAFU', attribution: 'x', url: 'javascript:alert(1)' },
      }),
    });
    // A `javascript:` link becomes null without failing the read; `toMatchObject` checks just the
    // members named here.
    expect(await service.getRiver()).toMatchObject({
      latest: null,
      stale: true,
      source: { url: null },
      trend: { discharge: null, change3h: null },
    });
  });

  // A broken member is reported as "Unexpected river answer" with its name and what was expected,
  // while a body that is not JSON surfaces as the SyntaxError itself.
  it.each<[string, Answer, string]>([
    ['status 503', { status: 503, body: 'busy' }, 'Exception: Failed to load the river gauge: 503'],
    [
      'a refusal',
      { json: { ok: false, error: 'down' } },
      'Exception: River API returned error: down',
    ],
    ['not JSON', { body: '<html>' }, 'SyntaxError'],
    [
      'a discharge as text',
      { json: riverAnswer({ latest: { ...latest, discharge: '312' } }) },
      'Exception: Unexpected river answer: TypeError: "discharge" is a text, expected a number or null',
    ],
    [
      'a danger level of 7',
      { json: riverAnswer({ latest: { ...latest, dangerLevel: 7 } }) },
      'Exception: Unexpected river answer: TypeError: "dangerLevel" is 7, expected 1 to 5',
    ],
    [
      'a local time',
      { json: riverAnswer({ latest: { ...latest, measuredAt: '2026-07-15T08:50:00' } }) },
      'Exception: Unexpected river answer: TypeError: "measuredAt" is not a UTC time: 2026-07-15T08:50:00',
    ],
    [
      'an unknown trend',
      { json: riverAnswer({ trend: { discharge: 'up', change3h: 1 } }) },
      'Exception: Unexpected river answer: TypeError: "trend.discharge" is a text, expected rising, falling, steady or null',
    ],
    [
      'no station',
      { json: riverAnswer({ station: 42 }) },
      'Exception: Unexpected river answer: TypeError: "station" is a number, expected an object',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    server.expect('GET', '/api/river.json', answer);
    // `toContain` lets the SyntaxError case name just the error class, as the rest of that message
    // depends on the JavaScript engine.
    expect(await failure(service.getRiver())).toContain(message);
  });

  it('fails when the server does not answer within the limit', async () => {
    // Replaces the service from `beforeEach`, whose 2000 ms limit would make this test wait twenty
    // times as long.
    service = new RiverService(new CommunityClient({ baseUrl: server.baseUrl, timeoutMs: 100 }));
    server.expect('GET', '/api/river.json', { hang: true });
    expect(await failure(service.getRiver())).toMatch(/No answer within 100 ms/);
  });

  it('reads the history of the asked hours, oldest first as sent', async () => {
    // The null danger level shows that a history point may lack one and is still kept.
    const earlier = { ...latest, measuredAt: '2026-07-15T08:40:00.000Z', dangerLevel: null };
    server.expect('GET', '/api/river/history.json', {
      json: { ok: true, points: [earlier, latest] },
    });
    const points = await service.getRiverHistory(168);
    // `measuredAt` arrives as a Date, so it is turned back into text to compare; the order is the
    // one the server sent.
    expect(points.map((p) => [p.measuredAt.toISOString(), p.dangerLevel])).toEqual([
      ['2026-07-15T08:40:00.000Z', null],
      ['2026-07-15T08:50:00.000Z', 2],
    ]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/river/history.json?hours=168']);
  });
});
