// The home screen's outbox: a vote, board post or report that could not go out waits on the
// device under the key it was first sent with, shows in its list, and goes out when the
// connection returns, with a token renewed as for any post.

import type { Account } from '@tovaly/domain';
import { notices, type Notice } from '../messages';
import { ServiceException, isUnreachable, refusalReason } from '../services/errors';
import { Outbox, type Delivery, type OutboxItem, type OutboxPost } from '../state/outbox';
import { SessionExpired } from '../state/sessionExpired';
import { ScreenGone } from '../state/store';
import type { HomeContext, PostKeeper } from './flowContext';
import { withIdToken } from './login';
import { loadRecentBuddyReports } from './reports';
import { loadVotes } from './votes';

/** The account an outbox list belongs to; the id, or the e-mail address without one. */
export const outboxAccountId = (account: Account): string =>
  account.id === '' ? account.email : account.id;

const localDay = (at: Date): string =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

const UNREACHABLE: Delivery = { outcome: 'unreachable' };
const SIGNED_OUT: Delivery = { outcome: 'signedOut' };

/**
 * An answer that says "not now" rather than "no": the server failed, its budget is full, or
 * another instance still handles the same key. The item waits for the next try.
 */
function isPassing(error: unknown): boolean {
  if (!(error instanceof ServiceException) || error.status === null) return false;
  return error.status >= 500 || error.status === 409 || error.status === 429;
}

function refusedNotice(post: OutboxPost, reason: string): Notice {
  switch (post.kind) {
    case 'vote':
      return notices.voteRefused(reason);
    case 'board':
      return notices.boardPostRefused(reason);
    case 'report':
      return notices.reportRefused(reason);
  }
}

/** The outbox of the signed-in account, over the home state's context. */
export function homeOutbox(ctx: HomeContext): PostKeeper & {
  /** The worker's wake-up: sends what waits; true when posts still wait for a connection. */
  sendForSync(): Promise<boolean>;
  /** Follows the signed-in account: opens its list and sends what waits. */
  follow(account: Account | null): void;
  /**
   * Shows the list of the account signed in last until the session is known: a restart
   * without a connection, whose restore fails, still shows the person their waiting posts.
   */
  resume(): Promise<void>;
} {
  let votesDelivered = false;
  let reportsDelivered = false;
  let openedFor: string | null = null;
  let signedIn = false;
  /** The list shown is the last start's account's, shown before any sign-in was known. */
  let resumed = false;
  /** A sign-in or a sign-out has happened since the start: resuming is too late. */
  let settled = false;
  /** What each delivered answer changes on the screen, by key. */
  const answers = new Map<string, () => void>();

  /** One attempt; a delivered answer goes where the post shows. */
  async function sendOne(item: OutboxItem): Promise<Delivery> {
    if (!ctx.services.connectivity.online()) return UNREACHABLE;
    const user = ctx.read._currentUser;
    if (user === null || outboxAccountId(user) !== item.accountId) return SIGNED_OUT;
    const { votes, boards, comments } = ctx.services;
    const post = item.post;
    try {
      switch (post.kind) {
        case 'vote':
          await withIdToken(ctx, (token) =>
            ctx.whileShown(
              votes.submitVote(
                post.category,
                post.vote === 'positive',
                post.location,
                token,
                item.key,
              ),
            ),
          );
          votesDelivered = true;
          break;
        case 'board': {
          const messages = await withIdToken(ctx, (token) =>
            ctx.whileShown(boards.addMessage(post.board, token, post.message, item.key)),
          );
          answers.set(item.key, () =>
            ctx.change((fields) => {
              fields._boardMessages.set(post.board, messages);
            }),
          );
          break;
        }
        case 'report': {
          const answer = await withIdToken(ctx, (token) =>
            ctx.whileShown(
              comments.addComment(post.author, token, post.location, post.message, item.key),
            ),
          );
          answers.set(item.key, () => {
            const page = ctx.read._reportsPage;
            if (page !== null && page.getSnapshot().location === post.location) {
              page.showComments(answer);
            }
          });
          reportsDelivered = true;
          break;
        }
      }
      return { outcome: 'delivered', answer: null };
    } catch (error) {
      if (error instanceof SessionExpired) return SIGNED_OUT;
      if (error instanceof ScreenGone || isUnreachable(error) || isPassing(error)) {
        return UNREACHABLE;
      }
      return { outcome: 'refused', reason: refusalReason(error) };
    }
  }

  const outbox = new Outbox({
    storage: ctx.services.outboxStorage,
    send: sendOne,
    today: () => localDay(ctx.services.clock.now()),
    events: {
      changed: (items) =>
        ctx.change((fields) => {
          fields._outboxItems = items;
        }),
      // Shown once the item is out of the list, so the post never shows twice meanwhile.
      delivered: (item) => {
        answers.get(item.key)?.();
        answers.delete(item.key);
      },
      refused: (item, reason) => ctx.ui.notify(refusedNotice(item.post, reason)),
      expired: () => ctx.ui.notify(notices.voteExpired),
      needsSignIn: (count) => ctx.ui.notify(notices.signInToSendWaiting(count)),
    },
  });

  /** Sends what waits; true when posts still wait for a connection. */
  async function send(fromSync: boolean): Promise<boolean> {
    if (!ctx.mounted || openedFor === null) return false;
    const end = await outbox.flush();
    if (!ctx.mounted) return false;
    // The browser wakes the app once it sees a connection; a send the wake-up itself asked
    // for is tried again by the browser, with its back-off, from the worker's answer.
    if (end === 'unreachable' && !fromSync) ctx.services.backgroundSync.request();
    if (votesDelivered) void loadVotes(ctx);
    if (reportsDelivered) {
      // A preview load under way read the list before these reports: it reads again.
      ctx.runs.latest('reportSent');
      void loadRecentBuddyReports(ctx);
    }
    votesDelivered = false;
    reportsDelivered = false;
    return end === 'unreachable';
  }

  const flush = async (): Promise<void> => {
    await send(false);
  };

  const open = (id: string | null): Promise<void> => {
    openedFor = id;
    resumed = false;
    ctx.services.outboxStorage.writeAccount(id).catch(() => undefined);
    return outbox.open(id);
  };

  return {
    keep(post, key) {
      if (outbox.add(post, key, ctx.services.clock.now().getTime()) === null) return false;
      ctx.services.backgroundSync.request();
      return true;
    },
    discard: (key) => outbox.discard(key),
    flush,
    sendForSync: () => send(true),
    follow(account) {
      const wasSignedIn = signedIn;
      signedIn = account !== null;
      // A session that ended keeps its list shown: it waits for this account to sign in again.
      if (account === null) return;
      settled = true;
      const id = outboxAccountId(account);
      if (id !== openedFor) {
        void open(id).then(flush);
      } else if (!wasSignedIn) {
        void flush();
      }
    },
    signedOut() {
      settled = true;
      if (ctx.read._currentUser === null) void open(null);
    },
    nobodyRestored() {
      settled = true;
      if (resumed && ctx.read._currentUser === null) void open(null);
    },
    async resume() {
      const id = await ctx.services.outboxStorage.readAccount().catch(() => null);
      // Whoever has signed in or out meanwhile has decided what shows.
      if (id === null || openedFor !== null || settled || !ctx.mounted) return;
      openedFor = id;
      resumed = true;
      await outbox.open(id);
    },
  };
}
