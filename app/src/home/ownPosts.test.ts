// The signed-in author's own hidden posts on the home screen: the boards and the reports
// preview show them to their author, in their place by time and marked, and to nobody else.
import type { OwnPost } from '@tovaly/domain';
import { withOwnHiddenMessages } from '../state/ownHidden';
import { flush, makeHome, moderator } from '../test/homeKit';

/**
 * Its 09:00 lies between the two messages the fake info board returns, 10:00 and 08:00, so a merge
 * that merely puts it first or last fails.
 */
const hiddenBoard: OwnPost = {
  kind: 'board',
  id: 'b7',
  board: 'info',
  message: 'Pegel steigt',
  createdAt: '2026-07-15 09:00',
  hidden: true,
};
const hiddenReport: OwnPost = {
  kind: 'report',
  id: 'r9',
  location: 'Busingen',
  author: 'Rhine Moderator',
  message: 'Springt bei der Brücke',
  createdAt: '2026-07-15 09:30',
  createdAtIso: '2026-07-15T07:30:00.000Z',
  hidden: true,
};
const elsewhere: OwnPost = { ...hiddenReport, id: 'r3', location: 'Diessenhofen' };
/**
 * Shares its id with the r1 the server lists anyway. Not being hidden, it must neither show a
 * second time nor get the mark.
 */
const shownReport: OwnPost = { ...hiddenReport, id: 'r1', hidden: false };

const boardMessage = (id: string, createdAt: string) => ({ id, message: id, createdAt });
/**
 * The instant is the shown hour less two: '10' gives 10:00 and 08:00Z. Pass '02' or later, since a
 * smaller hour turns negative and spells no valid instant.
 */
const reportAt = (id: string, hour: string) => ({
  id,
  author: 'Ana',
  location: 'Busingen',
  message: id,
  createdAt: `2026-07-15 ${hour}:00`,
  createdAtIso: `2026-07-15T${String(Number(hour) - 2).padStart(2, '0')}:00:00.000Z`,
});

/**
 * The answers must be in place before the sign-in, as own posts are read only with an account. The
 * closing flush settles reads nobody awaits, so the next snapshot holds the merged lists.
 */
async function homeWithOwnPosts() {
  const home = makeHome();
  const { kit, state } = home;
  kit.community.answers.myPosts = () =>
    Promise.resolve([hiddenReport, hiddenBoard, elsewhere, shownReport]);
  kit.boards.messages = (board) =>
    Promise.resolve(
      board === 'info'
        ? [boardMessage('b8', '2026-07-15 10:00'), boardMessage('b6', '2026-07-15 08:00')]
        : [],
    );
  kit.comments.comments = () => Promise.resolve([reportAt('r10', '10'), reportAt('r1', '08')]);
  await state._syncGoogleSession(moderator);
  await state._loadRecentBuddyReports();
  await flush();
  return home;
}

const ids = (list: readonly { readonly id?: string }[] | undefined) => list?.map((p) => p.id);

it('shows its author its own hidden board message and report by time, marked', async () => {
  const { state } = await homeWithOwnPosts();
  const snapshot = state.getSnapshot();
  expect(ids(snapshot.boardMessages.info)).toEqual(['b8', 'b7', 'b6']);
  expect(ids(snapshot.boardMessages.achtung)).toEqual([]);
  // Another place's hidden report stays out of this preview.
  expect(ids(snapshot.recentReports)).toEqual(['r10', 'r9', 'r1']);
  expect(snapshot.ownHidden.board).toEqual(['b7']);
  // The ids for the mark are collected from the own posts without regard to the selected places,
  // so r3 of Diessenhofen may be among them; hence no exact list here.
  expect(snapshot.ownHidden.report).toContain('r9');
  expect(snapshot.ownHidden.report).not.toContain('r1');

  // A change elsewhere leaves the lists the same objects, so their rows are not drawn again.
  state.showSnackbar('Hallo', 4000);
  // Identity is compared, so equal content in a new object fails. ownLists remembers the list of
  // each board but builds a new outer object per call, so keeping the inner lists alone would not
  // pass.
  expect(state.getSnapshot().boardMessages).toBe(snapshot.boardMessages);
  expect(state.getSnapshot().recentReports).toBe(snapshot.recentReports);
});

it('shows them to nobody once their author signed out', async () => {
  const { state } = await homeWithOwnPosts();
  await state._signOutFromGoogle();
  await flush();
  const snapshot = state.getSnapshot();
  expect(ids(snapshot.boardMessages.info)).toEqual(['b8', 'b6']);
  expect(ids(snapshot.recentReports)).toEqual(['r10', 'r1']);
  expect(snapshot.ownHidden).toEqual({ board: [], report: [] });
});

it.each([
  {
    name: 'by the shown time',
    messages: [boardMessage('b8', '2026-07-15 10:00'), boardMessage('b6', '2026-07-15 08:00')],
    want: ['b8', 'b7', 'b6'],
  },
  {
    name: 'first, from a server that sends no times',
    messages: [{ id: 'b8', message: 'b8' }],
    want: ['b7', 'b8'],
  },
  {
    name: 'once, when the board shows it already',
    messages: [boardMessage('b7', '2026-07-15 09:00')],
    want: ['b7'],
  },
])('puts a hidden board message in $name', ({ messages, want }) => {
  expect(ids(withOwnHiddenMessages(messages, [hiddenBoard], 'info'))).toEqual(want);
  // The same post offered to another board must change nothing, whatever times the messages carry.
  expect(ids(withOwnHiddenMessages(messages, [hiddenBoard], 'achtung'))).toEqual(ids(messages));
});
