// The login rules other flows ask, and the ID token a post is sent with: renewed before it
// runs out, replaced once when the server refuses it, and the session's end without one.

import { notices } from '../messages';
import { jwtExpiryMs } from '../platform/jwt';
import { NETWORK_ERROR, SignInPlatformError, TOKEN_RENEWAL_MARGIN_MS } from '../platform/ports';
import { isUnauthorized } from '../services/errors';
import { SessionExpired } from '../state/sessionExpired';
import { ScreenGone } from '../state/store';
import type { FieldsView, FlowContext } from './flowContext';
import type { HomeSettings } from './services';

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
    // A renewal the network kept from us is no refusal: the held token serves while valid.
    if (!fresh && isNetworkFailure(error) && stillValid(held, ctx.services.clock.now())) {
      return held;
    }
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

const isNetworkFailure = (error: unknown): boolean =>
  error instanceof SignInPlatformError && error.code === NETWORK_ERROR;

function stillValid(token: string | null, now: Date): token is string {
  if (token === null || token === '') return false;
  const expiry = jwtExpiryMs(token);
  return expiry !== null && expiry > now.getTime();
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
