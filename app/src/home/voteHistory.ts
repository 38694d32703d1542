// The six-day vote history of the selected places, merged day by day, and its dialog.

import { roundHalfAwayFromZero } from '../format';
import type { DailyVoteCounts } from '../services/voteService';
import type { VoteCategory, VoteHistoryContent } from './contract';
import type { FlowContext } from './flowContext';
import { selectedSectionsLabel, selectedVoteLocations } from './selection';
import { VOTE_CATEGORIES, VOTE_HISTORY_DAYS } from '@tovaly/domain';

export type VoteHistoryData = Readonly<Record<VoteCategory, readonly DailyVoteCounts[]>>;

const MAX_CONTRIBUTORS = 9999;

/** One list per place merged into the average per day, days in plain text order. */
export function aggregateVoteHistory(
  perPlace: readonly (readonly DailyVoteCounts[])[],
): DailyVoteCounts[] {
  const days = new Map<string, { up: number; down: number; count: number }>();
  for (const list of perPlace) {
    for (const entry of list) {
      let day = days.get(entry.date);
      if (day === undefined) {
        day = { up: 0, down: 0, count: 0 };
        days.set(entry.date, day);
      }
      day.up += entry.positive;
      day.down += entry.negative;
      day.count += 1;
    }
  }
  // Character-code order, as the server writes its days; no locale, no date parsing.
  const order = [...days.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return order.map((date) => {
    const day = days.get(date) ?? { up: 0, down: 0, count: 0 };
    const count = Math.min(MAX_CONTRIBUTORS, Math.max(1, day.count));
    return {
      date,
      positive: roundHalfAwayFromZero(day.up / count),
      negative: roundHalfAwayFromZero(day.down / count),
    };
  });
}

type HistoryContext = FlowContext<'_selectedSectionIds', never, 'votes'>;

/** All reads run at once; any failed read fails the whole load. */
export async function loadVoteHistoryData(ctx: HistoryContext): Promise<VoteHistoryData> {
  const places = selectedVoteLocations(ctx.read._selectedSectionIds);
  const reads = VOTE_CATEGORIES.map((category) =>
    places.map((place) => ctx.services.votes.getVoteHistory(category, place)),
  );
  const settled = await Promise.allSettled(reads.flat());
  const lists: DailyVoteCounts[][] = [];
  for (const result of settled) {
    if (result.status === 'rejected') throw result.reason;
    lists.push(result.value);
  }
  // `lists` holds the places of "fun", then of "crowd", then of "weather".
  const ofCategory = (index: number): DailyVoteCounts[][] =>
    lists.slice(index * places.length, (index + 1) * places.length);
  return {
    fun: aggregateVoteHistory(ofCategory(0)),
    crowd: aggregateVoteHistory(ofCategory(1)),
    weather: aggregateVoteHistory(ofCategory(2)),
  };
}

export function showVoteHistoryDialog(ctx: HistoryContext): void {
  if (!ctx.mounted) return;
  const title = `Votes ${VOTE_HISTORY_DAYS} Tage (${selectedSectionsLabel(ctx.read._selectedSectionIds)})`;
  const ticket = ctx.ui.openDialog({ kind: 'voteHistory', title, content: { state: 'running' } });
  const show = (content: VoteHistoryContent): void => {
    // Dropped when the dialog was closed or replaced meanwhile.
    ctx.ui.replaceDialog(ticket, { kind: 'voteHistory', title, content });
  };
  void loadVoteHistoryData(ctx).then(
    (data) => show({ state: 'done', data }),
    () => show({ state: 'failed' }),
  );
}
