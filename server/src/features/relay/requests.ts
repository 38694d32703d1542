// What the relay forwards: exactly the requests the app's weather clients send, each turned
// into its one canonical upstream address. Anything else is refused before any upstream
// request, so the relay asks nobody anything on our key that the app would not.
import {
  conditionsCoordinates,
  coordinateText,
  GAUGE_STATION,
  GAUGE_TIMESERIES,
} from '@tovaly/domain';

export type ServiceName = 'openweathermap' | 'open-meteo' | 'pegelonline';

/** A request the relay will forward, or why it will not. */
export type Checked =
  | {
      readonly ok: true;
      readonly path: string;
      /** The query without any key, in the order the app sends it. */
      readonly query: readonly (readonly [string, string])[];
      /** Where the server's OpenWeatherMap key goes into the query as "appid", if at all. */
      readonly keyAt: number | null;
    }
  | { readonly ok: false; readonly status: 400 | 403 | 404; readonly error: string };

// Each coordinate as the app writes it; a pair is allowed only as the catalogue pairs it.
const ALLOWED_PAIRS: ReadonlySet<string> = new Set(
  conditionsCoordinates().map(
    (point) => `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`,
  ),
);

const refuse = (status: 400 | 403 | 404, error: string): Checked => ({ ok: false, status, error });

/**
 * The query's members by name, when each expected one comes exactly once and nothing else
 * comes; `optional` names may be missing. The app sends them in a fixed order, but the order
 * is not what makes a request ours, so any order passes.
 */
function members(
  rawQuery: string,
  expected: readonly string[],
  optional: readonly string[] = [],
): Map<string, string> | string {
  const found = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(rawQuery)) {
    if (!expected.includes(name)) return `the query member "${name}" is not relayed`;
    if (found.has(name)) return `the query member "${name}" comes twice`;
    found.set(name, value);
  }
  const missing = expected.find((name) => !found.has(name) && !optional.includes(name));
  return missing === undefined ? found : `the query member "${missing}" is missing`;
}

function coordinates(latitude: string, longitude: string): string | null {
  const pair = `${latitude},${longitude}`;
  return ALLOWED_PAIRS.has(pair) ? null : `${pair} is no place of the catalogue`;
}

type Query = readonly (readonly [string, string])[];

function queryText(entries: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of entries) params.append(name, value);
  return entries.length === 0 ? '' : `?${params.toString()}`;
}

/** The upstream path and query without any key: the cache's key, and what a log line names. */
export function canonical(request: { path: string; query: Query }): string {
  return request.path + queryText(request.query);
}

/** The address upstream, the key put where the app puts its own. */
export function upstreamPath(
  request: { path: string; query: Query; keyAt: number | null },
  key: string,
): string {
  if (request.keyAt === null) return canonical(request);
  const entries = [...request.query];
  entries.splice(request.keyAt, 0, ['appid', key]);
  return request.path + queryText(entries);
}

/** GET /data/2.5/forecast?lat&lon&appid&units=metric&lang=de; the caller's appid is dropped. */
export function checkForecast(rawQuery: string): Checked {
  const found = members(rawQuery, ['lat', 'lon', 'appid', 'units', 'lang'], ['appid']);
  if (typeof found === 'string') return refuse(400, found);
  if (found.get('units') !== 'metric' || found.get('lang') !== 'de') {
    return refuse(400, 'only units=metric and lang=de are relayed');
  }
  const lat = found.get('lat') ?? '';
  const lon = found.get('lon') ?? '';
  const outside = coordinates(lat, lon);
  if (outside !== null) return refuse(403, outside);
  return {
    ok: true,
    path: '/data/2.5/forecast',
    query: [
      ['lat', lat],
      ['lon', lon],
      ['units', 'metric'],
      ['lang', 'de'],
    ],
    keyAt: 2,
  };
}

/** GET /v1/forecast?latitude&longitude&current=temperature_2m&timezone=auto */
export function checkCurrentTemperature(rawQuery: string): Checked {
  const found = members(rawQuery, ['latitude', 'longitude', 'current', 'timezone']);
  if (typeof found === 'string') return refuse(400, found);
  if (found.get('current') !== 'temperature_2m' || found.get('timezone') !== 'auto') {
    return refuse(400, 'only current=temperature_2m and timezone=auto are relayed');
  }
  const latitude = found.get('latitude') ?? '';
  const longitude = found.get('longitude') ?? '';
  const outside = coordinates(latitude, longitude);
  if (outside !== null) return refuse(403, outside);
  return {
    ok: true,
    path: '/v1/forecast',
    query: [
      ['latitude', latitude],
      ['longitude', longitude],
      ['current', 'temperature_2m'],
      ['timezone', 'auto'],
    ],
    keyAt: null,
  };
}

const TIMESERIES: ReadonlySet<string> = new Set(GAUGE_TIMESERIES);

/** GET /webservices/rest-api/v2/stations/RHEINWEILER/<WT|TW|Q>/currentmeasurement.json */
export function checkGauge(station: string, code: string, rawQuery: string): Checked {
  if (rawQuery !== '') return refuse(400, 'the gauge is relayed without a query');
  if (station !== GAUGE_STATION) return refuse(403, `only the station ${GAUGE_STATION} is relayed`);
  if (!TIMESERIES.has(code)) return refuse(403, `the timeseries "${code}" is not relayed`);
  return {
    ok: true,
    path: `/webservices/rest-api/v2/stations/${GAUGE_STATION}/${code}/currentmeasurement.json`,
    query: [],
    keyAt: null,
  };
}
