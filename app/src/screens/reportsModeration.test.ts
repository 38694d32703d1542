// The reports screen's card menus: flags, the author's deletion, and the author's own hidden
// reports, over scripted community answers.
import type { OwnPost } from '@tovaly/domain';
import { blockedText } from '../messages';
import { ClientException, FakeComments, FakeCommunity, flush, report } from '../test/homeKit';
import { withOwnHiddenReports } from '../state/ownHidden';
import { _FriendsCommentsPageState } from './friendsCommentsPageState';
import type { ReportsPageInputs } from './reportsContract';

/**
 * The token here is the bearer expected in the requests below, because openPage passes no
 * withIdToken that could supply another.
 */
const signedIn: ReportsPageInputs = {
  location: 'Busingen',
  canPost: true,
  authorName: 'River Swimmer',
  idToken: 'id-token-1',
};

/**
 * Its time, 09:00, falls between the two reports openPage serves, 10:00 and 08:00, and its id is
 * in neither, so its place in the merged list can be checked.
 */
const mine: OwnPost = {
  kind: 'report',
  id: '9',
  location: 'Busingen',
  author: 'River Swimmer',
  message: 'Springt bei der Brücke',
  createdAt: '2026-07-15 09:00',
  hidden: true,
};

/**
 * Answers are scripted before the page is built, because it starts reading without being told to;
 * the flush lets those reads settle. A test may replace an answer afterwards for the actions it
 * triggers itself.
 */
async function openPage(inputs: Partial<ReportsPageInputs> = {}, own: OwnPost[] = []) {
  const comments = new FakeComments();
  comments.comments = () =>
    Promise.resolve([
      { ...report('Busingen', '2026-07-15 10:00', 'Viel Betrieb'), id: '4' },
      { ...report('Busingen', '2026-07-15 08:00', 'Klar'), id: '3' },
    ]);
  const community = new FakeCommunity();
  community.answers.myPosts = () => Promise.resolve(own);
  const snackbars: string[] = [];
  const page = new _FriendsCommentsPageState(
    { ...signedIn, ...inputs },
    {
      comments,
      community,
      showSnackbar: (message) => snackbars.push(message),
      close: () => undefined,
    },
  );
  await flush();
  return { page, comments, community, snackbars };
}

describe('own hidden reports', () => {
  it('stay in their author’s list by time, marked, and the others’ do not', async () => {
    // The second own post shares id 4 with a report already listed and is not hidden: it must
    // count as own without being marked or listed twice.
    const { page } = await openPage({}, [mine, { ...mine, id: '4', hidden: false }]);
    const snapshot = page.getSnapshot();
    // Newest first: 10:00, 09:00, 08:00.
    expect(snapshot.comments.map((c) => c.id)).toEqual(['4', '9', '3']);
    expect(snapshot.hidden).toEqual(['9']);
    expect(snapshot.own).toEqual(['9', '4']);
  });

  // Each row breaks one condition for being added: the place, an id not yet listed, or the kind.
  // All three posts are still marked hidden, so that mark alone is not enough.
  it.each([
    { name: 'of another place', post: { ...mine, location: 'Diessenhofen' } },
    { name: 'shown already', post: { ...mine, id: '3' } },
    { name: 'a board message', post: { ...mine, kind: 'board' as const, board: 'info' } },
  ])('are not added when $name', ({ post }) => {
    const shown = [{ ...report('Busingen', '2026-07-15 08:00'), id: '3' }];
    expect(withOwnHiddenReports(shown, [post], ['Busingen']).map((c) => c.id)).toEqual(['3']);
  });

  it('are not asked for when nobody is signed in', async () => {
    const { community, page } = await openPage({ canPost: false, idToken: null });
    // Own posts are read with the account's token, so without one the community server gets no
    // call, while the public list still loads.
    expect(community.calls).toEqual([]);
    expect(page.getSnapshot().comments).toHaveLength(2);
  });
});

