// The buddy reports preview of the selected places, and opening the reports screen.

import { accountName, type FriendComment } from '@tovaly/domain';
import { _FriendsCommentsPageState } from '../screens/friendsCommentsPageState';
import type { _MyHomePageState } from './homeState';

export const MAX_RECENT_REPORTS = 50;

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((value, index) => value === b[index]);

const mergeKey = (report: FriendComment): string =>
  [report.createdAt, report.author, report.location, report.message].join('|');

/** The reports of the given places, each once, newest first by `createdAt` text, capped. */
export function mergeRecentReports(
  places: readonly string[],
  answers: readonly (readonly FriendComment[])[],
): FriendComment[] {
  const wanted = new Set(places);
  const merged = new Map<string, FriendComment>();
  for (const answer of answers) {
    for (const report of answer) {
      if (!wanted.has(report.location)) continue;
      const key = mergeKey(report);
      if (!merged.has(key)) merged.set(key, report);
    }
  }
  return [...merged.values()]
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .slice(0, MAX_RECENT_REPORTS);
}

/**
 * One load at a time: a trigger while one runs is dropped. When the selection changed
 * while it ran, its answer belongs to other places, so it reads again instead.
 */
export async function loadRecentBuddyReports(state: _MyHomePageState): Promise<void> {
  if (state._loadingReports || !state.mounted) return;
  state.setState(() => {
    state._loadingReports = true;
  });
  for (;;) {
    const places = state._selectedVoteLocations();
    const answers = await Promise.allSettled(
      places.map((place) => state.services.comments.getComments(place)),
    );
    if (!state.mounted) return;
    if (!sameList(places, state._selectedVoteLocations())) continue;
    const lists: FriendComment[][] = [];
    for (const answer of answers) if (answer.status === 'fulfilled') lists.push(answer.value);
    state.setState(() => {
      // One failing place keeps the list shown before.
      if (lists.length === places.length) state._recentReports = mergeRecentReports(places, lists);
      state._loadingReports = false;
    });
    return;
  }
}

/** Opens the reports screen of the first selected place and waits until it is closed. */
export async function openBuddyReports(state: _MyHomePageState): Promise<void> {
  if (!state.mounted || state._reportsPage !== null) return;
  const user = state._currentUser;
  const inputs = {
    location: state._selectedVoteLocations()[0] ?? '',
    canPost: state._canPostComments(),
    authorName: user === null ? null : accountName(user),
    idToken: state._idToken,
  };
  await new Promise<void>((resolve) => {
    let closed = false;
    let removeHistoryEntry: (() => void) | null = null;
    const finish = (byBackGesture: boolean): void => {
      if (closed) return;
      closed = true;
      page.dispose();
      // The back gesture has taken the entry already.
      if (!byBackGesture) removeHistoryEntry?.();
      if (state.mounted) {
        state.setState(() => {
          state._reportsPage = null;
        });
      } else {
        state._reportsPage = null;
      }
      resolve();
    };
    const page = new _FriendsCommentsPageState(inputs, {
      comments: state.services.comments,
      showSnackbar: (message, durationMs) => {
        if (state.mounted) state.showSnackbar(message, durationMs);
      },
      close: () => finish(false),
    });
    state.setState(() => {
      state._reportsPage = page;
    });
    removeHistoryEntry = state.services.history.push(() => finish(true));
  });
  if (state.mounted) await state._loadRecentBuddyReports();
}
