// Stands in for OpenWeatherMap, Open-Meteo and PEGELONLINE during browser tests.
// It records every request, and a control endpoint switches its mode: answering, answering
// with headers that let a browser cache the answers, every service failing, only the forecast
// failing, holding every answer back until the mode changes again (so a test can look at the
// screen before the first record), or holding back only the forecast, or only the gauge.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const fixtureModes = [
  'up',
  'cacheable',
  'down',
  'forecast-down',
  'hold',
  'slow-forecast',
  'gauge-hold',
] as const;
export type FixtureMode = (typeof fixtureModes)[number];

const isMode = (value: string | null): value is FixtureMode =>
  fixtureModes.some((mode) => mode === value);

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly rawQuery: string;
}

/** The readings the fixture answers with; tests compare what the app shows against them. */
export const fixtureValues = {
  gaugeWaterTemperature: 17.3,
  gaugeDischarge: 245.4,
  forecastCurrentTemperature: 21.4,
  forecastDescription: 'Leicht bewölkt',
  /** Open-Meteo answers 19.0 plus the latitude's tenth-degree offset, so places differ. */
  openMeteoTemperature: (latitude: number): number =>
    Math.round((19 + (latitude - 47.6) * 10) * 100) / 100,
} as const;

/**
 * The Neuhausen gauge as the federal SPARQL endpoint gives it to the community server.
 * Kept apart from the phone's services: the server polls it, its requests are not recorded
 * and the modes leave it alone. `?age=M` makes it answer a reading M minutes old, `?level=N`
 * one with danger level N.
 */
export const fixtureRiver = {
  path: '/sparql',
  discharge: 124.3,
  waterTemperature: 16.8,
  waterLevel: 391.47,
  dangerLevel: 1,
  /** BAFU measures every 10 minutes; the newest reading is one step old. */
  measuredAt: (now: Date, ageMinutes: number): Date => {
    const step = 10 * 60_000;
    return new Date(Math.floor(now.getTime() / step) * step - ageMinutes * 60_000);
  },
} as const;

function sparqlResults(measuredAt: Date, dangerLevel: number): unknown {
  const literal = (value: number) => ({ type: 'literal', value: String(value) });
  return {
    head: { vars: ['time', 'discharge', 'waterLevel', 'waterTemperature', 'dangerLevel'] },
    results: {
      bindings: [
        {
          time: {
            type: 'literal',
            datatype: 'http://www.w3.org/2001/XMLSchema#dateTime',
            // LINDAS writes a fixed +01:00.
            value: new Date(measuredAt.getTime() + 3600_000)
              .toISOString()
              .replace('.000Z', '+01:00'),
          },
          discharge: literal(fixtureRiver.discharge),
          waterLevel: literal(fixtureRiver.waterLevel),
          waterTemperature: literal(fixtureRiver.waterTemperature),
          dangerLevel: literal(dangerLevel),
        },
      ],
    },
  };
}

const DAY_MS = 24 * 3600 * 1000;

/** Five days of 3-hour entries starting at the next full 3 hours, as the real service does. */
function forecastList(now: Date): unknown[] {
  const start = Math.ceil(now.getTime() / (3 * 3600 * 1000)) * 3 * 3600;
  const entries: unknown[] = [];
  for (let i = 0; i < 40; i++) {
    const dt = start + i * 3 * 3600;
    const dayIndex = Math.floor((dt * 1000 - now.getTime()) / DAY_MS);
    entries.push({
      dt,
      main: {
        temp: i === 0 ? fixtureValues.forecastCurrentTemperature : 14 + (i % 8),
        temp_min: 10 + dayIndex + (i % 8) * 0.25,
        temp_max: 16 + dayIndex + (i % 8) * 0.5,
      },
      weather: [
        i === 0
          ? { description: fixtureValues.forecastDescription, icon: '02d' }
          : {
              description: ['Klarer Himmel', 'Leichter Regen', 'Bedeckt'][dayIndex % 3],
              icon: ['01d', '10d', '04d'][dayIndex % 3],
            },
      ],
    });
  }
  return entries;
}

const FORECAST_PATH = '/data/2.5/forecast';
const GAUGE_PATH = '/webservices/rest-api/v2/stations/RHEINWEILER/';

