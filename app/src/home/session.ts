// The Google sign-in session: silent restore, account changes, sign-in and sign-out with
// their messages, and the login rules other flows ask.

import { accountName, type Account } from '@tovaly/domain';
import { notices, signInFailureTexts } from '../messages';
import { jwtExpiryMs } from '../platform/jwt';
import { SignInPlatformError, TOKEN_RENEWAL_MARGIN_MS } from '../platform/ports';
import { isUnauthorized } from '../services/errors';
import { flow, ScreenGone } from '../state/store';
import { loadBoardMessages, type BoardsLoadContext } from './boards';
import type { FieldsView, FlowContext } from './flowContext';
import {
  restoreSelectedSectionsForUser,
  selectedSectionsPrefsKeyForUser,
  type RestoreContext,
} from './sections';
import type { HomeSettings } from './services';

type SessionContext = FlowContext<
  '_currentUser' | '_idToken',
  '_currentUser' | '_idToken',
  'signIn'
> &
  RestoreContext &
  BoardsLoadContext;

export const restoreGoogleSession = flow(async (ctx: SessionContext): Promise<void> => {
  try {
    const account = await ctx.whileShown(ctx.services.signIn.signInSilently());
    await syncGoogleSession(ctx, account);
  } catch {
    // Without a remembered sign-in the user simply starts signed out.
  }
});

const synchronise = flow(async (ctx: SessionContext, account: Account | null): Promise<void> => {
  const signIn = (idToken: string | null): void =>
    ctx.change((fields) => {
      fields._currentUser = account;
      fields._idToken = idToken;
    });
  if (account === null) {
    signIn(null);
    return;
  }
  try {
    const authentication = await ctx.whileShown(ctx.services.signIn.authentication(account));
    signIn(authentication.idToken);
    await restoreSelectedSectionsForUser(ctx, account);
    void loadBoardMessages(ctx);
  } catch {
    // Signed in all the same, only without a token.
    signIn(null);
    await restoreSelectedSectionsForUser(ctx, account);
    void loadBoardMessages(ctx);
  }
});

/** The account change synchronised last, or being synchronised, per home screen. */
const lastSync = new WeakMap<
  object,
  { readonly key: string | null; readonly run: Promise<void> }
>();

/**
 * One account change, one synchronisation: the client reports a change on its stream and the
 * flow that caused it (sign-in, silent restore) asks again. The second run joins the first
 * instead of finding the selection the first has just stored and loading everything again.
 */
export function syncGoogleSession(ctx: SessionContext, account: Account | null): Promise<void> {
  const key = account === null ? null : selectedSectionsPrefsKeyForUser(account);
  const last = lastSync.get(ctx.read);
  if (last !== undefined && last.key === key) return last.run;
  const run = synchronise(ctx, account);
  const sync = { key, run };
  lastSync.set(ctx.read, sync);
  // A failed synchronisation is tried again at the next change.
  run.catch(() => {
    if (lastSync.get(ctx.read) === sync) lastSync.delete(ctx.read);
  });
  return run;
}

type SignInContext = FlowContext<
  '_signingIn' | '_currentUser' | '_idToken',
  '_signingIn' | '_currentUser' | '_idToken'
> &
  SessionContext;

/** Marks the sign-in button busy while `step` runs; a second press meanwhile does nothing. */
async function whileSigningIn(ctx: SignInContext, step: () => Promise<void>): Promise<void> {
  if (ctx.read._signingIn) return;
  const busy = (signingIn: boolean): void =>
    ctx.change((fields) => {
      fields._signingIn = signingIn;
    });
  busy(true);
  try {
    await step();
  } finally {
    busy(false);
  }
}

export const signInWithGoogle = flow((ctx: SignInContext) =>
  whileSigningIn(ctx, async () => {
    try {
      const account = await ctx.whileShown(ctx.services.signIn.signIn());
      if (account === null) {
        ctx.ui.notify(notices.signInCancelled);
      } else {
        await syncGoogleSession(ctx, account);
        ctx.ui.notify(notices.signedInAs(accountName(account)));
      }
    } catch (error) {
      ctx.ui.notify(notices.signInFailed(formatGoogleLoginError(error)));
    }
  }),
);

