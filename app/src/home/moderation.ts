// What a person can do about a post and with their own data from the home screen: flag a
// board message, a moderator's deletion of one, the account's download and erasure, and
// the moderators' screen.

import { endpoints, type FlagReason, type PostKind } from '@tovaly/domain';
import { notices } from '../messages';
import type { ModerationPage } from '../screens/moderationContract';
import { SessionExpired } from '../state/sessionExpired';
import { flow } from '../state/store';
import { loadBoardMessages, type BoardsLoadContext } from './boards';
import type { FlowContext } from './flowContext';
import { canPostComments, isBoardModerator, withIdToken, type TokenContext } from './login';
import { loadOwnPosts, type OwnPostsContext } from './ownPosts';
import { loadRecentBuddyReports, type ReportsLoadContext } from './reports';
import { untilClosed } from './screenOverHome';
import { loadVotes, type VoteLoadContext } from './votes';

/** The file a download of one's data is saved as. */
export const DATA_FILE_NAME = 'tovaly-daten.json';

type CommunityContext = FlowContext<never, never, 'community'> & TokenContext;

/** The failure's notice, unless the session ended, which the user has been told already. */
function tell(
  ctx: FlowContext<never>,
  error: unknown,
  notice: (error: unknown) => { text: string; durationMs: number },
): void {
  if (!(error instanceof SessionExpired)) ctx.ui.notify(notice(error));
}

export function askFlagPost(ctx: TokenContext, kind: PostKind, id: string): void {
  if (!ctx.mounted) return;
  if (!canPostComments(ctx.read)) {
    ctx.ui.notify(notices.signInToFlag);
    return;
  }
  ctx.ui.openDialog({ kind: 'flag', post: { kind, id } });
}

type FlagContext = CommunityContext & BoardsLoadContext & OwnPostsContext;

export const flagPostWith = flow(async (ctx: FlagContext, reason: FlagReason) => {
  const open = ctx.ui.dialog;
  if (open?.kind !== 'flag') return;
  ctx.ui.closeDialog();
  const { kind, id } = open.post;
  try {
    await ctx.whileShown(
      withIdToken(ctx, (bearer) =>
        ctx.services.community.call(endpoints.flagPost, { body: { kind, id, reason }, bearer }),
      ),
    );
    ctx.ui.notify(notices.flagged);
    // Enough flags hide it at once.
    void loadBoardMessages(ctx);
  } catch (error) {
    tell(ctx, error, notices.flagFailed);
  }
});

type ModeratorCheck = FlowContext<'_currentUser', never, 'settings'>;

/** On a board, "Löschen" is a moderator's: every board message is a moderator's. */
export function askDeletePost(ctx: ModeratorCheck, kind: PostKind, id: string): void {
  if (!ctx.mounted || !isBoardModerator(ctx.read, ctx.services.settings)) return;
  ctx.ui.openDialog({ kind: 'deletePost', post: { kind, id } });
}

export const confirmDeletePost = flow(async (ctx: FlagContext) => {
  const open = ctx.ui.dialog;
  if (open?.kind !== 'deletePost') return;
  ctx.ui.closeDialog();
  const { kind, id } = open.post;
  try {
    await ctx.whileShown(
      withIdToken(ctx, (bearer) =>
        ctx.services.community.call(endpoints.decide, {
          body: { kind, id, action: 'delete' },
          bearer,
        }),
      ),
    );
    ctx.ui.notify(notices.postDeleted);
    void loadBoardMessages(ctx);
    void loadOwnPosts(ctx);
  } catch (error) {
    tell(ctx, error, notices.deleteFailed);
  }
});

type DownloadContext = CommunityContext & FlowContext<never, never, 'files'>;

export const downloadMyData = flow(async (ctx: DownloadContext) => {
  if (ctx.read._currentUser === null) return;
  try {
    const data = await ctx.whileShown(
      withIdToken(ctx, (bearer) =>
        ctx.services.community.call(endpoints.myData, { query: {}, bearer }),
      ),
    );
    ctx.services.files.save(DATA_FILE_NAME, JSON.stringify(data, null, 2), 'application/json');
    ctx.ui.notify(notices.dataSaved);
  } catch (error) {
    tell(ctx, error, notices.dataFailed);
  }
});

export function askEraseAccount(ctx: FlowContext<'_currentUser'>): void {
  if (!ctx.mounted || ctx.read._currentUser === null) return;
  ctx.ui.openDialog({ kind: 'eraseAccount' });
}

// Its own context first: its `change` is the one the flow calls.
type EraseContext = FlowContext<
  '_currentUser' | '_idToken',
  '_currentUser' | '_idToken',
  'community' | 'signIn'
> &
  CommunityContext &
  BoardsLoadContext &
  ReportsLoadContext &
  VoteLoadContext;

/** Erases the account on the server, then signs out; what it posted leaves the lists. */
export const confirmEraseAccount = flow(async (ctx: EraseContext) => {
  if (ctx.ui.dialog?.kind !== 'eraseAccount') return;
  ctx.ui.closeDialog();
  try {
    await ctx.whileShown(
      withIdToken(ctx, (bearer) =>
        ctx.services.community.call(endpoints.eraseAccount, { body: {}, bearer }),
      ),
    );
  } catch (error) {
    tell(ctx, error, notices.eraseFailed);
    return;
  }
  ctx.change((fields, shown) => {
    fields._currentUser = null;
    fields._idToken = null;
    shown.setSnackbar(notices.accountErased);
  });
  // The platform's sign-in ends too, so a reload does not bring the account back.
  ctx.services.signIn.signOut().catch(() => undefined);
  void loadVotes(ctx);
  void loadRecentBuddyReports(ctx);
  void loadBoardMessages(ctx);
});

type OpenModerationContext = FlowContext<
  '_moderationPage' | '_currentUser',
  '_moderationPage',
  'community' | 'history' | 'moderationPage' | 'settings'
> &
  TokenContext &
  BoardsLoadContext &
  ReportsLoadContext &
  OwnPostsContext;

/** Opens the moderators' screen and waits until it is closed; the lists then read again. */
export const openModeration = flow(async (ctx: OpenModerationContext): Promise<void> => {
  if (ctx.read._moderationPage !== null) return;
  if (!isBoardModerator(ctx.read, ctx.services.settings)) return;
  const setPage = (page: ModerationPage | null): void =>
    ctx.change((fields) => {
      fields._moderationPage = page;
    });
  await untilClosed(
    ctx.services.history,
    (close) =>
      ctx.services.moderationPage({
        community: ctx.services.community,
        withIdToken: (send) => withIdToken(ctx, send),
        showSnackbar: (text, durationMs) => ctx.ui.notify({ text, durationMs }),
        close,
      }),
    setPage,
  );
  void loadBoardMessages(ctx);
  void loadOwnPosts(ctx);
  await loadRecentBuddyReports(ctx);
});
