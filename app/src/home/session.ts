// The Google sign-in session: silent restore, account changes, sign-in and sign-out with
// their messages. The login rules other flows ask are in login.ts.

import { accountName, type Account } from '@tovaly/domain';
import { notices, signInFailureTexts } from '../messages';
import { SignInPlatformError } from '../platform/ports';
import { flow } from '../state/store';
import { loadBoardMessages, type BoardsLoadContext } from './boards';
import type { FlowContext } from './flowContext';
import { restoreSelectedSectionsForUser, type RestoreContext } from './sections';
import { selectedSectionsPrefsKeyForUser } from './selection';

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
    if (account === null) ctx.outbox.nobodyRestored();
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

/**
 * One account change, one synchronisation: the client reports a change on its stream and the
 * flow that caused it (sign-in, silent restore) asks again. The second ask joins the run of
 * the first instead of finding the selection the first has just stored and loading everything
 * again; a failed synchronisation is tried again at the next change.
 */
export function syncGoogleSession(ctx: SessionContext, account: Account | null): Promise<void> {
  const key = account === null ? null : selectedSectionsPrefsKeyForUser(account);
  return ctx.runs.shared('session', key, () => synchronise(ctx, account));
}

type SignInContext = FlowContext<
  '_signingIn' | '_currentUser' | '_idToken',
  '_signingIn' | '_currentUser' | '_idToken'
> &
  SessionContext;

/** Marks the sign-in button busy while `step` runs; a second press meanwhile does nothing. */
function whileSigningIn(ctx: SignInContext, step: () => Promise<void>): Promise<void> {
  const busy = (signingIn: boolean): void =>
    ctx.change((fields) => {
      fields._signingIn = signingIn;
    });
  return ctx.runs.exclusive('signIn', async () => {
    busy(true);
    try {
      await step();
    } finally {
      busy(false);
    }
  });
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
      ctx.outbox.signedOut();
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
