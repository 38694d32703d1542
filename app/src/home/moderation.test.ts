// The home screen's part of moderation: a board message's menu, the account's download and
// erasure, a blocked vote, and the moderators' screen, over the kit's fakes.
import type { _MyHomePageState } from './homeState';
import { ModerationPageState } from '../screens/moderationPageState';
import { ServiceException } from '../services/errors';
import { queueEntry } from '../test/fixtures';
import {
  ClientException,
  FakeCommunity,
  flush,
  moderator,
  signedInHome,
  makeHome,
} from '../test/homeKit';

const entry = queueEntry;

// A signed-out flag ends at the sign-in notice, because askFlagPost checks canPostComments before
// it opens a dialog. The signed-in half needs a home of its own.
describe("a board message's menu", () => {
  it('asks a signed-out person to sign in, and a signed-in one for the reason', async () => {
    const { state } = makeHome();
    state.askFlagPost('board', '12');
    expect(state.getSnapshot().snackbar?.message).toBe(
      'Bitte zuerst mit Google einloggen, um Beiträge zu melden.',
    );
    expect(state.getSnapshot().dialog).toBeNull();

    const home = await signedInHome();
    home.kit.community.answers.flagPost = () => Promise.resolve(undefined);
    home.state.askFlagPost('board', '12');
    expect(home.state.getSnapshot().dialog).toEqual({
      kind: 'flag',
      post: { kind: 'board', id: '12' },
    });
    // The kind and id come from the open dialog, so askFlagPost has to run first; with no flag
    // dialog open this call would return without sending.
    await home.state.flagPostWith('abuse');
    // The boards are read again without being awaited by flagPostWith, so the flush gives that
    // read time to happen.
    await flush();
    expect(home.kit.community.calls).toEqual([
      {
        name: 'flagPost',
        request: { body: { kind: 'board', id: '12', reason: 'abuse' }, bearer: 'id-token-1' },
      },
    ]);
    expect(home.state.getSnapshot()).toMatchObject({
      dialog: null,
      snackbar: { message: 'Danke, der Beitrag wurde gemeldet.' },
    });
    // The boards read again: enough flags hide the message at once.
    expect(home.kit.boards.getCalls).toEqual(['achtung', 'info']);
  });

  it("offers a moderator's deletion, logged as the moderator's decision, to moderators only", async () => {
    const swimmer = await signedInHome();
    // For a swimmer the question is dropped silently: askDeletePost returns before openDialog, so
    // the dialog stays null even though the person is signed in.
    swimmer.state.askDeletePost('board', '12');
    expect(swimmer.state.getSnapshot().dialog).toBeNull();

    const { state, kit } = await signedInHome(moderator);
    kit.community.answers.decide = () => Promise.resolve(undefined);
    state.askDeletePost('board', '12');
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'deletePost',
      post: { kind: 'board', id: '12' },
    });
    await state.confirmDeletePost();
    // The deletion travels as a decide call with the action 'delete', and its target is taken from
    // the dialog that askDeletePost opened.
    expect(kit.community.calls).toEqual([
      {
        name: 'decide',
        request: { body: { kind: 'board', id: '12', action: 'delete' }, bearer: 'id-token-1' },
      },
      // A deleted message of one's own leaves one's own list too.
      { name: 'myPosts', request: { query: {}, bearer: 'id-token-1' } },
    ]);
    expect(state.getSnapshot().snackbar?.message).toBe('Beitrag gelöscht.');
  });
});

// The home below is a moderator's for each row, since the deletion question opens for nobody else.
it.each([
  { name: 'the flag reason', ask: (s: _MyHomePageState) => s.askFlagPost('board', '12') },
  { name: "a moderator's deletion", ask: (s: _MyHomePageState) => s.askDeletePost('board', '12') },
  { name: 'the erasure', ask: (s: _MyHomePageState) => s.askEraseAccount() },
])('back closes the question of $name and sends nothing', async ({ ask }) => {
  const { state, kit } = await signedInHome(moderator);
  // Counted before the question opens, so the check is that a dialog adds exactly one history
  // entry, whatever was there already.
  const before = kit.history.entries.length;
  ask(state);
  expect(state.getSnapshot().dialog).not.toBeNull();
  expect(kit.history.entries).toHaveLength(before + 1);
  kit.history.back();
  expect(state.getSnapshot().dialog).toBeNull();
  // A send started by closing would show only after a turn of the promises, so the empty call list
  // is checked after a flush.
  await flush();
  expect(kit.community.calls).toEqual([]);
});

