// Vote totals of the selected places, and casting a vote for all of them.

import { VOTE_CATEGORIES } from '@tovaly/domain';
import { roundHalfAwayFromZero } from '../format';
import type { VoteCounts } from '../services/voteService';
import type { VoteCategory } from './contract';
import type { _MyHomePageState } from './homeState';

/** A failure of the vote flows themselves; it prints like the clients' failures. */
class VoteFlowError extends Error {
  override readonly name = 'Exception';
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/** The places' totals averaged, not added, each rounded half away from zero. */
export function averageVoteCounts(counts: readonly VoteCounts[]): VoteCounts {
  const sum = (pick: (c: VoteCounts) => number): number =>
    counts.reduce((total, c) => total + pick(c), 0);
  return {
    positive: roundHalfAwayFromZero(sum((c) => c.positive) / counts.length),
    negative: roundHalfAwayFromZero(sum((c) => c.negative) / counts.length),
  };
}

/** The category's averaged totals, or null when a read failed or there were no places. */
async function readCategory(
  state: _MyHomePageState,
  category: VoteCategory,
  places: readonly string[],
): Promise<VoteCounts | null> {
  if (places.length === 0) return null;
  const results = await Promise.allSettled(
    places.map((place) => state.services.votes.getVotes(category, place)),
  );
  const counts: VoteCounts[] = [];
  for (const result of results) {
    if (result.status === 'rejected') return null;
    counts.push(result.value);
  }
  return averageVoteCounts(counts);
}

export async function loadVotes(state: _MyHomePageState): Promise<void> {
  if (!state.mounted) return;
  state.setState(() => {
    for (const category of VOTE_CATEGORIES) state._pendingVoteCategories.add(category);
  });
  for (const category of VOTE_CATEGORIES) {
    const places = state._selectedVoteLocations();
    const counts = await readCategory(state, category, places);
    if (!state.mounted) return;
    state.setState(() => {
      // Totals read for places that are no longer selected would show the wrong sections.
      if (counts !== null && sameList(places, state._selectedVoteLocations())) {
        state._voteCounts.set(category, counts);
      }
      state._pendingVoteCategories.delete(category);
    });
  }
}

export async function submitVote(
  state: _MyHomePageState,
  category: VoteCategory,
  up: boolean,
): Promise<void> {
  if (!state.mounted || !state._requireLogin()) return;
  if (state._pendingVoteCategories.has(category)) return;
  state.setState(() => {
    state._pendingVoteCategories.add(category);
  });
  const places = state._selectedVoteLocations();
  const idToken = state._idToken;
  try {
    let stored = 0;
    for (const place of places) {
      if (idToken !== null && idToken !== '') {
        await state.services.votes.submitVote(category, up, place, idToken);
      } else {
        await state.services.votes.submitVote(category, up, place);
      }
      stored++;
    }
    if (stored === 0) throw new VoteFlowError('No section vote stored');
    if (!state.mounted) return;
    state.setState(() => {
      state._pendingVoteCategories.delete(category);
    });
    const kind = up ? 'Upvote' : 'Downvote';
    state.showSnackbar(`Danke, ${kind} fuer ${stored} Abschnitt(e) gespeichert.`, 2000);
    void state._loadVotes();
  } catch (error) {
    if (!state.mounted) return;
    state.setState(() => {
      state._pendingVoteCategories.delete(category);
      state.setSnackbar(`Vote konnte nicht gespeichert werden: ${String(error)}`, 3000);
    });
  }
}
