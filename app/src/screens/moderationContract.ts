// What the moderators' screen's view reads and calls. Its state produces the snapshot and
// implements the actions; the home state opens it through the factory the composition root
// hands it, as it does the reports screen.

import type { BlockDays, Decision, LogEntry, QueueEntry } from '@tovaly/domain';
import type { CommunityApi } from '../services/apis';

export interface BlockForm {
  readonly authorId: string;
  readonly author: string;
  readonly days: BlockDays;
  readonly reason: string;
}

export interface ModerationPageSnapshot {
  readonly queue: readonly QueueEntry[];
  readonly log: readonly LogEntry[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The block being set up, while its dialog is open. */
  readonly blocking: BlockForm | null;
}

export interface ModerationPageActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ModerationPageSnapshot;
  load(): Promise<void>;
  decide(entry: QueueEntry, action: Decision): Promise<void>;
  askBlock(entry: QueueEntry): void;
  setBlock(change: Partial<Pick<BlockForm, 'days' | 'reason'>>): void;
  confirmBlock(): Promise<void>;
  cancelBlock(): void;
  unblock(authorId: string): Promise<void>;
  close(): void;
}

export interface ModerationPageDeps {
  readonly community: CommunityApi;
  readonly withIdToken: <T>(send: (idToken: string) => Promise<T>) => Promise<T>;
  readonly showSnackbar: (message: string, durationMs: number) => void;
  readonly close: () => void;
}

export interface ModerationPage extends ModerationPageActions {
  dispose(): void;
}

export type OpenModerationPage = (deps: ModerationPageDeps) => ModerationPage;
