/*
 * Runs the board, vote and report loaders twice, first with some reads failing and then with all
 * of them succeeding, and compares the unreadable marks in the snapshot after each round.
 */
import { ClientException, makeHome } from '../test/homeKit';

const down = () => Promise.reject(new ClientException('down'));

describe('a community read that fails', () => {
  it('marks the board, the category or the preview as unreadable until a read succeeds', async () => {
    const { state, kit } = makeHome();
    // Only one board fails, and below only one category, so the marks prove to be kept per item
    // instead of for the whole load.
    kit.boards.messages = (board) => (board === 'achtung' ? down() : Promise.resolve([]));
    kit.votes.counts = (category) =>
      category === 'crowd' ? down() : Promise.resolve({ positive: 1, negative: 0 });
    kit.comments.comments = down;
    // Promise.all would reject if a loader let its failure through, so this also shows that each
    // loader deals with its own errors.
    await Promise.all([
      state._loadBoardMessages(),
      state._loadVotes(),
      state._loadRecentBuddyReports(),
    ]);
    expect(state.getSnapshot()).toMatchObject({
      unreadableBoards: ['achtung'],
      unreadableVotes: ['crowd'],
      reportsUnreadable: true,
      // What was there stays; the views say it could not be read.
      boardMessages: { achtung: [], info: [] },
    });

    kit.boards.messages = () => Promise.resolve([{ message: 'Hochwasser' }]);
    kit.votes.counts = () => Promise.resolve({ positive: 2, negative: 0 });
    kit.comments.comments = () => Promise.resolve([]);
    await Promise.all([
      state._loadBoardMessages(),
      state._loadVotes(),
      state._loadRecentBuddyReports(),
    ]);
    expect(state.getSnapshot()).toMatchObject({
      unreadableBoards: [],
      unreadableVotes: [],
      reportsUnreadable: false,
    });
  });
});
