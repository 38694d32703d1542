// The server's settings, read once from the environment. A bad value stops the start
// with a message that names the variable.
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LOCAL_ACCOUNTS } from './localSignIn';
import type { LocalAccount } from './localSignIn';
import { assertTimeZone } from './time';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly databasePath: string;
  readonly googleClientId: string | null;
  readonly moderatorEmails: ReadonlySet<string>;
  readonly localSignIn: boolean;
  readonly localAccounts: readonly LocalAccount[];
  readonly timeZone: string;
  readonly appOrigins: readonly string[];
  /** The built app served at /app/. */
  readonly appDistDir: string;
}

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

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 1 to 65535, not "${raw}".`);
  }
  return port;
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

export function parseSettings(env: Env): Settings {
  const localSignIn = parseSwitch(value(env, 'LOCAL_SIGN_IN'), 'LOCAL_SIGN_IN');
  if (localSignIn && value(env, 'NODE_ENV') === 'production') {
    throw new SettingsError('LOCAL_SIGN_IN=on is refused when NODE_ENV=production.');
  }
  const timeZone = value(env, 'TIME_ZONE') ?? 'Europe/Zurich';
  try {
    assertTimeZone(timeZone);
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone.`);
  }
  const databasePath = value(env, 'DATABASE_PATH') ?? 'data/tovaly.sqlite';
  const moderators = value(env, 'BOARD_MODERATOR_EMAILS') ?? 'moderator@tovaly.local';
  const accounts = value(env, 'LOCAL_ACCOUNTS');
  const origins = value(env, 'APP_ORIGINS');
  const port = value(env, 'PORT');
  const appDistDir = value(env, 'APP_DIST_DIR') ?? 'app/dist';

  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: port === undefined ? 8787 : parsePort(port),
    databasePath: isAbsolute(databasePath) ? databasePath : resolve(REPOSITORY_ROOT, databasePath),
    googleClientId: value(env, 'GOOGLE_CLIENT_ID') ?? null,
    moderatorEmails: new Set(
      moderators
        .split(',')
        .map((email) => email.trim().toLowerCase())
        .filter((email) => email !== ''),
    ),
    localSignIn,
    localAccounts: accounts === undefined ? DEFAULT_LOCAL_ACCOUNTS : parseAccounts(accounts),
    timeZone,
    appOrigins: origins === undefined ? [] : parseOrigins(origins),
    appDistDir: isAbsolute(appDistDir) ? appDistDir : resolve(REPOSITORY_ROOT, appDistDir),
  };
}
