import { API_PATHS, isRecord, messageOf } from '@tovaly/domain';
import { createAccountEvents } from './accountEvents';
import { jwtExpiryMs } from './jwt';
import {
  NETWORK_ERROR,
  SignInPlatformError,
  TOKEN_RENEWAL_MARGIN_MS,
  type Account,
  type Clock,
  type SignInClient,
} from './ports';
import { systemClock } from './time';

export const LOCAL_SIGN_IN_STORAGE_KEY = 'tovaly.localSignIn.account';

const REQUEST_TIMEOUT_MS = 15_000;

/** Sent with every local sign-in request; the server is not there without it. */
export const LOCAL_SIGN_IN_CODE_HEADER = 'Local-Sign-In-Code';

/**
 * The account chooser; `missingCode` when the server does not answer without the code this
 * page lacks, so the chooser says where to get it instead of listing accounts.
 */
export type ChooseAccount = (
  accounts: readonly Account[],
  options?: { readonly missingCode?: boolean },
) => Promise<Account | null>;

export interface LocalSignInOptions {
  /** Base address of the community server's local sign-in. */
  readonly baseUrl: string;
  /** The code the server printed at start, or null while this page has none. */
  readonly code: () => string | null;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The account chooser; by default the dialog, loaded on first use. */
  readonly choose?: ChooseAccount;
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

const chooseWithDialog: ChooseAccount = async (accounts, options) =>
  (await import('./accountChooser')).chooseAccount(accounts, options);

/** The server answers 404 to a missing or wrong code, as for a path that does not exist. */
const WRONG_CODE = 'local_sign_in_code';

/**
 * A sign-in client over the community server's local sign-in, for running and testing without
 * Google. Like a platform's account service it keeps the sign-in itself, across reloads.
 */
export function createLocalSignIn({
  baseUrl,
  code,
  storage = localStorage,
  choose = chooseWithDialog,
  clock = systemClock,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: LocalSignInOptions): SignInClient {
  const base = baseUrl.replace(/\/+$/, '');
  const events = createAccountEvents();
  const tokens = new Map<string, { idToken: string; refreshAt: number }>();
  // Counts sign-ins and sign-outs, so a silent sign-in that answers late cannot undo them.
  let generation = 0;
  let current: Account | null = null;

  async function request(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<Record<string, unknown>> {
    const given = code();
    if (given === null) throw new SignInPlatformError(WRONG_CODE, 'No local sign-in code');
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        ...init,
        headers: { ...init.headers, [LOCAL_SIGN_IN_CODE_HEADER]: given },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new SignInPlatformError(NETWORK_ERROR, messageOf(error));
    }
    if (response.status === 404) {
      await response.body?.cancel();
      throw new SignInPlatformError(WRONG_CODE, 'Wrong local sign-in code');
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    const envelope = isRecord(body) ? body : null;
    if (!response.ok || envelope?.ok !== true) {
      const error = envelope?.error;
      throw new SignInPlatformError(
        'sign_in_failed',
        typeof error === 'string' && error !== '' ? error : `HTTP status ${response.status}`,
      );
    }
    return envelope;
  }

  async function fetchAccounts(): Promise<Account[]> {
    const { accounts } = await request(API_PATHS.localAccounts);
    const parsed = Array.isArray(accounts) ? accounts.map(toAccount) : null;
    if (parsed === null || parsed.some((account) => account === null)) {
      throw new SignInPlatformError('sign_in_failed', 'Malformed account list');
    }
    return parsed as Account[];
  }

  function remembered(): string | null {
    try {
      return storage.getItem(LOCAL_SIGN_IN_STORAGE_KEY);
    } catch {
      return null;
    }
  }

  function remember(accountId: string | null): void {
    try {
      if (accountId === null) storage.removeItem(LOCAL_SIGN_IN_STORAGE_KEY);
      else storage.setItem(LOCAL_SIGN_IN_STORAGE_KEY, accountId);
    } catch {
      // Storage refused (privacy mode): the sign-in holds for this page load only.
    }
  }

  function take(account: Account | null): void {
    generation += 1;
    current = account;
    remember(account?.id ?? null);
    events.emit(account);
  }

  const isWrongCode = (error: unknown) =>
    error instanceof SignInPlatformError && error.code === WRONG_CODE;

  return {
    async signInSilently() {
      const accountId = remembered();
      if (accountId === null) return current;
      const started = generation;
      let accounts: Account[];
      try {
        accounts = await fetchAccounts();
      } catch (error) {
        // Without the code nothing can be checked; the account stays remembered for a page
        // that has it.
        if (isWrongCode(error)) return current;
        throw error;
      }
      if (generation !== started) return current;
      const account = accounts.find((candidate) => candidate.id === accountId) ?? null;
      // An id the server no longer knows is forgotten, as a platform forgets a removed account.
      if (account !== null || current !== null) take(account);
      else remember(null);
      return account;
    },

    async signIn() {
      let accounts: Account[];
      try {
        accounts = await fetchAccounts();
      } catch (error) {
        if (!isWrongCode(error)) throw error;
        await choose([], { missingCode: true });
        return null;
      }
      const account = await choose(accounts);
      if (account === null) return null;
      take(account);
      return account;
    },

    signOut() {
      tokens.clear();
      take(null);
      return Promise.resolve();
    },

    onAccountChanged: (listener) => events.subscribe(listener),

    async authentication(account, options) {
      const cached = tokens.get(account.id);
      const fresh = options?.fresh === true;
      if (!fresh && cached !== undefined && clock.now().getTime() < cached.refreshAt) {
        return { idToken: cached.idToken };
      }
      const { idToken } = await request(API_PATHS.localToken, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accountId: account.id }),
      });
      if (typeof idToken !== 'string' || idToken === '') {
        throw new SignInPlatformError('sign_in_failed', 'Malformed token answer');
      }
      const expiry = jwtExpiryMs(idToken);
      if (expiry !== null)
        tokens.set(account.id, { idToken, refreshAt: expiry - TOKEN_RENEWAL_MARGIN_MS });
      return { idToken };
    },
  };
}

function toAccount(value: unknown): Account | null {
  if (!isRecord(value)) return null;
  const { id, email, displayName, photoUrl } = value;
  if (typeof id !== 'string' || id === '' || typeof email !== 'string') return null;
  const optionalText = (text: unknown) => (typeof text === 'string' && text !== '' ? text : null);
  return { id, email, displayName: optionalText(displayName), photoUrl: optionalText(photoUrl) };
}
