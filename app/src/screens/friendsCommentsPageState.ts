// The reports screen's own state: the reports of one place and the post of a new one.

import { limitGraphemes, textRefusal, type FriendComment } from '@tovaly/domain';
import { failureTexts, notices } from '../messages';
import { SessionExpired } from '../state/sessionExpired';
import { SnapshotStore } from '../state/store';
import type {
  ReportsPage,
  ReportsPageDeps,
  ReportsPageInputs,
  ReportsPageSnapshot,
  ReportsSession,
} from './reportsContract';

export const ANONYMOUS = 'Anonymous';

const nameShown = (session: ReportsSession): string => session.authorName?.trim() || ANONYMOUS;

export class _FriendsCommentsPageState
  extends SnapshotStore<ReportsPageSnapshot>
  implements ReportsPage
{
  private _nameController: string;
  private _messageController = '';
  private _comments: readonly FriendComment[] = [];
  private _loading = true;
  private _sending = false;
  private _error: string | null = null;
  private _session: ReportsSession;
  private readonly _location: string;

  constructor(
    inputs: ReportsPageInputs,
    private readonly deps: ReportsPageDeps,
  ) {
    super();
    const { location, ...session } = inputs;
    this._location = location;
    this._session = session;
    this._nameController = nameShown(session);
    void this._loadComments();
  }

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

  readonly _loadComments = this.guard(async () => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const location = this._location;
    try {
      const comments = await this.whileShown(this.deps.comments.getComments(location));
      this.setState(() => {
        this._comments = comments;
        this._loading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._loading = false;
        this._error = failureTexts.reportsLoad(location, error);
      });
    }
  });

  readonly _submitComment = this.guard(async () => {
    const { idToken, canPost } = this._session;
    if (!canPost || idToken === null || idToken === '') {
      const { text, durationMs } = notices.signInToReport;
      this.deps.showSnackbar(text, durationMs);
      return;
    }
    const message = this._messageController.trim();
    const author = this._nameController.trim() || ANONYMOUS;
    if (textRefusal(message) !== null || this._sending) return;
    this.setState(() => {
      this._sending = true;
      this._error = null;
    });
    try {
      const send = (token: string) =>
        this.deps.comments.addComment(author, token, this._location, message);
      const comments = await this.whileShown(
        this.deps.withIdToken === undefined ? send(idToken) : this.deps.withIdToken(send),
      );
      this.setState(() => {
        this._comments = comments;
        this._sending = false;
        this._messageController = '';
      });
    } catch (error) {
      this.setState(() => {
        this._sending = false;
        // The home screen has told the user that the session ended.
        if (!(error instanceof SessionExpired)) this._error = failureTexts.reportSend(error);
      });
    }
  });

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
    });
  }
}
