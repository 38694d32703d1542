/*
 * Drives the reports screen's state object without rendering anything. Each test builds it over a
 * FakeComments, calls its methods as a view would and reads the outcome from the snapshot, the
 * recorded calls and the collected snackbars. Deferred answers hold a request open, so the moments
 * between start and finish can be checked as well as the end.
 */
import type { ReportsPageInputs } from './reportsContract';
import { ClientException, deferred, FakeComments, flush, report } from '../test/homeKit';
import type { FriendComment } from '../services/commentService';
import { SessionExpired } from '../state/sessionExpired';
import { _FriendsCommentsPageState } from './friendsCommentsPageState';

/**
 * The spaces around the name are deliberate: the posting test expects 'River Swimmer' without
 * them.
 */
const signedIn: ReportsPageInputs = {
  location: 'Busingen',
  canPost: true,
  authorName: '  River Swimmer ',
  idToken: 'id-token-1',
};

/**
 * The constructor starts the first load itself and offers no promise for it, so flush lets it
 * settle before a test begins. No withIdToken, community or outbox is passed: posts use the token
 * from the inputs, and the list of own posts stays empty.
 */
async function openPage(inputs: Partial<ReportsPageInputs> = {}) {
  const comments = new FakeComments();
  const snackbars: [string, number][] = [];
  const page = new _FriendsCommentsPageState(
    { ...signedIn, ...inputs },
    {
      comments,
      showSnackbar: (message, durationMs) => snackbars.push([message, durationMs]),
      close: () => undefined,
    },
  );
  await flush();
  return { page, comments, snackbars };
}

