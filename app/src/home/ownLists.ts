// The boards and the reports preview as the signed-in author sees them: with its own hidden
// posts put in and their ids for the mark. Each list is built anew only when its inputs
// changed, so the rows of the screen whose lists stay the same are not drawn again.

import type { BoardKey, BoardMessage, FriendComment, OwnPost } from '@tovaly/domain';
import { ownHiddenIds, withOwnHiddenMessages, withOwnHiddenReports } from '../state/ownHidden';
import type { OwnHidden } from './contract';
import { MAX_RECENT_REPORTS } from './reports';

export interface OwnLists {
  readonly boards: Readonly<Partial<Record<BoardKey, readonly BoardMessage[]>>>;
  readonly reports: readonly FriendComment[];
  readonly hidden: OwnHidden;
}

/** Remembers the last result for the same inputs, by identity. */
function lastOf<A extends readonly unknown[], R>(build: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args) => {
    if (last !== null && args.every((arg, i) => Object.is(arg, last?.args[i]))) return last.result;
    const result = build(...args);
    last = { args, result };
    return result;
  };
}

export function ownLists(): (
  boards: ReadonlyMap<BoardKey, readonly BoardMessage[]>,
  reports: readonly FriendComment[],
  own: readonly OwnPost[],
  places: readonly string[],
) => OwnLists {
  const perBoard = new Map<BoardKey, ReturnType<typeof boardOf>>();
  const boardOf = () => lastOf(withOwnHiddenMessages);
  const reportsOf = lastOf(
    (list: readonly FriendComment[], posts: readonly OwnPost[], at: string) => {
      const merged = withOwnHiddenReports(list, posts, at === '' ? [] : at.split('\n'));
      return merged === list ? list : merged.slice(0, MAX_RECENT_REPORTS);
    },
  );
  const hiddenOf = lastOf((posts: readonly OwnPost[]): OwnHidden => ({
    board: ownHiddenIds(posts, 'board'),
    report: ownHiddenIds(posts, 'report'),
  }));
  return (boards, reports, own, places) => ({
    boards: Object.fromEntries(
      [...boards].map(([board, messages]) => {
        let merge = perBoard.get(board);
        if (merge === undefined) {
          merge = boardOf();
          perBoard.set(board, merge);
        }
        return [board, merge(messages, own, board)];
      }),
    ),
    reports: reportsOf(reports, own, places.join('\n')),
    hidden: hiddenOf(own),
  });
}
