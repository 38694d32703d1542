// The Google sign-in session: silent restore, account changes, sign-in and sign-out with
// their messages, and the login rules other flows ask.

import { accountName, type Account } from '@tovaly/domain';
import { SignInPlatformError } from '../platform/ports';
import type { _MyHomePageState } from './homeState';

const SHORT_MS = 2000;
const MEDIUM_MS = 3000;
const LONG_MS = 6000;

export async function restoreGoogleSession(state: _MyHomePageState): Promise<void> {
  try {
    const account = await state._googleSignIn.signInSilently();
    await state._syncGoogleSession(account);
  } catch {
    // Without a remembered sign-in the user simply starts signed out.
  }
}

export async function syncGoogleSession(
  state: _MyHomePageState,
  account: Account | null,
): Promise<void> {
  if (account === null) {
    if (!state.mounted) return;
    state.setState(() => {
      state._currentUser = null;
      state._idToken = null;
    });
    return;
  }
  try {
    const authentication = await state._googleSignIn.authentication(account);
    if (!state.mounted) return;
    state.setState(() => {
      state._currentUser = account;
      state._idToken = authentication.idToken;
    });
    await state._restoreSelectedSectionsForUser(account);
    void state._loadBoardMessages();
  } catch {
    // Signed in all the same, only without a token.
    if (!state.mounted) return;
    state.setState(() => {
      state._currentUser = account;
      state._idToken = null;
    });
    await state._restoreSelectedSectionsForUser(account);
    void state._loadBoardMessages();
  }
}

export async function signInWithGoogle(state: _MyHomePageState): Promise<void> {
  if (state._signingIn || !state.mounted) return;
  state.setState(() => {
    state._signingIn = true;
  });
  try {
    const account = await state._googleSignIn.signIn();
    if (state.mounted) {
      if (account === null) {
        state.showSnackbar('Google Login wurde abgebrochen.', SHORT_MS);
      } else {
        await state._syncGoogleSession(account);
        if (state.mounted) state.showSnackbar(`Eingeloggt als ${accountName(account)}`, SHORT_MS);
      }
    }
  } catch (error) {
    if (state.mounted) state.showSnackbar(state._formatGoogleLoginError(error), LONG_MS);
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._signingIn = false;
      });
    }
  }
}

export async function signOutFromGoogle(state: _MyHomePageState): Promise<void> {
  if (state._signingIn || !state.mounted) return;
  state.setState(() => {
    state._signingIn = true;
  });
  try {
    await state._googleSignIn.signOut();
    if (state.mounted) {
      state.setState(() => {
        state._currentUser = null;
        state._idToken = null;
      });
      state.showSnackbar('Abgemeldet.', SHORT_MS);
    }
  } catch (error) {
    if (state.mounted) {
      state.showSnackbar(`Abmeldung fehlgeschlagen: ${String(error)}`, MEDIUM_MS);
    }
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._signingIn = false;
      });
    }
  }
}

/** Android's ApiException names its status code after the class: "...ApiException: 10: ". */
const STATUS_CODE_IN_TEXT = /(?:^|apiexception:)\s*(\d+)(?!\d)/i;

function statusCodeIn(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const match = STATUS_CODE_IN_TEXT.exec(value.trim());
    return match?.[1] === undefined ? null : Number(match[1]);
  }
  if (typeof value === 'object' && value !== null && 'statusCode' in value) {
    return statusCodeIn(value.statusCode);
  }
  return null;
}

/**
 * Google's DEVELOPER_ERROR (status code 10): the app's OAuth client is set up wrongly. It is
 * told by the platform's status code, not by the digits 10 anywhere in a text ("HTTP 410").
 */
function isDeveloperError(error: SignInPlatformError): boolean {
  return statusCodeIn(error.platformMessage) === 10 || statusCodeIn(error.details) === 10;
}

export function formatGoogleLoginError(error: unknown): string {
  if (!(error instanceof SignInPlatformError)) {
    return `Google Login fehlgeschlagen: ${String(error)}`;
  }
  if (error.code === 'sign_in_failed' && isDeveloperError(error)) {
    return 'Google Login fehlgeschlagen (Code 10). Bitte OAuth Android Client mit Paket com.example.tovaly_app und korrekter SHA-1 einrichten.';
  }
  if (error.code === 'network_error') {
    return 'Google Login fehlgeschlagen: Netzwerkfehler. Bitte Verbindung pruefen.';
  }
  const suffix = error.platformMessage === null ? '' : ` - ${error.platformMessage}`;
  return `Google Login fehlgeschlagen: ${error.code}${suffix}`;
}

/** True when someone is signed in; otherwise tells the user to sign in first. */
export function requireLogin(state: _MyHomePageState): boolean {
  if (state._currentUser !== null) return true;
  state.showSnackbar('Bitte zuerst mit Google einloggen, um abzustimmen.', MEDIUM_MS);
  return false;
}

export function isBoardModerator(state: _MyHomePageState): boolean {
  const user = state._currentUser;
  return (
    user !== null && state.services.settings.boardModeratorEmails.has(user.email.toLowerCase())
  );
}

export function canPostComments(state: _MyHomePageState): boolean {
  return state._currentUser !== null && state._idToken !== null && state._idToken !== '';
}
