/*
 * Takes the home state through lost and missing connections and checks what becomes of the votes,
 * board posts and reports made meanwhile. A post that cannot go out is stored under its account's
 * id, listed as waiting, and later sent with the key it first got. An online event, a sign-in or a
 * Background Sync wake-up starts the resending; which account is signed in decides what is shown
 * and sent. These sends run unawaited, so the tests flush, often several times, before they look.
 */
import { NetworkFailure } from '../services/http';
import { ServiceException } from '../services/errors';
import { flush, moderator, report, signedInHome, swimmer, type Kit } from '../test/homeKit';
import { _MyHomePageState } from './homeState';

const KEPT = 'Gespeichert – wird gesendet, sobald wieder Verbindung besteht.';
const TWO = ['stein_diessenhofen', 'busingen_schaffhausen'];
/**
 * A function, so that each call makes its own rejection and none is left unhandled before it is
 * used.
 */
const lost = () => Promise.reject(new NetworkFailure('Failed to fetch'));

const waitingKeys = (state: _MyHomePageState) => state.getSnapshot().waiting.map((i) => i.key);

/** The browser's online event, and the sends it starts. */
async function reconnect(state: _MyHomePageState, kit: Kit): Promise<void> {
  // Started with whoever is signed in, as the platform restores them.
  const account = state.getSnapshot().currentUser;
  kit.signIn.silent = () => Promise.resolve(account);
  // Started before the event, so that the state is already running when the connection comes back.
  state.start();
  kit.connectivity.reconnect();
  await flush();
  await flush();
}

describe('a vote without a connection', () => {
  it('waits per place, counted on its button, and goes out with the keys it was made with', async () => {
    // Two sections mean two places, so one tap on 'fun' becomes two posts, each with a key of its
    // own.
    const { state, kit } = await signedInHome(swimmer, 'id-token-1', { sections: TWO });
    kit.connectivity.isOnline = false;
    await state._submitVote('fun', true);
    expect(kit.votes.submitCalls).toEqual([]);
    const snapshot = state.getSnapshot();
    expect(snapshot.snackbar?.message).toBe(KEPT);
    // The category is no longer pending although nothing was sent: the waiting list has taken the
    // vote over.
    expect(snapshot.pendingVoteCategories).toEqual([]);
    expect(snapshot.waiting.map((i) => [i.key, i.post])).toEqual([
      ['key-1', { kind: 'vote', location: 'Stein am Rhein', category: 'fun', vote: 'positive' }],
      ['key-2', { kind: 'vote', location: 'Busingen', category: 'fun', vote: 'positive' }],
    ]);
    // Kept on the device, under the account.
    await flush();
    expect(kit.outboxStorage.kept.get(swimmer.id)?.map((i) => i.key)).toEqual(['key-1', 'key-2']);

    await reconnect(state, kit);
    // In a submit call, index 2 is the place and index 4 the key. The keys match those given
    // offline, so resending makes no new ones.
    expect(kit.votes.submitCalls.map((call) => [call[2], call[4]])).toEqual([
      ['Stein am Rhein', 'key-1'],
      ['Busingen', 'key-2'],
    ]);
    expect(waitingKeys(state)).toEqual([]);
    expect(kit.votes.getCalls.length).toBeGreaterThan(0);
  });

  it('keeps the place whose answer was lost under the key it went out with', async () => {
    const { state, kit } = await signedInHome(swimmer, 'id-token-1', { sections: TWO });
    // Both requests go out, but only Stein am Rhein gets an answer. Busingen's vote may or may not
    // have arrived, which is why it has to keep key-2.
    kit.votes.submit = (location) =>
      location === 'Busingen' ? lost() : Promise.resolve({ positive: 1, negative: 0 });
    await state._submitVote('crowd', false);
    expect(kit.votes.submitCalls.map((call) => call[4])).toEqual(['key-1', 'key-2']);
    expect(waitingKeys(state)).toEqual(['key-2']);
    expect(state.getSnapshot().snackbar?.message).toBe(KEPT);
  });
});

