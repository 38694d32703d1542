// What the reports screen's view reads and calls. Its state produces ReportsPageSnapshot and
// implements ReportsPageActions; the home state only opens and closes it.

import type { FriendComment } from '@tovaly/domain';

/** Inputs of the reports screen, fixed when it opens. */
export interface ReportsPageInputs {
  readonly location: string;
  readonly canPost: boolean;
  readonly authorName: string | null;
  readonly idToken: string | null;
}

export interface ReportsPageSnapshot extends ReportsPageInputs {
  readonly name: string;
  readonly message: string;
  readonly comments: readonly FriendComment[];
  readonly loading: boolean;
  readonly sending: boolean;
  readonly error: string | null;
}

export interface ReportsPageActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReportsPageSnapshot;
  /** Sets the report field, cut to 240 grapheme clusters. */
  setMessage(text: string): void;
  _loadComments(): Promise<void>;
  _submitComment(): Promise<void>;
  /** The back arrow: closes the screen (and its browser history entry). */
  close(): void;
}