/** Ten minutes of freshness, and a date old enough for a heuristic freshness of its own. */
function cacheHeaders(): Record<string, string> {
  return {
    'Cache-Control': 'max-age=600',
    'Last-Modified': new Date(Date.now() - 5 * 3600 * 1000).toUTCString(),
  };
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

export interface PublicServicesFixture {
  readonly url: string;
  close(): Promise<void>;
}

/** Push endpoints live under this path of the fixture. */
export const PUSH_PATH = '/push/';

/** One alert the community server sent to a push endpoint of the fixture. */
export interface PushedToFixture {
  readonly path: string;
  readonly topic: string | string[] | null;
}

export interface FixtureOptions {
  /** Holds each answer back this long, as a real network would. */
  readonly answerDelayMs?: number;
}

export async function startPublicServices(
  port = 0,
  { answerDelayMs = 0 }: FixtureOptions = {},
): Promise<PublicServicesFixture> {
  let mode: FixtureMode = 'up';
  let requests: RecordedRequest[] = [];
  let held: (() => void)[] = [];
  // Requests no service of ours would answer; a test fails when any arrived.
  let unplanned: RecordedRequest[] = [];
  const pushes: PushedToFixture[] = [];

  const holds = (path: string): boolean =>
    mode === 'hold' ||
    (mode === 'slow-forecast' && path === FORECAST_PATH) ||
    (mode === 'gauge-hold' && path.startsWith(GAUGE_PATH));

  const setMode = (next: FixtureMode): void => {
    mode = next;
    if (mode === 'hold' || mode === 'slow-forecast' || mode === 'gauge-hold') return;
    const release = held;
    held = [];
    for (const answer of release) answer();
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
      });
      res.end();
      return;
    }
    if (url.pathname === '/__control/requests') {
      if (req.method === 'DELETE') {
        requests = [];
        unplanned = [];
      }
      send(res, 200, requests);
      return;
    }
    if (url.pathname === '/__control/unplanned') {
      send(res, 200, unplanned);
      return;
    }
    if (url.pathname === '/__control/mode') {
      const next = url.searchParams.get('set');
      if (!isMode(next)) {
        send(res, 400, { error: `unknown mode ${String(next)}` });
        return;
      }
      setMode(next);
      send(res, 200, { mode });
      return;
    }

    if (url.pathname === '/__control/pushes') {
      send(res, 200, pushes);
      return;
    }
    // Stands in for a push service: the community server's alerts arrive here.
    if (url.pathname.startsWith(PUSH_PATH) && req.method === 'POST') {
      req.resume();
      req.on('end', () => {
        pushes.push({ path: url.pathname, topic: req.headers.topic ?? null });
        res.writeHead(201).end();
      });
      return;
    }
    if (url.pathname === fixtureRiver.path && req.method === 'POST') {
      req.resume();
      const age = Number(url.searchParams.get('age') ?? '10');
      const level = Number(url.searchParams.get('level') ?? String(fixtureRiver.dangerLevel));
      res.writeHead(200, { 'Content-Type': 'application/sparql-results+json' });
      res.end(JSON.stringify(sparqlResults(fixtureRiver.measuredAt(new Date(), age), level)));
      return;
    }

    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      rawQuery: url.search.slice(1),
    };
    requests.push(recorded);
    if (holds(url.pathname)) held.push(() => answer(recorded, url, res));
    else if (answerDelayMs > 0) setTimeout(() => answer(recorded, url, res), answerDelayMs);
    else answer(recorded, url, res);
  };

  const answer = (recorded: RecordedRequest, url: URL, res: ServerResponse): void => {
    if (mode === 'down' || (mode === 'forecast-down' && url.pathname === FORECAST_PATH)) {
      send(res, 503, { error: 'fixture is down' });
      return;
    }

    const ok = (body: unknown) => send(res, 200, body, mode === 'cacheable' ? cacheHeaders() : {});
    if (url.pathname === FORECAST_PATH) {
      ok({ cod: '200', list: forecastList(new Date()) });
    } else if (url.pathname === '/v1/forecast') {
      const latitude = Number(url.searchParams.get('latitude'));
      ok({ current: { temperature_2m: fixtureValues.openMeteoTemperature(latitude) } });
    } else if (url.pathname.startsWith(GAUGE_PATH)) {
      const code = url.pathname.split('/')[6];
      if (code === 'WT')
        ok({ timestamp: new Date().toISOString(), value: fixtureValues.gaugeWaterTemperature });
      else if (code === 'Q')
        ok({ timestamp: new Date().toISOString(), value: fixtureValues.gaugeDischarge });
      else send(res, 404, { message: 'unknown timeseries' });
    } else {
      unplanned.push(recorded);
      send(res, 500, { error: `no fixture for ${url.pathname}` });
    }
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
