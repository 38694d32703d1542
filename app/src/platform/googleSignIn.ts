import { messageOf } from '@tovaly/domain';
import { createAccountEvents } from './accountEvents';
import { decodeJwtPayload, jwtExpiryMs } from './jwt';
import {
  SignInPlatformError,
  TOKEN_RENEWAL_MARGIN_MS,
  type Account,
  type SignInClient,
} from './ports';

const GSI_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** Set once a Google sign-in happened on this device, removed at sign-out. */
export const GOOGLE_SIGN_IN_STORAGE_KEY = 'tovaly.googleSignIn.used';

/** The part of Google Identity Services' `google.accounts.id` this client uses. */
export interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
  }): void;
  prompt(listener?: (notification: PromptMomentNotification) => void): void;
  renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
  cancel(): void;
  disableAutoSelect(): void;
}

export interface GoogleButtonOptions {
  type: 'standard' | 'icon';
  theme?: 'outline' | 'filled_blue' | 'filled_black';
  size?: 'large' | 'medium' | 'small';
  text?: 'signin_with' | 'signup_with' | 'continue_with' | 'signin';
  width?: number;
}

/**
 * Shows a surface holding Google's own button, drawn by `render` into the given element.
 * `onDismiss` runs when the user closes the surface; the returned function closes it.
 */
export type ShowGoogleButton = (
  render: (parent: HTMLElement) => void,
  onDismiss: () => void,
) => Promise<() => void>;

const showGoogleButtonDialog: ShowGoogleButton = async (render, onDismiss) =>
  (await import('./googleButtonDialog')).showGoogleButton(render, onDismiss);

/** Under FedCM several of these are gone, so each is optional. */
export interface PromptMomentNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

type GoogleWindow = Window & { google?: { accounts?: { id?: GoogleAccountsId } } };

export interface GoogleSignInOptions {
  readonly clientId: string;
  /** Makes `window.google.accounts.id` available; by default injects Google's script. */
  readonly loadScript?: () => Promise<void>;
  /** The surface for interactive sign-in; by default a dialog with Google's button. */
  readonly showButton?: ShowGoogleButton;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

let scriptLoad: Promise<void> | null = null;

/** Injects Google's script once per page; a failed load may be retried. */
export function loadGoogleScript(): Promise<void> {
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GSI_SCRIPT_URL;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      scriptLoad = null;
      reject(new Error(`Could not load ${GSI_SCRIPT_URL}`));
    });
    document.head.appendChild(script);
  });
  return scriptLoad;
}

