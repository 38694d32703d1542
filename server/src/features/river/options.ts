// The river's settings: where and how often to poll, when a reading is stale, and the
// danger levels' thresholds.
import type { DischargeThreshold } from '@tovaly/domain';
import type { Env } from '../../env';
import { positiveInteger, SettingsError, value } from '../../env';

export interface RiverOptions {
  /** The SPARQL endpoint the poller asks; null: no poller, the stored history is served. */
  readonly sparqlUrl: string | null;
  readonly pollSeconds: number;
  readonly staleMinutes: number;
  readonly dischargeLevels: readonly DischargeThreshold[];
  /** Time limit of one poll's request; 20 s when omitted. */
  readonly timeoutMs?: number;
  readonly log?: (line: string) => void;
}

/** Taken from the station's page; operators adjust them, so they are a setting. */
export const DEFAULT_DISCHARGE_LEVELS: readonly DischargeThreshold[] = [
  { level: 2, from: 670 },
  { level: 3, from: 890 },
  { level: 4, from: 1000 },
  { level: 5, from: 1150 },
];

export const DEFAULT_RIVER_OPTIONS: RiverOptions = {
  sparqlUrl: null,
  pollSeconds: 600,
  staleMinutes: 60,
  dischargeLevels: DEFAULT_DISCHARGE_LEVELS,
};

export const DEFAULT_RIVER_SPARQL_URL = 'https://lindas.admin.ch/query';
/** The federal service's terms allow one download every ten minutes. */
const MIN_PRODUCTION_POLL_SECONDS = 600;

function parseSparqlUrl(raw: string): string | null {
  if (raw === 'off') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`RIVER_SPARQL_URL must be an http(s) address or "off", not "${raw}".`);
  }
  // fetch refuses an address with credentials, and every failed poll would log it; this
  // line does not repeat it either.
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(
      'RIVER_SPARQL_URL must not hold a user name or password: the endpoint is public.',
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`RIVER_SPARQL_URL must be an http(s) address or "off", not "${raw}".`);
  }
  return url.href;
}

/** Four ascending discharges (m³/s) from which danger levels 2, 3, 4 and 5 hold. */
function parseDischargeLevels(raw: string): DischargeThreshold[] {
  const parts = raw.split(',').map((part) => part.trim());
  const values = parts.map(Number);
  const valid =
    parts.length === 4 &&
    parts.every((part) => /^\d+(\.\d+)?$/.test(part)) &&
    values.every((value, i) => value > 0 && (i === 0 || value > (values[i - 1] ?? 0)));
  if (!valid) {
    throw new SettingsError(
      `RIVER_DISCHARGE_LEVELS must be four ascending discharges in m³/s for the levels 2 to 5, like "670,890,1000,1150", not "${raw}".`,
    );
  }
  return values.map((from, i) => ({ level: i + 2, from }));
}

export function parseRiverOptions(env: Env): RiverOptions {
  const production = value(env, 'NODE_ENV') === 'production';
  const url = value(env, 'RIVER_SPARQL_URL');
  const poll = value(env, 'RIVER_POLL_SECONDS');
  const stale = value(env, 'RIVER_STALE_MINUTES');
  const levels = value(env, 'RIVER_DISCHARGE_LEVELS');
  const pollSeconds = poll === undefined ? 600 : positiveInteger(poll, 'RIVER_POLL_SECONDS');
  if (production && pollSeconds < MIN_PRODUCTION_POLL_SECONDS) {
    throw new SettingsError(
      `RIVER_POLL_SECONDS must be at least ${MIN_PRODUCTION_POLL_SECONDS} when NODE_ENV=production.`,
    );
  }
  return {
    sparqlUrl: url === undefined ? DEFAULT_RIVER_SPARQL_URL : parseSparqlUrl(url),
    pollSeconds,
    staleMinutes: stale === undefined ? 60 : positiveInteger(stale, 'RIVER_STALE_MINUTES'),
    dischargeLevels: levels === undefined ? DEFAULT_DISCHARGE_LEVELS : parseDischargeLevels(levels),
  };
}