describe('the reports screen state', () => {
  it.each([
    { name: 'trimmed author', authorName: '  River Swimmer ', shown: 'River Swimmer' },
    { name: 'no author', authorName: null, shown: 'Anonymous' },
    { name: 'a blank author', authorName: ' \t', shown: 'Anonymous' },
  ])('names the poster: $name', async ({ authorName, shown }) => {
    const { page } = await openPage({ authorName });
    expect(page.getSnapshot().name).toBe(shown);
  });

  it('loads the place on opening, and shows a failed load as a line', async () => {
    const { page, comments } = await openPage();
    expect(comments.getCalls).toEqual(['Busingen']);
    expect(page.getSnapshot()).toMatchObject({ loading: false, comments: [], error: null });

    // The first reload fills the list with one report, so that the failing one after it can prove
    // the earlier list is kept.
    comments.comments = () => Promise.resolve([report('Busingen', '1')]);
    await page._loadComments();
    comments.comments = () => Promise.reject(new ClientException('Failed to load comments: 500 x'));
    const loading = page._loadComments();
    // The flag is set before the method's first await, so it can be read right after the call.
    expect(page.getSnapshot().loading).toBe(true);
    await loading;
    expect(page.getSnapshot()).toMatchObject({
      loading: false,
      comments: [report('Busingen', '1')],
      error:
        'Could not load comments (location: "Busingen"): Exception: Failed to load comments: 500 x',
    });
  });

  it.each([
    { name: 'not allowed to post', inputs: { canPost: false } },
    { name: 'without a token', inputs: { idToken: null } },
    { name: 'with an empty token', inputs: { idToken: '' } },
  ])('refuses a post $name', async ({ inputs }) => {
    const { page, comments, snackbars } = await openPage(inputs);
    // The text is acceptable, which leaves the session as the only reason for the refusal.
    page.setMessage('Schoen hier');
    await page._submitComment();
    expect(comments.addCalls).toEqual([]);
    expect(snackbars).toEqual([
      ['Bitte zuerst mit Google einloggen, um Berichte zu posten.', 3000],
    ]);
  });

  it('sends nothing for a blank report', async () => {
    const { page, comments, snackbars } = await openPage();
    page.setMessage(' \n\n  ');
    await page._submitComment();
    expect(comments.addCalls).toEqual([]);
    // A blank report is dropped silently, unlike a post without a sign-in, which shows a notice.
    expect(snackbars).toEqual([]);
  });

  it('posts once at a time, then clears the field and shows the answer', async () => {
    const { page, comments } = await openPage();
    const answer = deferred<FriendComment[]>();
    comments.add = () => answer.promise;
    page.setMessage('  Wasser ist klar \n');
    const sending = page._submitComment();
    expect(page.getSnapshot().sending).toBe(true);
    // The first post is still waiting, so this call stops at the sending flag. The field still
    // holds the same text, so without that check a second identical entry would show up in
    // addCalls.
    await page._submitComment();
    expect(comments.addCalls).toEqual([
      {
        author: 'River Swimmer',
        idToken: 'id-token-1',
        location: 'Busingen',
        message: 'Wasser ist klar',
      },
    ]);
    answer.resolve([report('Busingen', '2', 'Wasser ist klar')]);
    await sending;
    expect(page.getSnapshot()).toMatchObject({
      sending: false,
      message: '',
      name: 'River Swimmer',
      comments: [report('Busingen', '2', 'Wasser ist klar')],
      error: null,
    });
  });

  // Trimming does not remove the zero-width space and the Hangul filler of the second case, so
  // text that merely looks empty has to be caught by textRefusal. The last two hide a direction
  // override and a null character among ordinary letters.
  it.each(['   ', '\u200B\u3164', 'Wasser \u202Ekalt', 'Wasser\u0000'])(
    'sends nothing the text rules refuse: %j',
    async (message) => {
      const { page, comments } = await openPage();
      page.setMessage(message);
      await page._submitComment();
      expect(comments.addCalls).toEqual([]);
      expect(page.getSnapshot()).toMatchObject({ message, sending: false });
    },
  );

  it('keeps the text when a post fails', async () => {
    const { page, comments } = await openPage();
    // With no outbox to keep the post, a failure has to end as an error line with the text still
    // in the field.
    comments.add = () => Promise.reject(new ClientException('Failed to send comment: 429 slow'));
    page.setMessage('Strom stark');
    await page._submitComment();
    expect(page.getSnapshot()).toMatchObject({
      sending: false,
      message: 'Strom stark',
      error: 'Could not send comment: Exception: Failed to send comment: 429 slow',
    });
  });

  // The second error has the right name but not the class. The state tests with instanceof, so it
  // is treated like any other failure.
  it.each([
    // The home screen has said so in its snackbar already.
    { name: 'an ended session shows no line', error: new SessionExpired('gone'), line: null },
    {
      name: 'an error merely named like it is shown',
      error: Object.assign(new Error('gone'), { name: 'SessionExpired' }),
      line: 'Could not send comment: SessionExpired: gone',
    },
  ])('a post through the session: $name', async ({ error, line }) => {
    const comments = new FakeComments();
    const page = new _FriendsCommentsPageState(signedIn, {
      comments,
      showSnackbar: () => undefined,
      close: () => undefined,
      // When present, withIdToken takes precedence over the token in the inputs. This one rejects
      // without running the send function, so addComment is never reached.
      withIdToken: () => Promise.reject(error),
    });
    await flush();
    page.setMessage('Strom stark');
    await page._submitComment();
    expect(page.getSnapshot()).toMatchObject({ sending: false, error: line });
    expect(comments.addCalls).toEqual([]);
  });

  it('cuts the report to 240 characters as a person counts them', async () => {
    const { page } = await openPage();
    // The letter and its combining accent are two code units but one visible character: 241 pairs
    // are 482 units, and the cut leaves 480, not 240.
    page.setMessage('e\u0301'.repeat(241));
    expect(page.getSnapshot().message).toBe('e\u0301'.repeat(240));
  });

  it('drops answers that arrive after the screen is gone', async () => {
    const { page, comments } = await openPage();
    const answer = deferred<FriendComment[]>();
    comments.comments = () => answer.promise;
    const loading = page._loadComments();
    // Taken after the load has set its flag. The toBe at the end compares identity, so even an
    // equal but newly built snapshot would fail.
    const before = page.getSnapshot();
    // Disposal must come before the answer, otherwise the report would be shown in the normal way.
    page.dispose();
    answer.resolve([report('Busingen', '3')]);
    await loading;
    expect(page.getSnapshot()).toBe(before);
  });
});
