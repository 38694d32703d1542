// The reports screen's own state: the reports of one place, the post of a new one, and the
// flags and deletions from each card's menu.

import {
  endpoints,
  limitGraphemes,
  textRefusal,
  type FlagReason,
  type FriendComment,
  type OwnPost,
} from '@tovaly/domain';
import { failureTexts, notices, type Notice } from '../messages';
import { isUnreachable } from '../services/errors';
import { SessionExpired } from '../state/sessionExpired';
import { withOwnHiddenReports } from '../state/ownHidden';
import { ScreenGone, SnapshotStore } from '../state/store';
import type {
  ReportsPage,
  ReportsPageDeps,
  ReportsPageInputs,
  ReportsPageSnapshot,
  ReportsSession,
} from './reportsContract';

export const ANONYMOUS = 'Anonymous';

/**
 * Uses || and not ??, because a blank name trims to an empty string and must fall back as null
 * does: ' \t' gives 'Anonymous'.
 */
const nameShown = (session: ReportsSession): string => session.authorName?.trim() || ANONYMOUS;

/**
 * The private fields hold the current values; they change inside setState, and buildSnapshot
 * assembles them into the object the view reads. The async actions are wrapped in guard and await
 * their requests through whileShown, which ties them to the life of the screen.
 */
export class _FriendsCommentsPageState
  extends SnapshotStore<ReportsPageSnapshot>
  implements ReportsPage
{
  private _nameController: string;
  private _messageController = '';
  private _comments: readonly FriendComment[] = [];
  /**
   * Starts as true because the constructor begins a load at once.
   */
  private _loading = true;
  private _sending = false;
  private _error: string | null = null;
  private _session: ReportsSession;
  private readonly _location: string;
  private _own: readonly OwnPost[] = [];
  private _asking: ReportsPageSnapshot['asking'] = null;

  constructor(
    inputs: ReportsPageInputs,
    private readonly deps: ReportsPageDeps,
  ) {
    super();
    // The place stays fixed for the life of this object, while the rest of the inputs can be
    // replaced by followSession.
    const { location, ...session } = inputs;
    this._location = location;
    this._session = session;
    this._nameController = nameShown(session);
    // Has to come last: the load reads the location and the session before its first await.
    void this._loadComments();
  }

  /**
   * An unchanged session returns early and so causes no update. A field added to the session must
   * join this comparison, or a change in it alone would be ignored. The reports are not loaded
   * again here.
   */
  followSession(session: ReportsSession): void {
    const now = this._session;
    if (
      now.canPost === session.canPost &&
      now.authorName === session.authorName &&
      now.idToken === session.idToken
    ) {
      return;
    }
    this.setState(() => {
      this._session = session;
      this._nameController = nameShown(session);
    });
  }

  setMessage(text: string): void {
    this.setState(() => {
      this._messageController = limitGraphemes(text);
    });
  }

  close(): void {
    this.deps.close();
  }

  /** The screen is gone: answers that arrive later are dropped. */
  dispose(): void {
    this.endShown();
  }

  /** Sends with the freshest token the home screen has, or the one the screen holds. */
  private _send<T>(send: (idToken: string) => Promise<T>): Promise<T> {
    const idToken = this._session.idToken;
    if (this.deps.withIdToken !== undefined) return this.deps.withIdToken(send);
    // A missing token becomes a rejected promise and not a throw, so callers meet it in the same
    // catch as a session that has ended.
    if (idToken === null || idToken === '') return Promise.reject(new SessionExpired('no token'));
    return send(idToken);
  }

  private _notify(notice: Notice): void {
    this.deps.showSnackbar(notice.text, notice.durationMs);
  }

  /** The account's own reports; without them the screen only offers no "Löschen". */
  private async _ownPosts(): Promise<readonly OwnPost[]> {
    const community = this.deps.community;
    if (community === undefined || !this._session.canPost) return [];
    try {
      return await this._send((bearer) => community.call(endpoints.myPosts, { query: {}, bearer }));
    } catch (error) {
      // ScreenGone has to pass through; turned into an empty list, it would look like an account
      // without posts.
      if (error instanceof ScreenGone) throw error;
      return [];
    }
  }

  readonly _loadComments = this.guard(async () => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const location = this._location;
    // Started before the comments are awaited, so both requests run side by side. Apart from
    // ScreenGone, its failures have already become an empty list.
    const own = this._ownPosts();
    try {
      const comments = await this.whileShown(this.deps.comments.getComments(location));
      const mine = await this.whileShown(own);
      // The list, the own posts and the flag change in one update, so no snapshot shows the new
      // reports with the old own posts.
      this.setState(() => {
        this._own = mine;
        this._comments = withOwnHiddenReports(comments, mine, [location]);
        this._loading = false;
      });
    } catch (error) {
      // When the comments fail first, nobody awaits own any more. This handler keeps a later
      // rejection of it from going unhandled.
      own.catch(() => undefined);
      // _comments is left alone, so a failed reload shows its error line above or beside the
      // reports already loaded.
      this.setState(() => {
        this._loading = false;
        this._error = failureTexts.reportsLoad(location, error);
      });
    }
  });

  readonly _submitComment = this.guard(async () => {
    const { idToken, canPost } = this._session;
    if (!canPost || idToken === null || idToken === '') {
      this._notify(notices.signInToReport);
      return;
    }
    const message = this._messageController.trim();
    const author = this._nameController.trim() || ANONYMOUS;
    // Refused text and a second tap both end silently. There is no await between this check and
    // setting _sending, so two quick calls cannot both get through.
    if (textRefusal(message) !== null || this._sending) return;
    this.setState(() => {
      this._sending = true;
      this._error = null;
    });
    const outbox = this.deps.outbox;
    // One key per submission: it goes with the request and with a kept copy, so both attempts
    // carry the same identity.
    const key = outbox?.newKey();
    const location = this._location;
    // Kept for later: the list shows it waiting, so the field is free for the next one.
    const keep = (): boolean => {
      // Returns true only once the outbox has taken the post. On false nothing has changed, so an
      // offline start still tries the request, and an unreachable server ends in the error line
      // with the text kept.
      if (outbox === undefined || key === undefined) return false;
      if (!outbox.keep({ location, author, message }, key)) return false;
      this.setState(() => {
        this._sending = false;
        this._messageController = '';
      });
      this._notify(notices.keptForLater);
      return true;
    };
    if (outbox !== undefined && !outbox.online() && keep()) return;
    try {
      const comments = await this.whileShown(
        this._send((token) => this.deps.comments.addComment(author, token, location, message, key)),
      );
      // The answer to a post is the whole list, so it replaces _comments. The own posts used here
      // date from before this post, which is why they are fetched again afterwards.
      this.setState(() => {
        this._comments = withOwnHiddenReports(comments, this._own, [this._location]);
        this._sending = false;
        this._messageController = '';
      });
      // The new report is the account's own: its menu offers "Löschen".
      void this._refreshOwn();
    } catch (error) {
      // Only failures that isUnreachable accepts go to the outbox. The others stay on this screen,
      // with the text left in the field for another try.
      if (isUnreachable(error) && keep()) return;
      this.setState(() => {
        this._sending = false;
        // The home screen has told the user that the session ended.
        if (!(error instanceof SessionExpired)) this._error = failureTexts.reportSend(error);
      });
    }
  });

  /**
   * Shows a list obtained elsewhere at once, combined with the own posts known so far, and fetches
   * those anew in the background.
   */
  showComments(comments: readonly FriendComment[]): void {
    this.setState(() => {
      this._comments = withOwnHiddenReports(comments, this._own, [this._location]);
    });
    void this._refreshOwn();
  }

  /**
   * Replaces _own alone. The ids in the snapshot follow immediately, while the list on show is not
   * combined with the new own posts until it is next replaced.
   */
  private readonly _refreshOwn = this.guard(async () => {
    const own = await this.whileShown(this._ownPosts());
    this.setState(() => {
      this._own = own;
    });
  });

  /**
   * The sign-in is checked before the question opens, so nobody picks a reason only to be turned
   * away.
   */
  askFlag(id: string): void {
    const { idToken, canPost } = this._session;
    if (!canPost || idToken === null || idToken === '') {
      this._notify(notices.signInToFlag);
      return;
    }
    this.setState(() => {
      this._asking = { about: 'flag', id };
    });
  }

  askDelete(id: string): void {
    this.setState(() => {
      this._asking = { about: 'delete', id };
    });
  }

  cancelAsking(): void {
    this.setState(() => {
      this._asking = null;
    });
  }

  /** Takes the question being answered, so a second tap sends nothing. */
  private _answer(about: 'flag' | 'delete'): string | null {
    const asking = this._asking;
    // An answer to the other kind of question changes nothing: confirmDelete during a flag
    // question gets null, and that question stays open.
    if (asking?.about !== about) return null;
    this.setState(() => {
      this._asking = null;
    });
    return asking.id;
  }

  /**
   * The question is closed before the request starts, so the dialog goes whatever the outcome, and
   * a failure is reported as a notice. Without a community api the question still closes, but
   * nothing is sent.
   */
  readonly flagWith = this.guard(async (reason: FlagReason) => {
    const id = this._answer('flag');
    const community = this.deps.community;
    if (id === null || community === undefined) return;
    try {
      await this.whileShown(
        this._send((bearer) =>
          community.call(endpoints.flagPost, { body: { kind: 'report', id, reason }, bearer }),
        ),
      );
      this._notify(notices.flagged);
      // Flags of enough accounts hide it at once.
      void this._loadComments();
    } catch (error) {
      if (!(error instanceof SessionExpired)) this._notify(notices.flagFailed(error));
    }
  });

  readonly confirmDelete = this.guard(async () => {
    const id = this._answer('delete');
    const community = this.deps.community;
    if (id === null || community === undefined) return;
    try {
      await this.whileShown(
        this._send((bearer) =>
          community.call(endpoints.deleteOwnPost, { body: { kind: 'report', id }, bearer }),
        ),
      );
      this._notify(notices.postDeleted);
      // The list is loaded again and not edited here. The action does not wait for the reload,
      // whose failure shows as the load's own error line.
      void this._loadComments();
    } catch (error) {
      if (!(error instanceof SessionExpired)) this._notify(notices.deleteFailed(error));
    }
  });

  /**
   * The own ids cover reports from all places, the hidden ones only this place. With report '7'
   * hidden here and '8' visible elsewhere, own is ['7', '8'] and hidden is ['7']. Other kinds of
   * post are left out of both, and the freeze covers the top level only.
   */
  protected buildSnapshot(): ReportsPageSnapshot {
    return Object.freeze({
      location: this._location,
      ...this._session,
      name: this._nameController,
      message: this._messageController,
      comments: this._comments,
      loading: this._loading,
      sending: this._sending,
      error: this._error,
      own: this._own.filter((p) => p.kind === 'report').map((p) => p.id),
      hidden: this._own
        .filter((p) => p.kind === 'report' && p.hidden && p.location === this._location)
        .map((p) => p.id),
      asking: this._asking,
    });
  }
}