export const signOutFromGoogle = flow((ctx: SignInContext) =>
  whileSigningIn(ctx, async () => {
    try {
      await ctx.whileShown(ctx.services.signIn.signOut());
      ctx.change((fields) => {
        fields._currentUser = null;
        fields._idToken = null;
      });
      ctx.ui.notify(notices.signedOut);
    } catch (error) {
      ctx.ui.notify(notices.signOutFailed(error));
    }
  }),
);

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
    return signInFailureTexts.other(error);
  }
  if (error.code === 'sign_in_failed' && isDeveloperError(error)) {
    return signInFailureTexts.developerError;
  }
  if (error.code === 'network_error') {
    return signInFailureTexts.network;
  }
  return signInFailureTexts.platform(error.code, error.platformMessage);
}

export type TokenContext = FlowContext<
  '_currentUser' | '_idToken',
  '_currentUser' | '_idToken',
  'signIn' | 'clock'
>;

/**
 * The held ID token, or a new one from the sign-in client when it runs out within the margin
 * (or when `fresh`, after the server refused it); null when none can be had.
 */
export async function freshIdToken(ctx: TokenContext, fresh = false): Promise<string | null> {
  const account = ctx.read._currentUser;
  if (account === null) return null;
  const held = ctx.read._idToken;
  const now = ctx.services.clock.now().getTime();
  if (!fresh && held !== null && held !== '') {
    const expiry = jwtExpiryMs(held);
    if (expiry === null || expiry - now >= TOKEN_RENEWAL_MARGIN_MS) return held;
  }
  let idToken: string | null;
  try {
    ({ idToken } = await ctx.whileShown(ctx.services.signIn.authentication(account, { fresh })));
  } catch (error) {
    if (error instanceof ScreenGone) throw error;
    idToken = null;
  }
  // Signed out or in as someone else meanwhile: this token belongs to nobody shown.
  if (ctx.read._currentUser !== account) return null;
  if (idToken !== held) {
    ctx.change((fields) => {
      fields._idToken = idToken;
    });
  }
  return idToken === '' ? null : idToken;
}

/** Raised once the session has ended because no accepted token could be had. */
export class SessionExpired extends Error {
  override readonly name = 'SessionExpired';
}

/** Back to signed out, keeping the selection shown, with the message; always throws. */
function endExpiredSession(ctx: TokenContext): never {
  ctx.change((fields, shown) => {
    fields._currentUser = null;
    fields._idToken = null;
    shown.setSnackbar(notices.sessionExpired);
  });
  // The platform's sign-in ends too, so a reload does not bring back the refused account.
  ctx.services.signIn.signOut().catch(() => undefined);
  throw new SessionExpired('no accepted ID token');
}

/**
 * Sends with an ID token that is not about to run out; when the server still refuses it
 * (401), once more with a fresh one. Without a token the server accepts, the session ends
 * (SessionExpired).
 */
export async function withIdToken<T>(
  ctx: TokenContext,
  send: (idToken: string) => Promise<T>,
): Promise<T> {
  const held = await freshIdToken(ctx);
  if (held === null) endExpiredSession(ctx);
  try {
    return await send(held);
  } catch (error) {
    if (!isUnauthorized(error)) throw error;
  }
  const renewed = await freshIdToken(ctx, true);
  if (renewed === null) endExpiredSession(ctx);
  try {
    return await send(renewed);
  } catch (error) {
    if (isUnauthorized(error)) endExpiredSession(ctx);
    throw error;
  }
}

export type LoginContext = FlowContext<'_currentUser'>;

/** True when someone is signed in; otherwise tells the user to sign in first. */
export function requireLogin(ctx: LoginContext): boolean {
  if (ctx.read._currentUser !== null) return true;
  ctx.ui.notify(notices.signInToVote);
  return false;
}

export function isBoardModerator(
  fields: Pick<FieldsView, '_currentUser'>,
  settings: HomeSettings,
): boolean {
  const user = fields._currentUser;
  return user !== null && settings.boardModeratorEmails.has(user.email.toLowerCase());
}

export function canPostComments(fields: Pick<FieldsView, '_currentUser' | '_idToken'>): boolean {
  return fields._currentUser !== null && fields._idToken !== null && fields._idToken !== '';
}