describe('a board post whose request is lost', () => {
  it('waits, is resent with its key, and shows the answer', async () => {
    const { state, kit } = await signedInHome(moderator);
    // Unlike with isOnline set to false, the request is really tried here, so key-1 is recorded
    // before the post starts to wait.
    kit.boards.add = lost;
    await state._postBoardMessage('achtung', 'Treibholz');
    expect(kit.boards.keys).toEqual(['key-1']);
    expect(waitingKeys(state)).toEqual(['key-1']);

    kit.boards.add = () => Promise.resolve([{ message: 'Treibholz' }]);
    await reconnect(state, kit);
    // The same key twice: once for the lost request and once for the resend.
    expect(kit.boards.keys).toEqual(['key-1', 'key-1']);
    expect(state.getSnapshot().boardMessages.achtung).toEqual([{ message: 'Treibholz' }]);
    expect(waitingKeys(state)).toEqual([]);
  });

  // What a failed resend means depends on the error. After a 503 or a 409 a later try may succeed,
  // so the post stays; a 400 would be refused again, so the post is dropped and the person is told
  // why.
  it.each([
    { name: 'a server failure', error: new ServiceException('down', 503), waits: true },
    {
      name: 'a key another instance handles',
      error: new ServiceException('busy', 409),
      waits: true,
    },
    {
      name: 'a refusal',
      error: new ServiceException('x', 400, { reason: 'Text too long' }),
      waits: false,
    },
  ])('on resending, $name', async ({ error, waits }) => {
    const { state, kit } = await signedInHome(moderator);
    kit.connectivity.isOnline = false;
    await state._postBoardMessage('info', 'Sperrung');
    // Set only now: the post was kept offline without reaching the board, so the first request to
    // fail is the resend.
    kit.boards.add = () => Promise.reject(error);
    await reconnect(state, kit);
    expect(waitingKeys(state)).toEqual(waits ? ['key-1'] : []);
    if (!waits) {
      // The notice shows the reason from the answer's body, not the error's own message 'x'.
      expect(state.getSnapshot().snackbar?.message).toBe(
        'Board konnte nicht gespeichert werden: Text too long',
      );
    }
  });

  it('is dropped at "Verwerfen" and never sent', async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.connectivity.isOnline = false;
    await state._postBoardMessage('info', 'Sperrung');
    state.discardWaiting('key-1');
    await reconnect(state, kit);
    expect(kit.boards.addCalls).toEqual([]);
    expect(waitingKeys(state)).toEqual([]);
  });
});

describe('the account the outbox belongs to', () => {
  it('waits while signed out, says so, and goes out once the same account is back', async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.connectivity.isOnline = false;
    await state._postBoardMessage('info', 'eins');
    await state._postBoardMessage('info', 'zwei');
    // Ends the session. reconnect then restores whoever is signed in, here nobody, so the posts
    // find no account to go out under.
    await state._syncGoogleSession(null);
    await reconnect(state, kit);
    expect(kit.boards.addCalls).toEqual([]);
    expect(state.getSnapshot().snackbar?.message).toBe(
      'Anmeldung nötig, um 2 wartende Beiträge zu senden.',
    );

    await state._syncGoogleSession(moderator);
    // No second online event is needed: the sign-in itself starts the sending, in the order the
    // posts were written.
    await flush();
    await flush();
    expect(kit.boards.addCalls.map((call) => call.message)).toEqual(['eins', 'zwei']);
  });

  it("shows and sends nothing of another account's", async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.connectivity.isOnline = false;
    await state._postBoardMessage('info', 'vom Moderator');
    await state._syncGoogleSession(swimmer);
    await reconnect(state, kit);
    expect(waitingKeys(state)).toEqual([]);
    expect(kit.boards.addCalls).toEqual([]);
    // Hidden from the swimmer but not deleted: the post stays in storage under the moderator's id.
    expect(kit.outboxStorage.kept.get(moderator.id)?.map((i) => i.key)).toEqual(['key-1']);
  });
});

describe('a delivered report', () => {
  it('makes a preview load that read before it read again', async () => {
    const { state, kit } = await signedInHome(swimmer);
    kit.connectivity.isOnline = false;
    void state._openBuddyReports();
    await flush();
    const page = state.getSnapshot().reportsPage!;
    page.setMessage('Strömung stark');
    await page._submitComment();

    // The preview is loading when the report goes out, and its first answer lacks it.
    let stored = false;
    // Each read fixes its list at the moment it starts but hands it over only when the test calls
    // its entry here. That allows an old answer to arrive after the report was stored.
    const answers: (() => void)[] = [];
    kit.comments.comments = (place) =>
      new Promise((resolve) => {
        const list = stored ? [report(place, '2026-06-01 10:00', 'Strömung stark')] : [];
        answers.push(() => resolve(list));
      });
    kit.comments.add = (location, message) => {
      stored = true;
      return Promise.resolve([report(location, '2026-06-01 10:00', message)]);
    };
    // This load starts while stored is still false, so its answer is an empty list however late it
    // comes.
    void state._loadRecentBuddyReports();
    await reconnect(state, kit);
    // splice empties the array while handing out the answers, so the second round below reaches
    // only reads that began after this one. Without such a second read the preview would stay at
    // the empty list.
    for (const answer of answers.splice(0)) answer();
    for (let i = 0; i < 3; i++) await flush();
    for (const answer of answers.splice(0)) answer();
    for (let i = 0; i < 3; i++) await flush();
    expect(state.getSnapshot().recentReports.map((r) => r.message)).toEqual(['Strömung stark']);
  });
});