describe("the account's own data", () => {
  it('downloads everything the server keeps as one JSON file', async () => {
    const { state, kit } = await signedInHome();
    const data = {
      ok: true,
      account: { id: 'google:1' },
      data: { votes: [{ day: '2026-07-15' }] },
    };
    kit.community.answers.myData = () => Promise.resolve(data);
    await state._downloadMyData();
    expect(kit.files.saved).toEqual([
      {
        fileName: 'tovaly-daten.json',
        text: JSON.stringify(data, null, 2),
        mimeType: 'application/json',
      },
    ]);
    expect(state.getSnapshot().snackbar?.message).toBe('Deine Daten wurden heruntergeladen.');

    // The second download fails after the first has saved its file. The save comes after the
    // awaited answer, so a rejection skips it and the count stays at 1.
    kit.community.answers.myData = () => Promise.reject(new ClientException('Failed: 503 busy'));
    await state._downloadMyData();
    expect(kit.files.saved).toHaveLength(1);
    expect(state.getSnapshot().snackbar?.message).toBe(
      'Herunterladen fehlgeschlagen: Exception: Failed: 503 busy',
    );
  });

  it('erases the account only after the question, then signs out and reads the lists again', async () => {
    const { state, kit } = await signedInHome();
    kit.community.answers.eraseAccount = () => Promise.resolve(undefined);
    // The endpoint would succeed here, so the empty call list shows that the missing dialog alone
    // stops the erasure.
    await state.confirmEraseAccount();
    expect(kit.community.calls).toEqual([]);

    state.askEraseAccount();
    expect(state.getSnapshot().dialog).toEqual({ kind: 'eraseAccount' });
    // Emptied in place, because the fakes go on adding to these same arrays. What they hold below
    // was then read after the question was asked.
    kit.boards.getCalls.length = 0;
    kit.comments.getCalls.length = 0;
    await state.confirmEraseAccount();
    await flush();
    expect(kit.community.calls.map((c) => c.name)).toEqual(['eraseAccount']);
    // One change clears the account and its token and sets the notice, so no snapshot shows the
    // erased account beside the notice.
    expect(state.getSnapshot()).toMatchObject({
      currentUser: null,
      idToken: null,
      dialog: null,
      snackbar: { message: 'Dein Konto und deine Beiträge wurden gelöscht.' },
    });
    // The platform's sign-out is started but not awaited, and a failure of it is swallowed; the
    // erasure counts as done either way.
    expect(kit.signIn.calls).toContain('signOut');
    expect(kit.boards.getCalls).toEqual(['achtung', 'info']);
    expect(kit.comments.getCalls).toEqual(['Busingen']);
  });

  it('stays signed in when the erasure fails', async () => {
    const { state, kit } = await signedInHome();
    // A failed erasure returns from the catch before the fields are cleared, so the account and
    // its lists stay as they were.
    kit.community.answers.eraseAccount = () => Promise.reject(new ClientException('Failed: 500 x'));
    state.askEraseAccount();
    await state.confirmEraseAccount();
    expect(state.getSnapshot().currentUser).not.toBeNull();
    expect(state.getSnapshot().snackbar?.message).toBe(
      'Löschen des Kontos fehlgeschlagen: Exception: Failed: 500 x',
    );
  });
});

it('tells a blocked account until when its vote was refused', async () => {
  const { state, kit } = await signedInHome();
  // The end of the block arrives only inside the error text, as 2026-08-14 in the JSON after the
  // status. The notice has to find it there and show it as 14.08.2026.
  kit.votes.submit = () =>
    Promise.reject(
      new ClientException(
        'Vote submit failed (403): {"ok":false,"error":"This account is blocked until 2026-08-14."}',
      ),
    );
  await state._submitVote('fun', true);
  expect(state.getSnapshot().snackbar?.message).toBe('Dein Konto ist gesperrt bis 14.08.2026.');
});

