// Vote totals of the selected places, and casting a vote for all of them.

import { isPlace, VOTE_CATEGORIES } from '@tovaly/domain';
import { roundHalfAwayFromZero } from '../format';
import type { VoteCounts } from '../services/voteService';
import type { VoteApi } from '../services/apis';
import { failureTexts, notices } from '../messages';
import { ServiceException, isUnreachable } from '../services/errors';
import { SessionExpired } from '../state/sessionExpired';
import { flow } from '../state/store';
import type { VoteCategory } from './contract';
import type { FlowContext } from './flowContext';
import { isVoteCounts } from './keptShapes';
import { requireLogin, withIdToken, type LoginContext, type TokenContext } from './login';
import { selectedVoteLocations } from './selection';

/** The places' totals averaged, not added, each rounded half away from zero. */
export function averageVoteCounts(counts: readonly VoteCounts[]): VoteCounts {
  const sum = (pick: (c: VoteCounts) => number): number =>
    counts.reduce((total, c) => total + pick(c), 0);
  return {
    positive: roundHalfAwayFromZero(sum((c) => c.positive) / counts.length),
    negative: roundHalfAwayFromZero(sum((c) => c.negative) / counts.length),
  };
}

/**
 * The category's averaged totals; 'unreachable' when a read never reached the server, null
 * when a read failed otherwise or there were no places.
 */
async function readCategory(
  votes: VoteApi,
  category: VoteCategory,
  places: readonly string[],
): Promise<VoteCounts | 'unreachable' | null> {
  if (places.length === 0) return null;
  const results = await Promise.allSettled(places.map((place) => votes.getVotes(category, place)));
  const counts: VoteCounts[] = [];
  for (const result of results) {
    if (result.status === 'rejected') {
      return isUnreachable(result.reason) ? 'unreachable' : null;
    }
    counts.push(result.value);
  }
  return averageVoteCounts(counts);
}

export type VoteLoadContext = FlowContext<
  '_selectedSectionIds',
  '_voteCounts' | '_pendingVoteCategories' | '_unreadable' | '_keptShown',
  'votes' | 'connectivity'
>;

export const loadVotes = flow(async (ctx: VoteLoadContext): Promise<void> => {
  const places = (): string[] => selectedVoteLocations(ctx.read._selectedSectionIds);
  ctx.change((fields) => {
    for (const category of VOTE_CATEGORIES) fields._pendingVoteCategories.add(category);
  });
  for (const category of VOTE_CATEGORIES) {
    const asked = ctx.runs.newest('places');
    const read = places();
    const key = `votes:${category}:${read.join(',')}`;
    const answer = await ctx.whileShown(readCategory(ctx.services.votes, category, read));
    let counts: VoteCounts | null = null;
    let keptAt: Date | null = null;
    if (answer !== null && answer !== 'unreachable') {
      counts = answer;
      ctx.kept.keep(key, counts);
    } else if (answer === 'unreachable' || !ctx.services.connectivity.online()) {
      // Without a connection the box shows the totals it showed last.
      const kept = await ctx.whileShown(ctx.kept.recall(key, isVoteCounts));
      counts = kept?.value ?? null;
      keptAt = kept?.keptAt ?? null;
    }
    ctx.change((fields) => {
      // Totals read for places that are no longer selected would show the wrong sections.
      if (!asked.aborted) {
        // Kept totals stand in for a read that could not reach the server.
        if (counts !== null) fields._voteCounts.set(category, counts);
        if (counts === null) fields._unreadable.add(`votes:${category}`);
        else fields._unreadable.delete(`votes:${category}`);
        if (counts !== null && keptAt === null) fields._keptShown.delete('votes');
        else if (keptAt !== null) fields._keptShown.set('votes', keptAt);
      }
      fields._pendingVoteCategories.delete(category);
    });
  }
});

type SubmitContext = VoteLoadContext &
  LoginContext &
  TokenContext &
  FlowContext<never, never, 'connectivity' | 'newKey'>;

export const submitVote = flow(
  async (ctx: SubmitContext, category: VoteCategory, up: boolean): Promise<void> => {
    if (!requireLogin(ctx)) return;
    if (ctx.read._pendingVoteCategories.has(category)) return;
    ctx.change((fields) => {
      fields._pendingVoteCategories.add(category);
    });
    const places = selectedVoteLocations(ctx.read._selectedSectionIds);
    // One key per place, each its own post, made now and kept for every resend.
    const keys = places.map(() => ctx.services.newKey());
    const votes = ctx.services.votes;
    /** The places from `first` on wait in the outbox; false when they cannot. */
    const keepFrom = (first: number): boolean => {
      const kept = places.slice(first).every((location, i) => {
        const key = keys[first + i];
        return (
          isPlace(location) &&
          key !== undefined &&
          ctx.outbox.keep(
            { kind: 'vote', location, category, vote: up ? 'positive' : 'negative' },
            key,
          )
        );
      });
      if (!kept) return false;
      ctx.change((fields, shown) => {
        fields._pendingVoteCategories.delete(category);
        shown.setSnackbar(notices.keptForLater);
      });
      return true;
    };
    try {
      let stored = 0;
      for (const [i, place] of places.entries()) {
        if (!ctx.services.connectivity.online() && keepFrom(i)) return;
        try {
          // The server takes votes only with a token it accepts: a new one before it runs out.
          await withIdToken(ctx, (idToken) =>
            ctx.whileShown(votes.submitVote(category, up, place, idToken, keys[i])),
          );
        } catch (error) {
          if (isUnreachable(error) && keepFrom(i)) return;
          throw error;
        }
        stored++;
      }
      if (stored === 0) throw new ServiceException(failureTexts.noVoteStored);
      ctx.change((fields) => {
        fields._pendingVoteCategories.delete(category);
      });
      ctx.ui.notify(notices.voteStored(up, stored));
      void loadVotes(ctx);
    } catch (error) {
      ctx.change((fields, shown) => {
        fields._pendingVoteCategories.delete(category);
        // An ended session has said so already.
        if (!(error instanceof SessionExpired)) shown.setSnackbar(notices.voteFailed(error));
      });
    }
  },
);
