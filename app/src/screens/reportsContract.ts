// What the reports screen's view reads and calls. Its state produces ReportsPageSnapshot and
// implements ReportsPageActions; the home state only opens and closes it, through the
// factory the composition root hands it.

import type { FlagReason, FriendComment } from '@tovaly/domain';
import type { CommentApi, CommunityApi } from '../services/apis';

/** Who is signed in, as the reports screen needs it; it follows the session while open. */
export interface ReportsSession {
  readonly canPost: boolean;
  /** The name a post is published under; none when nobody is signed in. */
  readonly authorName: string | null;
  readonly idToken: string | null;
}

/** Inputs of the reports screen when it opens; the place stays, the session follows. */
export interface ReportsPageInputs extends ReportsSession {
  readonly location: string;
}

export interface ReportsPageSnapshot extends ReportsPageInputs {
  readonly name: string;
  readonly message: string;
  readonly comments: readonly FriendComment[];
  readonly loading: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  /** Ids of the reports the signed-in account wrote: their menu offers "Löschen". */
  readonly own: readonly string[];
  /** Ids of its own reports that others cannot see now; the list shows them marked. */
  readonly hidden: readonly string[];
  /** The report whose flag reason or deletion is asked for, with which question. */
  readonly asking: { readonly about: 'flag' | 'delete'; readonly id: string } | null;
}

export interface ReportsPageActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReportsPageSnapshot;
  /** Sets the report field, cut to 240 grapheme clusters. */
  setMessage(text: string): void;
  _loadComments(): Promise<void>;
  _submitComment(): Promise<void>;
  /** The card menu's "Melden": asks for the reason, or to sign in first. */
  askFlag(id: string): void;
  /** The card menu's "Löschen" of one's own report: asks "Beitrag löschen?". */
  askDelete(id: string): void;
  /** Closes the question without doing anything. */
  cancelAsking(): void;
  flagWith(reason: FlagReason): Promise<void>;
  confirmDelete(): Promise<void>;
  /** The back arrow: closes the screen (and its browser history entry). */
  close(): void;
}

/** What the reports screen's state is given by the screen that opens it. */
export interface ReportsPageDeps {
  readonly comments: CommentApi;
  /** Flags, deletion and one's own reports; without it the cards offer no menu actions. */
  readonly community?: CommunityApi;
  /** Shows a message on the home screen's snackbar, replacing the one shown. */
  readonly showSnackbar: (message: string, durationMs: number) => void;
  /** Closes the screen. */
  readonly close: () => void;
  /**
   * Sends with an ID token the server accepts, renewed when it runs out; ends the session
   * (and says so) when none can be had. Without it the token the screen was opened with goes.
   */
  readonly withIdToken?: <T>(send: (idToken: string) => Promise<T>) => Promise<T>;
  /** Where a report goes that cannot go out now; without it such a post fails. */
  readonly outbox?: ReportKeeper;
}

/** The home screen's outbox, as the reports screen uses it. */
export interface ReportKeeper {
  /** False when the device knows it has no connection. */
  online(): boolean;
  /** A new idempotency key, made when the person posts. */
  newKey(): string;
  /** Keeps the report under its key; false when it cannot be kept. */
  keep(report: ReportPost, key: string): boolean;
}

export interface ReportPost {
  readonly location: string;
  readonly author: string;
  readonly message: string;
}

/** An open reports screen, as the screen that opened it holds it. */
export interface ReportsPage extends ReportsPageActions {
  /** The session changed while the screen is open (it ended, or someone signed in). */
  followSession(session: ReportsSession): void;
  /** The screen is gone: answers that arrive later are dropped. */
  dispose(): void;
  /** The place's list as a post sent from the outbox answered it. */
  showComments(comments: readonly FriendComment[]): void;
}

/** Opens the reports screen's state over its inputs. */
export type OpenReportsPage = (inputs: ReportsPageInputs, deps: ReportsPageDeps) => ReportsPage;