interface Pending {
  readonly resolve: (account: Account | null) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Google Identity Services for the web, ID token flow. Its ID token always carries the e-mail
 * address and the profile (name, picture), so the scopes "email" and "profile" need no request.
 * Silent sign-in is One Tap's auto-select: a returning user is signed in without a tap; whoever
 * it cannot pick alone sees One Tap's chooser. So it is tried only on a device where a Google
 * sign-in happened before: a visitor who never signed in meets no prompt. Interactive sign-in
 * shows Google's own button, which One Tap's cool-down after a dismissal never holds back.
 */
export function createGoogleSignIn({
  clientId,
  loadScript = loadGoogleScript,
  showButton = showGoogleButtonDialog,
  storage = localStorage,
}: GoogleSignInOptions): SignInClient {
  const events = createAccountEvents();
  let ready: Promise<GoogleAccountsId> | null = null;
  let pending: Pending | null = null;
  let current: { account: Account; idToken: string } | null = null;

  function signedInBefore(): boolean {
    try {
      return storage.getItem(GOOGLE_SIGN_IN_STORAGE_KEY) !== null;
    } catch {
      return false;
    }
  }

  function rememberSignIn(used: boolean): void {
    try {
      if (used) storage.setItem(GOOGLE_SIGN_IN_STORAGE_KEY, '1');
      else storage.removeItem(GOOGLE_SIGN_IN_STORAGE_KEY);
    } catch {
      // Storage refused (privacy mode): the next start asks for no silent sign-in.
    }
  }

  /** Ends the request `which` (by default the current one); a request already ended stays so. */
  function settle(
    outcome: { account: Account | null } | { error: Error },
    which: Pending | null = pending,
  ): void {
    if (which === null || which !== pending) return;
    pending = null;
    if ('error' in outcome) which.reject(outcome.error);
    else which.resolve(outcome.account);
  }

  /** A new request replaces the one waiting, which ends without an account. */
  function begin(
    resolve: (account: Account | null) => void,
    reject: (error: Error) => void,
  ): Pending {
    settle({ account: null });
    const mine = { resolve, reject };
    pending = mine;
    return mine;
  }

  // One callback for the whole page: Google wants initialize() called only once.
  function onCredential({ credential }: { credential?: string }): void {
    const account = credential === undefined ? null : accountOf(credential);
    if (credential === undefined || account === null) {
      settle({ error: new SignInPlatformError('sign_in_failed', 'Malformed Google credential') });
      return;
    }
    current = { account, idToken: credential };
    rememberSignIn(true);
    events.emit(account);
    settle({ account });
  }

  function api(): Promise<GoogleAccountsId> {
    ready ??= loadScript()
      .then(() => {
        const id = (window as GoogleWindow).google?.accounts?.id;
        if (id === undefined) throw new Error('google.accounts.id is missing');
        id.initialize({
          client_id: clientId,
          callback: onCredential,
          auto_select: true,
          use_fedcm_for_prompt: true,
          itp_support: true,
        });
        return id;
      })
      .catch((error: unknown) => {
        ready = null;
        throw new SignInPlatformError('network_error', messageOf(error));
      });
    return ready;
  }

  // A second silent request while one waits joins it.
  let request: Promise<Account | null> | null = null;
  function prompt(): Promise<Account | null> {
    request ??= api()
      .then(
        (id) =>
          new Promise<Account | null>((resolve, reject) => {
            const mine = begin(resolve, reject);
            id.prompt((notification) => {
              const dismissedWithCredential =
                notification.isDismissedMoment?.() === true &&
                notification.getDismissedReason?.() === 'credential_returned';
              if (dismissedWithCredential) return;
              if (
                notification.isNotDisplayed?.() === true ||
                notification.isSkippedMoment?.() === true ||
                notification.isDismissedMoment?.() === true
              ) {
                settle({ account: null }, mine);
              }
            });
          }),
      )
      .finally(() => {
        request = null;
      });
    return request;
  }

  async function signIn(): Promise<Account | null> {
    const id = await api();
    // One Tap, if it is still showing, gives way to the button.
    id.cancel();
    return new Promise<Account | null>((resolve, reject) => {
      let close: (() => void) | null = null;
      let ended = false;
      const end = () => {
        ended = true;
        close?.();
      };
      const mine = begin(
        (account) => {
          end();
          resolve(account);
        },
        (error) => {
          end();
          reject(error);
        },
      );
      showButton(
        (parent) =>
          id.renderButton(parent, {
            type: 'standard',
            theme: 'outline',
            size: 'large',
            text: 'signin_with',
          }),
        () => settle({ account: null }, mine),
      ).then(
        (closeSurface) => {
          if (ended) closeSurface();
          else close = closeSurface;
        },
        (error: unknown) =>
          settle({ error: new SignInPlatformError('sign_in_failed', messageOf(error)) }, mine),
      );
    });
  }

  return {
    signInSilently: () => (signedInBefore() ? prompt() : Promise.resolve(null)),
    signIn,

    async signOut() {
      const id = await api();
      id.disableAutoSelect();
      id.cancel();
      settle({ account: null });
      current = null;
      rememberSignIn(false);
      events.emit(null);
    },

    onAccountChanged: (listener) => events.subscribe(listener),

    async authentication(account, options) {
      // Google hands out the token only with the credential; it is the one kept from there.
      const held = (): string | null =>
        current?.account.id === account.id ? current.idToken : null;
      const token = held();
      const expiry = token === null ? null : jwtExpiryMs(token);
      const runningOut = expiry !== null && expiry - Date.now() < TOKEN_RENEWAL_MARGIN_MS;
      if (token === null || !(options?.fresh === true || runningOut)) return { idToken: token };
      // A new credential comes only through the prompt: auto-select may give one silently.
      const before = token;
      try {
        await prompt();
      } catch {
        // No new credential; what is held is all there is.
      }
      const renewed = held();
      if (renewed !== null && renewed !== before) return { idToken: renewed };
      return { idToken: options?.fresh === true ? null : before };
    },
  };
}

function accountOf(credential: string): Account | null {
  const claims = decodeJwtPayload(credential);
  if (claims === null) return null;
  const { sub, email, name, picture } = claims;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string') return null;
  return {
    id: sub,
    email,
    displayName: typeof name === 'string' ? name : null,
    photoUrl: typeof picture === 'string' ? picture : null,
  };
}
