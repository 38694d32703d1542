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
} from './reportsContract';

export const ANONYMOUS = 'Anonymous';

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

  constructor(
    readonly inputs: ReportsPageInputs,
    private readonly deps: ReportsPageDeps,
  ) {
    super();
    const name = inputs.authorName?.trim() ?? '';
    this._nameController = name === '' ? ANONYMOUS : name;
    void this._loadComments();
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
    const location = this.inputs.location;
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
    const idToken = this.inputs.idToken;
    if (!this.inputs.canPost || idToken === null || idToken === '') {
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
        this.deps.comments.addComment(author, token, this.inputs.location, message);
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
      ...this.inputs,
      name: this._nameController,
      message: this._messageController,
      comments: this._comments,
      loading: this._loading,
      sending: this._sending,
      error: this._error,
    });
  }
}
