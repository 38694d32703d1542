// The server's settings, read once from the environment. A bad value stops the start
// with a message that names the variable.
import { DEFAULT_MODERATOR_EMAIL } from '@tovaly/domain';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env } from './env';
import { parseWholeNumber, SettingsError, value } from './env';
import type { LocalAccount } from './features/localSignIn/options';
import {
  parseLocalAccounts,
  parseLocalSignInCode,
  parseLocalSignInSwitch,
  parseLocalTokenSeconds,
} from './features/localSignIn/options';
import type { RelayOptions } from './features/relay/options';
import { parseRelayOptions } from './features/relay/options';
import type { OpsOptions } from './features/ops/options';
import { parseOpsOptions } from './features/ops/options';
import type { PushOptions } from './features/push/options';
import { parsePushOptions } from './features/push/options';
import type { RiverOptions } from './features/river/options';
import { parseRiverOptions } from './features/river/options';
import type { Operator } from './legal';
import { parseOperator } from './legal';
import { assertTimeZone } from './time';

export { SettingsError };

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
  readonly maxConnections: number;
  /** Requests per client address and minute, every route counted. */
  readonly requestsPerMinutePerAddress: number;
  /** The local sign-in code; null: a random one at every start. */
  readonly localSignInCode: string | null;
  /** Proxies whose X-Forwarded-For names the client: a hop count or their addresses. */
  readonly trustProxy: TrustProxy | null;
  readonly timeZone: string;
  readonly appOrigins: readonly string[];
  /** The built app served at /app/. */
  readonly appDistDir: string;
  readonly river: RiverOptions;
  /** Null with RELAY=off. */
  readonly relay: RelayOptions | null;
  readonly ops: OpsOptions;
  readonly push: PushOptions;
  /** Who runs the server, for the legal pages; null outside production when unset. */
  readonly operator: Operator | null;
}

export type TrustProxy = number | readonly string[];

/** Open connections at most: far above what the budgets let clients use, far below the files a process may hold. */
export const DEFAULT_MAX_CONNECTIONS = 2000;

/**
 * Requests per client address and minute. Loading the app fresh costs about 50 (its files
 * and its first reads); a family behind one address stays far below this.
 */
export const DEFAULT_REQUESTS_PER_MINUTE_PER_ADDRESS = 1200;
/** Below this, one fresh load of the app would take nearly all of an address's minute. */
const MIN_REQUESTS_PER_MINUTE_PER_ADDRESS = 60;

/** The repository root: relative paths resolve here, whatever folder npm started us in. */
export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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

function parseDatabaseUrl(raw: string): string {
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address, like postgres://host/db.');
  }
  return raw;
}

export function parseSettings(env: Env): Settings {
  const localSignIn = parseLocalSignInSwitch(env);
  const timeZone = value(env, 'TIME_ZONE') ?? 'Europe/Zurich';
  try {
    assertTimeZone(timeZone);
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone.`);
  }
  const databasePath = value(env, 'DATABASE_PATH') ?? 'data/tovaly.sqlite';
  const databaseUrl = value(env, 'DATABASE_URL');
  const moderators = value(env, 'BOARD_MODERATOR_EMAILS') ?? DEFAULT_MODERATOR_EMAIL;
  const origins = value(env, 'APP_ORIGINS');
  const port = value(env, 'PORT');
  const appDistDir = value(env, 'APP_DIST_DIR') ?? 'app/dist';
  const trustProxy = value(env, 'TRUST_PROXY');
  const maxConnections = value(env, 'MAX_CONNECTIONS');
  const perAddress = value(env, 'REQUESTS_PER_MINUTE');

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
    localAccounts: parseLocalAccounts(env),
    localTokenSeconds: parseLocalTokenSeconds(env),
    localSignInCode: parseLocalSignInCode(env),
    maxConnections:
      maxConnections === undefined
        ? DEFAULT_MAX_CONNECTIONS
        : parseWholeNumber(maxConnections, 'MAX_CONNECTIONS', 1, 1_000_000),
    requestsPerMinutePerAddress:
      perAddress === undefined
        ? DEFAULT_REQUESTS_PER_MINUTE_PER_ADDRESS
        : parseWholeNumber(
            perAddress,
            'REQUESTS_PER_MINUTE',
            MIN_REQUESTS_PER_MINUTE_PER_ADDRESS,
            10_000_000,
          ),
    trustProxy: trustProxy === undefined ? null : parseTrustProxy(trustProxy),
    timeZone,
    appOrigins: origins === undefined ? [] : parseOrigins(origins),
    appDistDir: isAbsolute(appDistDir) ? appDistDir : resolve(REPOSITORY_ROOT, appDistDir),
    river: parseRiverOptions(env),
    relay: parseRelayOptions(env),
    ops: parseOpsOptions(env),
    push: parsePushOptions(env),
    operator: parseOperator(env),
  };
}
