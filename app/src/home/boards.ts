// The two role boards: loading them, the moderators' post dialog and posting.

import { BOARDS, limitGraphemes, textRefusal } from '@tovaly/domain';
import { notices } from '../messages';
import { isUnreachable } from '../services/errors';
import { SessionExpired } from '../state/sessionExpired';
import { flow } from '../state/store';
import type { BoardKey } from './contract';
import type { FlowContext } from './flowContext';
import { isBoardMessages } from './keptShapes';
import { isBoardModerator, withIdToken, type TokenContext } from './login';

/**
 * The first slot is never because the loads read no field; the second names the fields they change
 * and the third the services they use.
 */
export type BoardsLoadContext = FlowContext<
  never,
  '_loadingBoards' | '_boardMessages' | '_unreadable' | '_keptShown',
  'boards' | 'connectivity'
>;

/**
 * A failed request is handled inside its own board's run, so one board being down does not keep
 * the other from showing its list.
 */
export const loadBoardMessages = flow(async (ctx: BoardsLoadContext): Promise<void> => {
  await Promise.all(BOARDS.map((board) => loadBoardMessagesFor(ctx, board)));
});

/** A load asked for while the same board loads is dropped, not queued. */
export const loadBoardMessagesFor = flow((ctx: BoardsLoadContext, board: BoardKey) =>
  ctx.runs.exclusive(`board:${board}`, async () => {
    // Done before the first await, so the board counts as loading as soon as the call returns.
    ctx.change((fields) => {
      fields._loadingBoards.add(board);
    });
    const key = `board:${board}`;
    try {
      const messages = await ctx.whileShown(ctx.services.boards.getMessages(board));
      ctx.kept.keep(key, messages);
      // Messages and the end of loading go into one change, so no snapshot shows the new list with
      // the board still loading.
      ctx.change((fields) => {
        fields._boardMessages.set(board, messages);
        fields._loadingBoards.delete(board);
        fields._unreadable.delete(`board:${board}`);
        fields._keptShown.delete('boards');
      });
    } catch (error) {
      // Without a connection the board shows what it said last, where it was kept.
      const offline = isUnreachable(error) || !ctx.services.connectivity.online();
      // Kept messages are looked up only when offline. A failure while online gives null, which
      // marks the board unreadable and leaves its current list in place.
      const kept = offline ? await ctx.whileShown(ctx.kept.recall(key, isBoardMessages)) : null;
      ctx.change((fields) => {
        if (kept !== null) {
          fields._boardMessages.set(board, kept.value);
          fields._keptShown.set('boards', kept.keptAt);
          fields._unreadable.delete(`board:${board}`);
        } else {
          fields._unreadable.add(`board:${board}`);
        }
        fields._loadingBoards.delete(board);
      });
    }
  }),
);

type ModeratorContext = FlowContext<'_currentUser', never, 'settings'>;

const isModerator = (ctx: ModeratorContext): boolean =>
  ctx.read._currentUser !== null && isBoardModerator(ctx.read, ctx.services.settings);

export function showBoardPostDialog(ctx: ModeratorContext, board: BoardKey, title: string): void {
  if (!ctx.mounted) return;
  // The role is checked again when posting, so a moderator who signs out with the dialog open is
  // still refused.
  if (isModerator(ctx)) {
    ctx.ui.openDialog({ kind: 'boardPost', board, title: `${title} - neue Nachricht`, text: '' });
  } else {
    ctx.ui.notify(notices.moderatorsOnly);
  }
}

export function setBoardPostText(ctx: FlowContext<never>, text: string): void {
  const open = ctx.ui.dialog;
  if (!ctx.mounted || open?.kind !== 'boardPost') return;
  // The spread keeps board and title, and only the text is replaced, cut by graphemes so that no
  // emoji is split.
  ctx.ui.updateDialog({ ...open, text: limitGraphemes(text) });
}

// A flow's own context comes first: its `change` is the one the flow calls.
type PostContext = FlowContext<
  '_currentUser' | '_idToken',
  '_boardMessages',
  'boards' | 'settings' | 'connectivity' | 'newKey'
> &
  ModeratorContext &
  TokenContext;

/**
 * "Posten": an empty text, or one the server's text rules refuse (the field says why), keeps
 * the dialog open; otherwise it closes before the post.
 */
export function confirmBoardPost(ctx: PostContext): void {
  const open = ctx.ui.dialog;
  if (!ctx.mounted || open?.kind !== 'boardPost') return;
  const text = open.text.trim();
  if (textRefusal(text) !== null) return;
  ctx.ui.closeDialog();
  // Board and text were read before the dialog closed. The post is not awaited because it reports
  // its own failures as notices.
  void postBoardMessage(ctx, open.board, text);
}

export const postBoardMessage = flow(
  async (ctx: PostContext, board: BoardKey, text: string): Promise<void> => {
    const idToken = ctx.read._idToken;
    if (!isModerator(ctx) || !idToken) {
      ctx.ui.notify(notices.moderatorsOnly);
      return;
    }
    const message = text.trim();
    if (textRefusal(message) !== null) return;
    // One key serves both the request and the outbox entry, so a post kept after an unanswered
    // request carries the key already sent.
    const key = ctx.services.newKey();
    // Returns false when the outbox does not take the message, and then gives no notice, so the
    // caller must go on.
    const keep = (): boolean => {
      if (!ctx.outbox.keep({ kind: 'board', board, message }, key)) return false;
      ctx.ui.notify(notices.keptForLater);
      return true;
    };
    // Offline, a message the outbox takes is not sent now; if the outbox declines it, the request
    // is tried anyway and its failure is reported.
    if (!ctx.services.connectivity.online() && keep()) return;
    try {
      // The token sent is the one withIdToken passes in; idToken above serves only the check that
      // there is one.
      const messages = await withIdToken(ctx, (token) =>
        ctx.whileShown(ctx.services.boards.addMessage(board, token, message, key)),
      );
      ctx.change((fields) => {
        fields._boardMessages.set(board, messages);
      });
    } catch (error) {
      // The outbox gets the message only if the service could not be reached; other errors fall
      // through to a notice.
      if (isUnreachable(error) && keep()) return;
      // An ended session has said so already.
      if (!(error instanceof SessionExpired)) ctx.ui.notify(notices.boardPostFailed(error));
    }
  },
);