describe("the moderators' screen", () => {
  it('opens for a moderator only, and reads the boards and reports again once closed', async () => {
    const swimmer = await signedInHome();
    // For a swimmer nothing opens, so there is no closing to wait for.
    void swimmer.state._openModeration();
    expect(swimmer.state.getSnapshot().moderationPage).toBeNull();

    const { state, kit } = await signedInHome(moderator);
    kit.community.answers.moderationQueue = () => Promise.resolve([entry]);
    kit.community.answers.moderationLog = () => Promise.resolve([]);
    // Kept as a promise: it settles only after the screen is closed, so awaiting it here would
    // never end. The page is already in the state when the call returns, which the next line
    // relies on.
    const closed = state._openModeration();
    const page = state.getSnapshot().moderationPage;
    expect(page).not.toBeNull();
    await flush();
    expect(page?.getSnapshot()).toMatchObject({ loading: false, queue: [entry], log: [] });
    // Drops the board reads made up to now, so that the pair below can come only from the closing.
    kit.boards.getCalls.length = 0;
    page?.close();
    await closed;
    expect(state.getSnapshot().moderationPage).toBeNull();
    expect(kit.boards.getCalls).toEqual(['achtung', 'info']);
  });

  it('sends decisions and blocks with their reason, and reads the queue again after each', async () => {
    const community = new FakeCommunity();
    community.answers.moderationQueue = () => Promise.resolve([entry]);
    community.answers.moderationLog = () => Promise.resolve([]);
    community.answers.decide = () => Promise.resolve(undefined);
    community.answers.blockAccount = () => Promise.resolve('2026-07-22');
    const snackbars: string[] = [];
    // Built without a home: the token is fixed and close does nothing, so what is checked is the
    // page's own work.
    const page = new ModerationPageState({
      community,
      withIdToken: (send) => send('mod-token'),
      showSnackbar: (text) => snackbars.push(text),
      close: () => undefined,
    });
    await flush();
    // Whatever the page loaded by itself when it was made is dropped, so calls[0] below is the
    // decision.
    community.calls.length = 0;

    await page.decide(entry, 'restore');
    expect(community.calls.map((c) => c.name)).toEqual([
      'decide',
      'moderationQueue',
      'moderationLog',
    ]);
    expect(community.calls[0]?.request).toEqual({
      body: { kind: 'report', id: '9', action: 'restore' },
      bearer: 'mod-token',
    });

    community.calls.length = 0;
    page.askBlock(entry);
    // setBlock changes just the fields it is given: days stays null when the reason is set later,
    // and both go out together.
    page.setBlock({ days: null });
    // Without a reason nothing is sent and the form stays.
    await page.confirmBlock();
    expect(community.calls).toEqual([]);
    expect(page.getSnapshot().blocking).toMatchObject({ authorId: 'google:1', days: null });
    page.setBlock({ reason: 'Gefährliche Falschinformation' });
    await page.confirmBlock();
    expect(community.calls[0]).toEqual({
      name: 'blockAccount',
      request: {
        body: { authorId: 'google:1', days: null, reason: 'Gefährliche Falschinformation' },
        bearer: 'mod-token',
      },
    });
    expect(page.getSnapshot().blocking).toBeNull();

    community.answers.unblockAccount = () => Promise.reject(new ClientException('Failed: 404 x'));
    await page.unblock('google:1');
    // One text in the list also shows that the decision and the block before it raised no notice.
    expect(snackbars).toEqual(['Moderation fehlgeschlagen: Exception: Failed: 404 x']);
  });

  // Both rows must end alike. The first signs out from the home; the second learns it from the 401
  // that the decide answer below gives.
  it.each([
    {
      name: 'a sign-out',
      end: (state: _MyHomePageState) => state._signOutFromGoogle(),
    },
    {
      name: 'a session the server no longer accepts',
      end: async (state: _MyHomePageState) => {
        const page = state.getSnapshot().moderationPage;
        await page?.decide(entry, 'hide');
      },
    },
  ])('closes after $name, and nothing on it is sent any more', async ({ end }) => {
    const { state, kit } = await signedInHome(moderator);
    kit.community.answers.moderationQueue = () => Promise.resolve([entry]);
    kit.community.answers.moderationLog = () => Promise.resolve([]);
    kit.community.answers.decide = () => Promise.reject(new ServiceException('refused', 401));
    const closed = state._openModeration();
    const page = state.getSnapshot().moderationPage;
    await flush();
    // The open screen holds one history entry. It has to be gone after the closing, or the next
    // back gesture would be spent on a screen that is no longer there.
    expect(kit.history.entries).toHaveLength(1);

    await end(state);
    expect(state.getSnapshot().moderationPage).toBeNull();
    // This would hang if the page merely left the state: the promise settles only when the screen
    // is properly closed.
    await closed;
    expect(kit.history.entries).toHaveLength(0);
    kit.community.calls.length = 0;
    // The test still holds the closed page, as a late tap would. Neither a decision nor a load
    // from it may reach the server.
    await page?.decide(entry, 'restore');
    await page?.load();
    expect(kit.community.calls).toEqual([]);
  });
});