describe('the card menu', () => {
  it('asks a signed-out person to sign in before a flag', async () => {
    const { page, snackbars } = await openPage({ canPost: false, idToken: null });
    page.askFlag('4');
    // No question may open here, since a reason chosen in it could not be sent.
    expect(page.getSnapshot().asking).toBeNull();
    expect(snackbars).toEqual(['Bitte zuerst mit Google einloggen, um Beiträge zu melden.']);
  });

  it('flags with the chosen reason once, thanks, and reads the list again', async () => {
    const { page, community, comments, snackbars } = await openPage();
    community.answers.flagPost = () => Promise.resolve(undefined);
    page.askFlag('4');
    expect(page.getSnapshot().asking).toEqual({ about: 'flag', id: '4' });
    // Two choices in the same turn, like a double tap: only the first may reach the server, so the
    // one request carries "danger" and there is one thank-you.
    await Promise.all([page.flagWith('danger'), page.flagWith('spam')]);
    await flush();
    expect(community.calls.filter((c) => c.name === 'flagPost')).toEqual([
      {
        name: 'flagPost',
        request: { body: { kind: 'report', id: '4', reason: 'danger' }, bearer: 'id-token-1' },
      },
    ]);
    expect(snackbars).toEqual(['Danke, der Beitrag wurde gemeldet.']);
    // One read from opening the page and one after the flag.
    expect(comments.getCalls).toEqual(['Busingen', 'Busingen']);
    expect(page.getSnapshot().asking).toBeNull();
  });

  it("deletes one's own report after the question, and says when it could not", async () => {
    const { page, community, snackbars } = await openPage({}, [{ ...mine, hidden: false }]);
    community.answers.deleteOwnPost = () => Promise.resolve(undefined);
    page.askDelete('9');
    expect(page.getSnapshot().asking).toEqual({ about: 'delete', id: '9' });
    page.cancelAsking();
    // With the question cancelled there is no report to delete, so confirming sends nothing.
    await page.confirmDelete();
    expect(community.calls.some((c) => c.name === 'deleteOwnPost')).toBe(false);

    page.askDelete('9');
    await page.confirmDelete();
    expect(community.calls.filter((c) => c.name === 'deleteOwnPost')).toEqual([
      {
        name: 'deleteOwnPost',
        request: { body: { kind: 'report', id: '9' }, bearer: 'id-token-1' },
      },
    ]);
    expect(snackbars).toEqual(['Beitrag gelöscht.']);

    // Same page, new answer: the second deletion of the same id is refused. The earlier success
    // message stays in the array, which is why only the last one is compared.
    community.answers.deleteOwnPost = () =>
      Promise.reject(
        new ClientException('Failed to delete the post: 404 {"error":"No such post."}'),
      );
    page.askDelete('9');
    await page.confirmDelete();
    expect(snackbars.at(-1)).toBe(
      'Löschen fehlgeschlagen: Exception: Failed to delete the post: 404 {"error":"No such post."}',
    );
  });

  it('tells a blocked account until when, on a flag and on a report', async () => {
    const { page, community, comments, snackbars } = await openPage();
    // Wraps the server's sentence in a status and a JSON body, so the block has to be found inside
    // a longer message.
    const refusal = (text: string) =>
      new ClientException(`Failed: 403 {"ok":false,"error":"${text}"}`);
    community.answers.flagPost = () =>
      Promise.reject(refusal('This account is blocked until 2026-07-22.'));
    page.askFlag('4');
    await page.flagWith('spam');
    // The date is turned round for the reader: 2026-07-22 becomes 22.07.2026.
    expect(snackbars).toEqual(['Dein Konto ist gesperrt bis 22.07.2026.']);

    comments.add = () => Promise.reject(refusal('This account is blocked permanently.'));
    page.setMessage('Hallo');
    await page._submitComment();
    // A refused flag is told on the snackbar, a refused report in the page's own error, beside the
    // field it was typed in.
    expect(page.getSnapshot().error).toBe('Dein Konto ist dauerhaft gesperrt.');
  });
});

describe('a block in a failure', () => {
  // Both kinds of block are recognised, with a date and permanent. The last two rows must give
  // null: a refusal for another reason, and a bare string that speaks of a block but names no
  // date.
  it.each([
    {
      error: new Error('403 This account is blocked until 2027-01-05.'),
      text: 'Dein Konto ist gesperrt bis 05.01.2027.',
    },
    {
      error: new Error('This account is blocked permanently.'),
      text: 'Dein Konto ist dauerhaft gesperrt.',
    },
    { error: new Error('Only moderators may moderate.'), text: null },
    { error: 'blocked until tomorrow', text: null },
  ])('reads $error', ({ error, text }) => {
    expect(blockedText(error)).toBe(text);
  });
});
