// What moderation keeps: the flags people give posts, the blocks moderators place on
// accounts and the log of every moderator's action. A post's own state (hidden, its
// author blocked) lives in its table, in the columns store/posts.ts describes.
import type { Decision, FlagCounts, FlagReason, LogAction, PostKind } from '@tovaly/domain';

export interface NewFlag {
  readonly kind: PostKind;
  readonly postId: number;
  readonly accountId: string;
  readonly reason: FlagReason;
  readonly createdMs: number;
}

export type FlagOutcome =
  | { readonly found: false }
  /** `counted` is false for a repeat of the account's flag, which changes nothing. */
  | { readonly found: true; readonly counted: boolean; readonly hidden: boolean };

export type OwnDeletion = 'deleted' | 'missing' | 'notYours';

/** A post as its author or a moderator sees it, whether shown or not. */
export interface PostRow {
  readonly kind: PostKind;
  readonly id: string;
  /** The board or the place it is filed under. */
  readonly key: string;
  readonly author: string;
  readonly authorId: string;
  readonly message: string;
  readonly createdMs: number;
  readonly createdAt: string;
  /** Hidden by flags or a moderator, or its author blocked at the time of the read. */
  readonly hidden: boolean;
}

export interface QueueRow extends PostRow {
  readonly flags: FlagCounts;
  readonly lastFlagMs: number | null;
}

export interface NewDecision {
  readonly kind: PostKind;
  readonly postId: number;
  readonly action: Decision;
  readonly moderator: string;
  readonly atMs: number;
}

export interface NewBlock {
  readonly accountId: string;
  /** The block's end; null for a permanent block. */
  readonly untilMs: number | null;
  /** The end as the log shows it: the day, or "permanent". */
  readonly until: string;
  readonly reason: string;
  readonly moderator: string;
  readonly atMs: number;
}

export interface LogRow {
  readonly id: string;
  readonly atMs: number;
  readonly moderator: string;
  readonly action: LogAction;
  readonly kind: PostKind | null;
  readonly postId: string | null;
  readonly authorId: string | null;
  readonly reason: string | null;
  readonly until: string | null;
}

/** The block in force on an account: its end, or null for a permanent one. */
export interface ActiveBlock {
  readonly untilMs: number | null;
}

export interface BlockLookup {
  /** The account's block in force at `nowMs`, or null. */
  activeBlock(accountId: string, nowMs: number): Promise<ActiveBlock | null>;
}

export interface ModerationStore extends BlockLookup {
  /**
   * Keeps the account's flag, once per account and post; when it makes the post's open
   * flags come from FLAG_THRESHOLD accounts, the post is hidden in the same transaction.
   */
  flagPost(flag: NewFlag): Promise<FlagOutcome>;
  /** Removes the post with its flags when `accountId` wrote it. */
  deleteOwnPost(kind: PostKind, postId: number, accountId: string): Promise<OwnDeletion>;
  /** The account's own posts, newest first, hidden ones included. */
  ownPosts(accountId: string, nowMs: number, limit: number): Promise<PostRow[]>;
  /** Posts with open flags and hidden posts, newest flag first. */
  moderationQueue(nowMs: number, limit: number): Promise<QueueRow[]>;
  /** Carries out the decision and logs it; false when there is no such post. */
  decide(decision: NewDecision): Promise<boolean>;
  /** Places or replaces the account's block, hides its posts, and logs it. */
  blockAccount(block: NewBlock): Promise<void>;
  /** Lifts the account's block and logs it; false when it had none. */
  unblockAccount(accountId: string, moderator: string, atMs: number): Promise<boolean>;
  /** The newest entries of the log first. */
  moderationLog(limit: number): Promise<LogRow[]>;
}