/** The moderator's post kept offline, then the app closed. */
async function keptThenClosed(): Promise<{ state: _MyHomePageState; kit: Kit }> {
  // The state is not disposed here; callers do that, because some of them first sign out or carry
  // on with the same run.
  const home = await signedInHome(moderator);
  home.kit.connectivity.isOnline = false;
  await home.state._postBoardMessage('info', 'Sperrung');
  // Lets the post reach the device's storage, which is all a restarted state can find it by.
  await flush();
  return home;
}

async function restart(kit: Kit): Promise<_MyHomePageState> {
  // A new state over the same kit, so the stored posts, the platform's sign-in and the connection
  // carry over as they would on one device.
  const restarted = new _MyHomePageState(kit.services);
  restarted.start();
  for (let i = 0; i < 3; i++) await flush();
  return restarted;
}

describe('a restart without a connection', () => {
  it("shows the last account's waiting posts, and sends them once its restore succeeds", async () => {
    const { state, kit } = await keptThenClosed();
    state.dispose();

    // The platform cannot restore the sign-in without a connection.
    kit.signIn.silent = () => Promise.reject(new NetworkFailure('Failed to fetch'));
    // A restore that fails for want of a connection does not say that the account is gone, so its
    // posts are shown again. A restore that answers null is treated differently further below.
    const restarted = await restart(kit);
    expect(waitingKeys(restarted)).toEqual(['key-1']);
    expect(restarted.getSnapshot().snackbar).toBeNull();

    kit.signIn.silent = () => Promise.resolve(moderator);
    // The online event has two things to do in turn, restoring the account and then sending, hence
    // the extra flushes.
    kit.connectivity.reconnect();
    for (let i = 0; i < 4; i++) await flush();
    expect(kit.boards.keys).toEqual(['key-1']);
    expect(waitingKeys(restarted)).toEqual([]);
  });
});

describe('Background Sync', () => {
  it('is asked for when a post waits, and its wake-up sends it and says nothing waits', async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.signIn.silent = () => Promise.resolve(moderator);
    state.start();
    await flush();
    await state._postBoardMessage('info', 'gesendet');
    // A post that went out needs no wake-up.
    expect(kit.backgroundSync.requests).toBe(0);

    kit.boards.add = lost;
    await state._postBoardMessage('info', 'Sperrung');
    expect(waitingKeys(state)).toEqual(['key-2']);
    expect(kit.backgroundSync.requests).toBe(1);

    kit.boards.add = (_board, message) => Promise.resolve([{ message }]);
    // No online event, no visibility change, no tick: only the worker's ask.
    expect(await kit.backgroundSync.fire()).toEqual([false]);
    // key-1 went out at once; key-2 appears twice, for the lost request and for the one the
    // wake-up sent.
    expect(kit.boards.keys).toEqual(['key-1', 'key-2', 'key-2']);
    expect(waitingKeys(state)).toEqual([]);
    expect(state.getSnapshot().boardMessages.info).toEqual([{ message: 'Sperrung' }]);
  });

  it('says posts still wait while they cannot go out, leaving the next try to the browser', async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.signIn.silent = () => Promise.resolve(moderator);
    state.start();
    kit.connectivity.isOnline = false;
    await state._postBoardMessage('info', 'Sperrung');
    expect(kit.backgroundSync.requests).toBe(1);

    expect(await kit.backgroundSync.fire()).toEqual([true]);
    expect(await kit.backgroundSync.fire()).toEqual([true]);
    // The browser backs off from the answer; asking again here would wake the worker at once.
    expect(kit.backgroundSync.requests).toBe(1);
    expect(waitingKeys(state)).toEqual(['key-1']);

    // Another moment that finds no connection asks for the wake-up again.
    kit.boards.add = lost;
    kit.connectivity.reconnect();
    await flush();
    await flush();
    expect(kit.backgroundSync.requests).toBe(2);
  });

  it('restores a sign-in the start could not, and sends under it', async () => {
    const { state, kit } = await keptThenClosed();
    state.dispose();

    kit.signIn.silent = () => Promise.reject(new NetworkFailure('Failed to fetch'));
    const restarted = await restart(kit);
    // Set directly instead of through reconnect(), so that no online event fires and the wake-up
    // alone has to restore the account and send.
    kit.connectivity.isOnline = true;
    kit.signIn.silent = () => Promise.resolve(moderator);
    kit.boards.add = (_board, message) => Promise.resolve([{ message }]);
    expect(await kit.backgroundSync.fire()).toEqual([false]);
    expect(kit.boards.keys).toEqual(['key-1']);
    expect(waitingKeys(restarted)).toEqual([]);

    restarted.dispose();
    // The first state was disposed before the restart, so zero means that neither run left a
    // listener behind.
    expect(kit.backgroundSync.listeners.size).toBe(0);
  });
});

