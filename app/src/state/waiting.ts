// What each list shows of the posts waiting in the outbox: the home view reads these over
// the snapshot, so the widgets get plain values.

import type { BoardKey, FriendComment, Vote, VoteCategory } from '@tovaly/domain';
import type { OutboxItem } from './outbox';

export interface WaitingVote {
  readonly vote: Vote;
  /** Every waiting vote of the category, so "Verwerfen" drops them all. */
  readonly keys: readonly string[];
}

/** The category's vote waiting for a selected place; the latest when there are several. */
export function waitingVote(
  items: readonly OutboxItem[],
  category: VoteCategory,
  places: readonly string[],
): WaitingVote | null {
  const votes = items.flatMap((item) =>
    item.post.kind === 'vote' &&
    item.post.category === category &&
    places.includes(item.post.location)
      ? [{ key: item.key, vote: item.post.vote }]
      : [],
  );
  const last = votes.at(-1);
  return last === undefined ? null : { vote: last.vote, keys: votes.map((v) => v.key) };
}

export interface WaitingPost<T> {
  readonly key: string;
  readonly post: T;
}

/** The board's waiting messages, newest first as the board lists its own. */
export function waitingBoardMessages(
  items: readonly OutboxItem[],
  board: BoardKey,
): WaitingPost<string>[] {
  return items
    .flatMap((item) =>
      item.post.kind === 'board' && item.post.board === board
        ? [{ key: item.key, post: item.post.message }]
        : [],
    )
    .reverse();
}

/** The waiting reports of the places, newest first, as reports without a time yet. */
export function waitingReports(
  items: readonly OutboxItem[],
  places: readonly string[],
): WaitingPost<FriendComment>[] {
  return items
    .flatMap((item) => {
      const post = item.post;
      if (post.kind !== 'report' || !places.includes(post.location)) return [];
      const { author, location, message } = post;
      return [{ key: item.key, post: { author, location, message, createdAt: '' } }];
    })
    .reverse();
}
