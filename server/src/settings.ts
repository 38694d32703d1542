// The server's settings, read once from the environment. A bad value stops the start
// with a message that names the variable.
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RiverOptions } from './app';
import { DEFAULT_LOCAL_ACCOUNTS, DEFAULT_LOCAL_TOKEN_SECONDS } from './localSignIn';
import type { DischargeLevel } from './river/trend';
import { DEFAULT_DISCHARGE_LEVELS } from './river/trend';
import type { LocalAccount } from './localSignIn';
import { isLoopbackHost } from './loopback';
import { assertTimeZone } from './time';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly databasePath: string;
  /** A PostgreSQL address; when set, it holds the data instead of the SQLite file. */
  readonly databaseUrl: string | null;
  readonly googleClientId: string | null;
  readonly moderatorEmails: ReadonlySet<string>;
  readonly localSignIn: boolean;
  readonly localAccounts: readonly LocalAccount[];
  readonly localTokenSeconds: number;
  /** Proxies whose X-Forwarded-For names the client: a hop count or their addresses. */
  readonly trustProxy: TrustProxy | null;
  readonly timeZone: string;
  readonly appOrigins: readonly string[];
  /** The built app served at /app/. */
  readonly appDistDir: string;
  readonly river: RiverOptions;
}

export const DEFAULT_RIVER_SPARQL_URL = 'https://lindas.admin.ch/query';
/** The federal service's terms allow one download every ten minutes. */
const MIN_PRODUCTION_POLL_SECONDS = 600;

export type TrustProxy = number | readonly string[];

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** The repository root: relative paths resolve here, whatever folder npm started us in. */
export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === '' ? undefined : raw;
}

function parseOrigins(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new SettingsError(`APP_ORIGINS holds "${entry}", which is not an address.`);
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== entry) {
        throw new SettingsError(
          `APP_ORIGINS holds "${entry}"; give origins only, like https://app.example.org.`,
        );
      }
      return url.origin;
    });
}

function parseWholeNumber(raw: string, name: string, min: number, max: number): number {
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return parsed;
}

// The names proxy-addr knows for whole address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  if (rest.length > 0 || bits === undefined || !/^\d{1,3}$/.test(bits)) return false;
  const version = isIP(address);
  return version !== 0 && Number(bits) <= (version === 4 ? 32 : 128);
}

function parseTrustProxy(raw: string): TrustProxy {
  if (/^\d+$/.test(raw)) return parseWholeNumber(raw, 'TRUST_PROXY', 1, 10);
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses, not "${bad}".`,
    );
  }
  return entries;
}

/** Local sign-in mints moderator tokens for anyone who reaches it: only on this machine. */
function refuseExposedLocalSignIn(env: Env): void {
  const exposing: [string, string | undefined][] = [
    ['NODE_ENV', value(env, 'NODE_ENV') === 'production' ? 'production' : undefined],
    ['HOST', isLoopbackHost(value(env, 'HOST') ?? '127.0.0.1') ? undefined : value(env, 'HOST')],
    ['TRUST_PROXY', value(env, 'TRUST_PROXY')],
    ['GOOGLE_CLIENT_ID', value(env, 'GOOGLE_CLIENT_ID')],
  ];
  for (const [name, found] of exposing) {
    if (found === undefined) continue;
    // A client id is no secret, but it need not be echoed either.
    const shown = name === 'GOOGLE_CLIENT_ID' ? `${name} set` : `${name}=${found}`;
    throw new SettingsError(
      `LOCAL_SIGN_IN=on is refused with ${shown}: ` +
        'local sign-in is for one machine only; set LOCAL_SIGN_IN=off to serve others.',
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nullableText = (item: Record<string, unknown>, key: string): string | null => {
  const found = item[key];
  if (found === undefined || found === null) return null;
  if (typeof found !== 'string')
    throw new SettingsError(`LOCAL_ACCOUNTS: "${key}" must be text or null.`);
  return found;
};

function parseAccounts(raw: string): LocalAccount[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError('LOCAL_ACCOUNTS must be a JSON list.');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw new SettingsError('LOCAL_ACCOUNTS must be a non-empty JSON list.');
  }
  const accounts = parsed.map((item: unknown, index): LocalAccount => {
    if (!isRecord(item))
      throw new SettingsError(`LOCAL_ACCOUNTS: entry ${index} is not an object.`);
    const { id, email } = item;
    if (typeof id !== 'string' || id === '') {
      throw new SettingsError(`LOCAL_ACCOUNTS: entry ${index} needs a non-empty "id".`);
    }
    if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email)) {
      throw new SettingsError(`LOCAL_ACCOUNTS: entry ${index} needs an "email" address.`);
    }
    return {
      id,
      email,
      displayName: nullableText(item, 'displayName'),
      photoUrl: nullableText(item, 'photoUrl'),
    };
  });
  if (new Set(accounts.map((a) => a.id)).size !== accounts.length) {
    throw new SettingsError('LOCAL_ACCOUNTS: every "id" must be different.');
  }
  return accounts;
}

function parseSwitch(raw: string | undefined, name: string): boolean {
  if (raw === undefined || raw === 'off') return false;
  if (raw === 'on') return true;
  throw new SettingsError(`${name} must be "on" or "off", not "${raw}".`);
}

function positiveInteger(raw: string, name: string): number {
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(parsed) || parsed < 1) {
    throw new SettingsError(`${name} must be a whole number of at least 1, not "${raw}".`);
  }
  return parsed;
}

function parseSparqlUrl(raw: string): string | null {
  if (raw === 'off') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`RIVER_SPARQL_URL must be an http(s) address or "off", not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`RIVER_SPARQL_URL must be an http(s) address or "off", not "${raw}".`);
  }
  return url.href;
}