describe('waiting posts on a device someone else may pick up', () => {
  it('after a restart whose restore finds nobody, show nothing until the account is back', async () => {
    const { state, kit } = await keptThenClosed();
    state.dispose();
    // With a connection, the null below is a real answer and not a failed attempt.
    kit.connectivity.isOnline = true;
    // The platform's sign-in is gone (the session ran out meanwhile): the restore finds nobody.
    kit.signIn.silent = () => Promise.resolve(null);
    const restarted = await restart(kit);
    expect(waitingKeys(restarted)).toEqual([]);
    expect(kit.boards.addCalls).toEqual([]);

    // Someone else signs in: nothing of the moderator's shows or goes out under them.
    await restarted._syncGoogleSession(swimmer);
    for (let i = 0; i < 3; i++) await flush();
    expect(waitingKeys(restarted)).toEqual([]);
    expect(kit.boards.addCalls).toEqual([]);

    await restarted._syncGoogleSession(moderator);
    for (let i = 0; i < 3; i++) await flush();
    expect(kit.boards.addCalls.map((call) => call.message)).toEqual(['Sperrung']);
    expect(kit.boards.keys).toEqual(['key-1']);
    expect(waitingKeys(restarted)).toEqual([]);
  });

  it('leave the screen at a sign-out and stay unseen after a restart, even offline', async () => {
    const { state, kit } = await keptThenClosed();
    await state._signOutFromGoogle();
    expect(waitingKeys(state)).toEqual([]);
    state.dispose();

    // Offline the restore cannot answer at all; the sign-out is still known.
    kit.signIn.silent = () => Promise.reject(new NetworkFailure('Failed to fetch'));
    const restarted = await restart(kit);
    expect(waitingKeys(restarted)).toEqual([]);
    // Kept on the device all the same, for the account's next sign-in.
    expect(kit.outboxStorage.kept.get(moderator.id)?.map((i) => i.key)).toEqual(['key-1']);

    await restarted._syncGoogleSession(moderator);
    await flush();
    // The device is still offline, so the sign-in brings the post back into view without sending
    // it.
    expect(waitingKeys(restarted)).toEqual(['key-1']);
  });

  it('stay shown after a session that ended in this run, waiting for its sign-in', async () => {
    const { state, kit } = await keptThenClosed();
    kit.signIn.silent = () => Promise.resolve(null);
    // The session ends without a sign-out. Here the post stays in view, whereas _signOutFromGoogle
    // takes it off the screen.
    await state._syncGoogleSession(null);
    state.start();
    kit.connectivity.reconnect();
    for (let i = 0; i < 3; i++) await flush();
    expect(waitingKeys(state)).toEqual(['key-1']);
    expect(state.getSnapshot().snackbar?.message).toBe(
      'Anmeldung nötig, um 1 wartende Beiträge zu senden.',
    );
  });
});

describe('a report without a connection', () => {
  it('empties the field, waits, and reaches the open reports screen when sent', async () => {
    const { state, kit } = await signedInHome(swimmer);
    void state._openBuddyReports();
    await flush();
    const page = state.getSnapshot().reportsPage!;
    kit.connectivity.isOnline = false;
    page.setMessage('Strömung stark');
    await page._submitComment();
    expect(kit.comments.addCalls).toEqual([]);
    // The text now lives in the outbox; left in the field, it could be submitted a second time.
    expect(page.getSnapshot().message).toBe('');
    expect(state.getSnapshot().snackbar?.message).toBe(KEPT);
    expect(state.getSnapshot().waiting.map((i) => i.post)).toEqual([
      { kind: 'report', location: 'Busingen', author: 'River Swimmer', message: 'Strömung stark' },
    ]);

    await reconnect(state, kit);
    expect(kit.comments.keys).toEqual(['key-1']);
    // The screen was opened before the connection was lost and is still open, so the resend's
    // answer has to reach it without a reload by the user.
    expect(page.getSnapshot().comments.map((c) => c.message)).toEqual(['Strömung stark']);
    expect(waitingKeys(state)).toEqual([]);
  });
});
