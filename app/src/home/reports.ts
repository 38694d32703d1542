// The buddy reports preview of the selected places, and opening the reports screen.

import { authorName, isPlace, newestReportsFirst, type FriendComment } from '@tovaly/domain';
import type { ReportsPage, ReportsSession } from '../screens/reportsContract';
import { flow } from '../state/store';
import { isUnreachable } from '../services/errors';
import type { FieldsView, FlowContext } from './flowContext';
import { isComments } from './keptShapes';
import { canPostComments, withIdToken } from './login';
import { loadOwnPosts, type OwnPostsContext } from './ownPosts';
import { untilClosed } from './screenOverHome';
import { selectedVoteLocations } from './selection';

export const MAX_RECENT_REPORTS = 50;

const mergeKey = (report: FriendComment): string =>
  [report.createdAt, report.author, report.location, report.message].join('|');

/** The reports of the given places, each once, newest first, capped. */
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
  return newestReportsFirst([...merged.values()]).slice(0, MAX_RECENT_REPORTS);
}

export type ReportsLoadContext = FlowContext<
  '_selectedSectionIds',
  '_loadingReports' | '_recentReports' | '_unreadable' | '_keptShown',
  'comments' | 'connectivity'
>;

/**
 * One load at a time: a trigger while one runs is dropped. When other places were selected
 * while it ran, or the outbox delivered a report meanwhile, its answer is out of date, so it
 * reads again instead.
 */
export const loadRecentBuddyReports = flow((ctx: ReportsLoadContext) =>
  ctx.runs.exclusive('reports', async () => {
    ctx.change((fields) => {
      fields._loadingReports = true;
    });
    for (;;) {
      const asked = ctx.runs.newest('places');
      const sent = ctx.runs.newest('reportSent');
      const places = selectedVoteLocations(ctx.read._selectedSectionIds);
      const answers = await ctx.whileShown(
        Promise.allSettled(places.map((place) => ctx.services.comments.getComments(place))),
      );
      if (asked.aborted || sent.aborted) continue;
      const lists: FriendComment[][] = [];
      for (const answer of answers) if (answer.status === 'fulfilled') lists.push(answer.value);
      const key = `reports:${places.join(',')}`;
      let reports: FriendComment[] | null = null;
      let keptAt: Date | null = null;
      if (lists.length === places.length) {
        reports = mergeRecentReports(places, lists);
        ctx.kept.keep(key, reports);
      } else if (
        !ctx.services.connectivity.online() ||
        answers.some((answer) => answer.status === 'rejected' && isUnreachable(answer.reason))
      ) {
        // Without a connection the preview shows the reports it showed last.
        const kept = await ctx.whileShown(ctx.kept.recall(key, isComments));
        reports = kept?.value ?? null;
        keptAt = kept?.keptAt ?? null;
      }
      ctx.change((fields) => {
        // One failing place keeps the list shown before.
        if (reports !== null) {
          fields._recentReports = reports;
          fields._unreadable.delete('reports');
          if (keptAt === null) fields._keptShown.delete('reports');
          else fields._keptShown.set('reports', keptAt);
        } else {
          fields._unreadable.add('reports');
        }
        fields._loadingReports = false;
      });
      return;
    }
  }),
);

/**
 * The session as the reports screen shows it. The name is the one the server publishes a
 * report under (the display name, else the e-mail address before the "@"), not the address.
 */
export function reportsSession(
  fields: Pick<FieldsView, '_currentUser' | '_idToken'>,
): ReportsSession {
  const user = fields._currentUser;
  return {
    canPost: canPostComments(fields),
    authorName: user === null ? null : authorName(user.displayName, user.email),
    idToken: fields._idToken,
  };
}

type OpenContext = FlowContext<
  '_currentUser' | '_idToken' | '_reportsPage',
  '_reportsPage',
  'history' | 'reportsPage' | 'community' | 'connectivity' | 'newKey'
> &
  ReportsLoadContext &
  OwnPostsContext;

/** Opens the reports screen of the first selected place and waits until it is closed. */
export const openBuddyReports = flow(async (ctx: OpenContext): Promise<void> => {
  if (ctx.read._reportsPage !== null) return;
  const inputs = {
    location: selectedVoteLocations(ctx.read._selectedSectionIds)[0] ?? '',
    ...reportsSession(ctx.read),
  };
  const setPage = (page: ReportsPage | null): void =>
    ctx.change((fields) => {
      fields._reportsPage = page;
    });
  await untilClosed(
    ctx.services.history,
    (close) =>
      ctx.services.reportsPage(inputs, {
        comments: ctx.services.comments,
        community: ctx.services.community,
        showSnackbar: (text, durationMs) => ctx.ui.notify({ text, durationMs }),
        close,
        withIdToken: (send) => withIdToken(ctx, send),
        outbox: {
          online: () => ctx.services.connectivity.online(),
          newKey: () => ctx.services.newKey(),
          keep: ({ location, author, message }, key) =>
            isPlace(location) &&
            ctx.outbox.keep({ kind: 'report', location, author, message }, key),
        },
      }),
    setPage,
  );
  // What was deleted or flagged there leaves the preview, one's own hidden reports too.
  void loadOwnPosts(ctx);
  await loadRecentBuddyReports(ctx);
});
