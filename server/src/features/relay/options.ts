// The relay's settings: where each public service lives and the server's own OpenWeatherMap
// key, which phones never see.
import type { Env } from '../../env';
import { SettingsError, value } from '../../env';

export interface RelayOptions {
  /** Base addresses of the services, without a trailing slash. */
  readonly openWeatherUrl: string;
  readonly openMeteoUrl: string;
  readonly pegelOnlineUrl: string;
  /** Null: the forecast answers 503 without asking OpenWeatherMap. */
  readonly openWeatherApiKey: string | null;
  /** Time limit of one upstream request; 15 s when omitted. */
  readonly timeoutMs?: number;
  /** The clock the cache's freshness is measured with (ms). */
  readonly nowMs?: () => number;
  readonly log?: (line: string) => void;
}

export const DEFAULT_RELAY_URLS = {
  openWeatherUrl: 'https://api.openweathermap.org',
  openMeteoUrl: 'https://api.open-meteo.com',
  pegelOnlineUrl: 'https://www.pegelonline.wsv.de',
} as const;

function baseUrl(env: Env, name: string, fallback: string): string {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search) {
    throw new SettingsError(`${name} must be an http(s) address without a query, not "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

/** RELAY=off: no relay routes at all. */
export function parseRelayOptions(env: Env): RelayOptions | null {
  const relay = value(env, 'RELAY') ?? 'on';
  if (relay !== 'on' && relay !== 'off') {
    throw new SettingsError(`RELAY must be "on" or "off", not "${relay}".`);
  }
  // Checked even with the relay off, so a typo is not found only when it is switched on.
  const key = value(env, 'OPENWEATHER_API_KEY') ?? null;
  if (key !== null && !/^[0-9a-f]{32}$/.test(key)) {
    // The value is a secret: never echoed.
    throw new SettingsError('OPENWEATHER_API_KEY must be 32 lower-case hex characters.');
  }
  const options: RelayOptions = {
    openWeatherUrl: baseUrl(env, 'RELAY_OPENWEATHER_URL', DEFAULT_RELAY_URLS.openWeatherUrl),
    openMeteoUrl: baseUrl(env, 'RELAY_OPEN_METEO_URL', DEFAULT_RELAY_URLS.openMeteoUrl),
    pegelOnlineUrl: baseUrl(env, 'RELAY_PEGELONLINE_URL', DEFAULT_RELAY_URLS.pegelOnlineUrl),
    openWeatherApiKey: key,
  };
  return relay === 'on' ? options : null;
}