/** Four ascending discharges (m³/s) from which danger levels 2, 3, 4 and 5 hold. */
function parseDischargeLevels(raw: string): DischargeLevel[] {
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

function parseRiver(env: Env): RiverOptions {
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

function parseDatabaseUrl(raw: string): string {
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address, like postgres://host/db.');
  }
  return raw;
}

export function parseSettings(env: Env): Settings {
  const localSignIn = parseSwitch(value(env, 'LOCAL_SIGN_IN'), 'LOCAL_SIGN_IN');
  if (localSignIn) refuseExposedLocalSignIn(env);
  const timeZone = value(env, 'TIME_ZONE') ?? 'Europe/Zurich';
  try {
    assertTimeZone(timeZone);
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone.`);
  }
  const databasePath = value(env, 'DATABASE_PATH') ?? 'data/tovaly.sqlite';
  const databaseUrl = value(env, 'DATABASE_URL');
  const moderators = value(env, 'BOARD_MODERATOR_EMAILS') ?? 'moderator@tovaly.local';
  const accounts = value(env, 'LOCAL_ACCOUNTS');
  const origins = value(env, 'APP_ORIGINS');
  const port = value(env, 'PORT');
  const appDistDir = value(env, 'APP_DIST_DIR') ?? 'app/dist';
  const tokenSeconds = value(env, 'LOCAL_TOKEN_SECONDS');
  const trustProxy = value(env, 'TRUST_PROXY');

  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: port === undefined ? 8787 : parseWholeNumber(port, 'PORT', 1, 65535),
    databasePath: isAbsolute(databasePath) ? databasePath : resolve(REPOSITORY_ROOT, databasePath),
    databaseUrl: databaseUrl === undefined ? null : parseDatabaseUrl(databaseUrl),
    googleClientId: value(env, 'GOOGLE_CLIENT_ID') ?? null,
    moderatorEmails: new Set(
      moderators
        .split(',')
        .map((email) => email.trim().toLowerCase())
        .filter((email) => email !== ''),
    ),
    localSignIn,
    localAccounts: accounts === undefined ? DEFAULT_LOCAL_ACCOUNTS : parseAccounts(accounts),
    localTokenSeconds:
      tokenSeconds === undefined
        ? DEFAULT_LOCAL_TOKEN_SECONDS
        : parseWholeNumber(tokenSeconds, 'LOCAL_TOKEN_SECONDS', 1, 86_400),
    trustProxy: trustProxy === undefined ? null : parseTrustProxy(trustProxy),
    timeZone,
    appOrigins: origins === undefined ? [] : parseOrigins(origins),
    appDistDir: isAbsolute(appDistDir) ? appDistDir : resolve(REPOSITORY_ROOT, appDistDir),
    river: parseRiver(env),
  };
}
