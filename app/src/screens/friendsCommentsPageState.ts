// The reports screen's own state: the reports of one place and the post of a new one.

import type { ReportsPageActions, ReportsPageInputs, ReportsPageSnapshot } from '../home/contract';
import type { CommentApi } from '../home/services';
import type { FriendComment } from '../services/commentService';
import { limitGraphemes } from '@tovaly/domain';

export const ANONYMOUS = 'Anonymous';

export interface ReportsPageDeps {
  readonly comments: CommentApi;
  /** Shows a message on the home screen's snackbar, replacing the one shown. */
  readonly showSnackbar: (message: string, durationMs: number) => void;
  /** Closes the screen. */
  readonly close: () => void;
}

export class _FriendsCommentsPageState implements ReportsPageActions {
  _nameController: string;
  _messageController = '';
  _comments: readonly FriendComment[] = [];
  _loading = true;
  _sending = false;
  _error: string | null = null;

  private _shown = true;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: ReportsPageSnapshot;

  constructor(
    readonly inputs: ReportsPageInputs,
    private readonly deps: ReportsPageDeps,
  ) {
    const name = inputs.authorName?.trim() ?? '';
    this._nameController = name === '' ? ANONYMOUS : name;
    this._snapshot = this._buildSnapshot();
    void this._loadComments();
  }

  get mounted(): boolean {
    return this._shown;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getSnapshot(): ReportsPageSnapshot {
    return this._snapshot;
  }

  setMessage(text: string): void {
    if (!this._shown) return;
    this._setState(() => {
      this._messageController = limitGraphemes(text);
    });
  }

  close(): void {
    this.deps.close();
  }

  /** The screen is gone: answers that arrive later are dropped. */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  async _loadComments(): Promise<void> {
    if (!this._shown) return;
    this._setState(() => {
      this._loading = true;
      this._error = null;
    });
    const location = this.inputs.location;
    try {
      const comments = await this.deps.comments.getComments(location);
      if (!this._shown) return;
      this._setState(() => {
        this._comments = comments;
        this._loading = false;
      });
    } catch (error) {
      if (!this._shown) return;
      this._setState(() => {
        this._loading = false;
        this._error = `Could not load comments (location: "${location}"): ${String(error)}`;
      });
    }
  }

  async _submitComment(): Promise<void> {
    if (!this._shown) return;
    const idToken = this.inputs.idToken;
    if (!this.inputs.canPost || idToken === null || idToken === '') {
      this.deps.showSnackbar('Bitte zuerst mit Google einloggen, um Berichte zu posten.', 3000);
      return;
    }
    const message = this._messageController.trim();
    const author = this._nameController.trim() || ANONYMOUS;
    if (message === '' || this._sending) return;
    this._setState(() => {
      this._sending = true;
      this._error = null;
    });
    try {
      const comments = await this.deps.comments.addComment(
        author,
        idToken,
        this.inputs.location,
        message,
      );
      if (!this._shown) return;
      this._setState(() => {
        this._comments = comments;
        this._sending = false;
        this._messageController = '';
      });
    } catch (error) {
      if (!this._shown) return;
      this._setState(() => {
        this._sending = false;
        this._error = `Could not send comment: ${String(error)}`;
      });
    }
  }

  private _setState(change: () => void): void {
    change();
    this._snapshot = this._buildSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  private _buildSnapshot(): ReportsPageSnapshot {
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
