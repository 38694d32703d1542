/*
 * Covers the vote history from the merging of daily counts to the dialog that shows them. The
 * first group calls aggregateVoteHistory directly; the second drives the dialog through the home
 * state with a faked history read, checking the running, done and failed states and that late
 * answers are ignored.
 */
import type { DailyVoteCounts } from '../services/voteService';
import { aggregateVoteHistory } from './voteHistory';
import { ClientException, deferred, flush, makeHome } from '../test/homeKit';

const day = (date: string, positive: number, negative: number): DailyVoteCounts => ({
  date,
  positive,
  negative,
});

describe('merging the places’ histories', () => {
  // In the averaging row (4 + 1) / 2 = 2.5 becomes 3 and (0 + 1) / 2 = 0.5 becomes 1. A place
  // without an entry for a day is left out of the divisor, not counted as zero, so 5 and 2 stay as
  // they are. Dates are compared as text and need not be valid: '' sorts before the digits and 'Z'
  // after them.
  it.each([
    { name: 'no places', lists: [], merged: [] },
    { name: 'only empty lists', lists: [[], []], merged: [] },
    {
      name: 'the average per day, halves away from zero',
      lists: [[day('2026-06-01', 4, 0)], [day('2026-06-01', 1, 1)]],
      merged: [day('2026-06-01', 3, 1)],
    },
    {
      name: 'a day of one place stays as it is',
      lists: [[day('2026-06-02', 5, 2)], [day('2026-06-01', 1, 1)]],
      merged: [day('2026-06-01', 1, 1), day('2026-06-02', 5, 2)],
    },
    {
      name: 'plain text order, the empty day first',
      lists: [[day('2026-06-10', 1, 0), day('2026-06-09', 2, 0), day('', 3, 0), day('Z', 4, 0)]],
      merged: [day('', 3, 0), day('2026-06-09', 2, 0), day('2026-06-10', 1, 0), day('Z', 4, 0)],
    },
  ])('$name', ({ lists, merged }) => {
    expect(aggregateVoteHistory(lists)).toEqual(merged);
  });
});

describe('the vote history dialog', () => {
  it('reads every category and place at once and shows the merged days', async () => {
    const { state, kit } = makeHome({ sections: ['busingen_schaffhausen', 'stein_diessenhofen'] });
    // Only crowd has votes: 2 for one place and 5 for the other, which average to 3.5 and show as
    // 4 below.
    kit.votes.history = (category, place) =>
      Promise.resolve(
        category === 'crowd' ? [day('2026-06-01', place === 'Busingen' ? 2 : 5, 0)] : [],
      );
    state._showVoteHistoryDialog();
    // The sections were given in the opposite order, so the title does not follow the order of
    // selection.
    const title = 'Votes 6 Tage (Stein am Rhein - Diessenhofen | Buesingen - Schaffhausen)';
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'voteHistory',
      title,
      content: { state: 'running' },
    });
    // Three categories times two places. Checked before the flush, so all six reads must start
    // without waiting for one another.
    expect(kit.votes.historyCalls).toHaveLength(6);
    await flush();
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'voteHistory',
      title,
      content: {
        state: 'done',
        data: { fun: [], crowd: [day('2026-06-01', 4, 0)], weather: [] },
      },
    });
  });

  it('fails as a whole when one read fails', async () => {
    const { state, kit } = makeHome({ sections: ['busingen_schaffhausen', 'stein_diessenhofen'] });
    // One of the six reads fails; the five good answers must not be shown as a partial history.
    kit.votes.history = (category, place) =>
      category === 'weather' && place === 'Busingen'
        ? Promise.reject(new ClientException('bad entry'))
        : Promise.resolve([day('2026-06-01', 1, 0)]);
    state._showVoteHistoryDialog();
    await flush();
    const dialog = state.getSnapshot().dialog;
    // With no dialog, or one of another kind, the left side is not a content object and the
    // comparison fails, so the narrowing can't hide a wrong dialog.
    expect(dialog?.kind === 'voteHistory' && dialog.content).toEqual({ state: 'failed' });
  });

  it('drops a result that arrives after the dialog was closed or replaced', async () => {
    const { state, kit } = makeHome();
    // Both dialogs wait on this one promise, so resolving it delivers a late answer to the closed
    // one and to the replaced one together.
    const answer = deferred<DailyVoteCounts[]>();
    kit.votes.history = () => answer.promise;
    state._showVoteHistoryDialog();
    state.closeDialog();
    state._showVoteHistoryDialog();
    state._showInfoDialog();
    answer.resolve([]);
    await flush();
    expect(state.getSnapshot().dialog?.kind).toBe('about');
  });
});
