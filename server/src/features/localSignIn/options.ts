// The local sign-in's settings: whether it is on (only where nobody else can reach it),
// its accounts and how long a token lasts.
import { DEFAULT_LOCAL_ACCOUNTS, isRecord, type Account } from '@tovaly/domain';
import type { Env } from '../../env';
import { parseSwitch, parseWholeNumber, SettingsError, value } from '../../env';
import { isLoopbackHost } from '../../loopback';

/** An account the local sign-in offers. */
export type LocalAccount = Account;

export { DEFAULT_LOCAL_ACCOUNTS };

export const DEFAULT_LOCAL_TOKEN_SECONDS = 3600;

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

/** LOCAL_SIGN_IN, refused where the server could be reached from elsewhere. */
export function parseLocalSignInSwitch(env: Env): boolean {
  const on = parseSwitch(value(env, 'LOCAL_SIGN_IN'), 'LOCAL_SIGN_IN');
  if (on) refuseExposedLocalSignIn(env);
  return on;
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

export function parseLocalAccounts(env: Env): readonly LocalAccount[] {
  const accounts = value(env, 'LOCAL_ACCOUNTS');
  return accounts === undefined ? DEFAULT_LOCAL_ACCOUNTS : parseAccounts(accounts);
}

export function parseLocalTokenSeconds(env: Env): number {
  const tokenSeconds = value(env, 'LOCAL_TOKEN_SECONDS');
  return tokenSeconds === undefined
    ? DEFAULT_LOCAL_TOKEN_SECONDS
    : parseWholeNumber(tokenSeconds, 'LOCAL_TOKEN_SECONDS', 1, 86_400);
}

/** LOCAL_SIGN_IN_CODE, the code tests and scripts give; null: a random one at every start. */
export function parseLocalSignInCode(env: Env): string | null {
  const code = value(env, 'LOCAL_SIGN_IN_CODE');
  if (code === undefined) return null;
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(code)) {
    throw new SettingsError(
      'LOCAL_SIGN_IN_CODE must be 16 to 128 letters, digits, "-" or "_", so it is hard to guess and fits an address.',
    );
  }
  return code;
}
