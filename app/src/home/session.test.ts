/*
 * Covers the account's way through the home state: the error texts of a failed login, the
 * synchronisation that takes over account and token, signing in and out, and the rules that depend
 * on being logged in. The fake sign-in client can deliver an account in three ways, by its stream,
 * by the silent restore and by the interactive chooser, and they end in the same account and token
 * in the snapshot. Tests read that snapshot, the snackbar and the recorded client calls. Several
 * hold a promise open to act while a sign-in or a token fetch is still running.
 */
import { SignInPlatformError, type Account } from '../platform/ports';
import { formatGoogleLoginError } from './session';
import type { _MyHomePageState } from './homeState';
import {
  deferred,
  flush,
  makeHome,
  moderator,
  signedInHome,
  swimmer,
  type Kit,
} from '../test/homeKit';

/**
 * Four rows expect this one text, whichever part of the error carries the 10.
 */
const CODE_10 =
  'Google Login fehlgeschlagen (Code 10). Bitte OAuth Android Client mit Paket com.example.tovaly_app und korrekter SHA-1 einrichten.';
/**
 * Expected both from the formatter itself and from the snackbar after a failed sign-in.
 */
const NETWORK = 'Google Login fehlgeschlagen: Netzwerkfehler. Bitte Verbindung pruefen.';

describe('formatGoogleLoginError', () => {
  // The 10 has to stand as a number of its own: 410, 102 and the 10a in the details fall through
  // to the general text. A network_error keeps its own text even when its message mentions 10. The
  // general text adds the message after a dash, and only when there is one.
  it.each([
    {
      name: 'code 10 in the message',
      error: new SignInPlatformError('sign_in_failed', 'ApiException: 10: '),
      text: CODE_10,
    },
    {
      name: 'code 10 in the full ApiException message',
      error: new SignInPlatformError(
        'sign_in_failed',
        'com.google.android.gms.common.api.ApiException: 10: ',
      ),
      text: CODE_10,
    },
    {
      name: 'code 10 as the details',
      error: new SignInPlatformError('sign_in_failed', null, 10),
      text: CODE_10,
    },
    {
      name: 'code 10 as the status code of the details',
      error: new SignInPlatformError('sign_in_failed', 'Sign-in failed', { statusCode: 10 }),
      text: CODE_10,
    },
    {
      name: 'an HTTP 410, which is not code 10',
      error: new SignInPlatformError('sign_in_failed', 'HTTP status 410'),
      text: 'Google Login fehlgeschlagen: sign_in_failed - HTTP status 410',
    },
    {
      name: 'another status code that begins with 10',
      error: new SignInPlatformError('sign_in_failed', 'ApiException: 102: ', 'id 10a'),
      text: 'Google Login fehlgeschlagen: sign_in_failed - ApiException: 102: ',
    },
    {
      name: 'sign_in_failed without 10',
      error: new SignInPlatformError('sign_in_failed', 'Popup Closed', 'x'),
      text: 'Google Login fehlgeschlagen: sign_in_failed - Popup Closed',
    },
    {
      name: 'network_error whatever it says',
      error: new SignInPlatformError('network_error', 'status 10'),
      text: NETWORK,
    },
    {
      name: 'another code without a message',
      error: new SignInPlatformError('popup_blocked'),
      text: 'Google Login fehlgeschlagen: popup_blocked',
    },
    {
      name: 'not a platform error',
      error: new TypeError('boom'),
      text: 'Google Login fehlgeschlagen: TypeError: boom',
    },
  ])('$name', ({ error, text }) => {
    expect(formatGoogleLoginError(error)).toBe(text);
  });
});

describe('synchronising the account', () => {
  it('takes over the account with its token, restores the selection and loads the boards', async () => {
    const { state, kit } = makeHome();
    await state._syncGoogleSession(swimmer);
    // Lets the work that the synchronisation started without waiting for it come to an end before
    // the snapshot is read.
    await flush();
    const snapshot = state.getSnapshot();
    expect(snapshot.currentUser).toBe(swimmer);
    expect(snapshot.idToken).toBe('id-token-1');
    // Nothing was stored for this account, so its first sign-in stores the selection shown at that
    // moment.
    expect(kit.preferences.store.get('selected_sections_g-1')).toEqual(['busingen_schaffhausen']);
    expect(kit.boards.getCalls).toEqual(['achtung', 'info']);

    // A null account is a sign-out seen from the client's side; account and token have to go
    // together.
    await state._syncGoogleSession(null);
    expect(state.getSnapshot().currentUser).toBeNull();
    expect(state.getSnapshot().idToken).toBeNull();
  });

  it('signs in without a token when the token fetch fails', async () => {
    const { state, kit } = makeHome();
    // A failed token fetch must not undo the sign-in, so the account is taken over with a null
    // token.
    kit.signIn.auth = () => Promise.reject(new Error('no token'));
    await state._syncGoogleSession(moderator);
    await flush();
    expect(state.getSnapshot().currentUser).toBe(moderator);
    expect(state.getSnapshot().idToken).toBeNull();
    // The login rule asks for an account only, while posting comments also needs a token. The
    // moderator role hangs on the account, so it holds without a token too.
    expect(state._requireLogin()).toBe(true);
    expect(state._canPostComments()).toBe(false);
    expect(state._isBoardModerator()).toBe(true);
    expect(kit.boards.getCalls).toEqual(['achtung', 'info']);
  });

  it('fails when the selection cannot be restored, and the stream swallows it', async () => {
    const { state, kit } = makeHome();
    // The restore does not catch a failing read, so the error travels up to whoever awaits the
    // synchronisation.
    kit.preferences.failReads = true;
    await expect(state._syncGoogleSession(swimmer)).rejects.toThrow('storage locked');
    expect(state.getSnapshot().idToken).toBeNull();

    state.start();
    // An account from the stream has no caller to take the rejection. If the state did not swallow
    // it, the unhandled rejection would fail the test run.
    kit.signIn.emit(swimmer);
    await flush();
    expect(state.getSnapshot().snackbar).toBeNull();
  });

  it('changes nothing when the screen is gone before the token arrives', async () => {
    const { state, kit } = makeHome();
    const auth = deferred<{ idToken: string }>();
    kit.signIn.auth = () => auth.promise;
    const sync = state._syncGoogleSession(swimmer);
    // The screen goes while the token is still being fetched. The account is null afterwards, so
    // it must not be taken over before the token has settled.
    state.dispose();
    auth.resolve({ idToken: 't' });
    await sync;
    expect(state.getSnapshot().currentUser).toBeNull();
    expect(kit.preferences.writes).toEqual([]);
  });

  it('restores silently, and a failing silent sign-in stays quiet', async () => {
    const restored = makeHome();
    restored.kit.signIn.silent = () => Promise.resolve(swimmer);
    await restored.state._restoreGoogleSession();
    expect(restored.state.getSnapshot().currentUser).toBe(swimmer);

    const failed = makeHome();
    // Nobody asked for the silent attempt, so its failure gives no message, unlike a failed
    // interactive sign-in.
    failed.kit.signIn.silent = () => Promise.reject(new Error('offline'));
    await failed.state._restoreGoogleSession();
    expect(failed.state.getSnapshot().currentUser).toBeNull();
    expect(failed.state.getSnapshot().snackbar).toBeNull();
  });
});

describe('one account change, one synchronisation', () => {
  // Like the local sign-in: the client reports the new account on its stream before the
  // flow that asked for it gets its answer.
  it.each([
    {
      name: 'a first sign-in on the device',
      // The stream reports the account before the promise does, so one sign-in reaches the state
      // twice.
      setUp: (kit: Kit) => {
        kit.signIn.interactive = () => {
          kit.signIn.emit(swimmer);
          return Promise.resolve(swimmer);
        };
      },
      act: (state: _MyHomePageState) => state._signInWithGoogle(),
    },
    {
      name: 'the silent restore at start',
      // The same double report, this time from the restore that start itself sets off.
      setUp: (kit: Kit) => {
        kit.signIn.silent = () => {
          kit.signIn.emit(swimmer);
          return Promise.resolve(swimmer);
        };
      },
      // Nothing to do here, because starting the state already runs the silent restore.
      act: () => Promise.resolve(),
    },
  ])('$name fetches one token and reloads no conditions', async ({ setUp, act }) => {
    const { state, kit } = makeHome();
    // The stubs have to be in place before the start, which calls the silent sign-in at once.
    setUp(kit);
    state.start();
    await flush();
    await act(state);
    await flush();
    // Two reports of the same account must lead to one token fetch. A second run would also repeat
    // the restore and its write.
    expect(kit.signIn.calls.filter((call) => call.startsWith('auth:'))).toEqual(['auth:g-1']);
    // The start's own load, and none after: the selection shown is the one now stored.
    expect(kit.weather.forecastCalls).toHaveLength(1);
    // The single write is the first sign-in storing the default selection.
    expect(kit.preferences.writes).toEqual([
      { key: 'selected_sections_g-1', value: ['busingen_schaffhausen'] },
    ]);
    expect(state.getSnapshot()).toMatchObject({ currentUser: swimmer, idToken: 'id-token-1' });
  });

  it('synchronises again after a sign-out and after a failed synchronisation', async () => {
    const { state, kit } = makeHome();
    state.start();
    // The first synchronisation fails at the stored selection, so the account must not count as
    // synchronised.
    kit.preferences.failReads = true;
    kit.signIn.emit(swimmer);
    await flush();
    kit.preferences.failReads = false;
    // The same account again, this time with working storage. It has to be tried anew and not be
    // skipped as a repeat.
    kit.signIn.emit(swimmer);
    await flush();
    // Sign-out and sign-in follow each other without a flush, so the sign-out has to be noted at
    // once for the next account to count as new.
    kit.signIn.emit(null);
    kit.signIn.emit(swimmer);
    await flush();
    // One fetch each for the failed run, the repeat and the sign-in after the sign-out. The null
    // account fetches none.
    expect(kit.signIn.calls.filter((call) => call.startsWith('auth:'))).toHaveLength(3);
    expect(state.getSnapshot().currentUser).toBe(swimmer);
  });
});

describe('signing in', () => {
  // The same account except for the name, so the message has to fall back to the e-mail address.
  const noName: Account = { ...swimmer, displayName: null };

  it.each([
    {
      name: 'cancelled',
      result: (): Promise<Account | null> => Promise.resolve(null),
      message: 'Google Login wurde abgebrochen.',
      durationMs: 2000,
      user: null,
    },
    {
      name: 'signed in',
      result: (): Promise<Account | null> => Promise.resolve(swimmer),
      message: 'Eingeloggt als River Swimmer',
      durationMs: 2000,
      user: swimmer,
    },
    {
      name: 'signed in without a display name',
      result: (): Promise<Account | null> => Promise.resolve(noName),
      message: 'Eingeloggt als swimmer@tovaly.local',
      durationMs: 2000,
      user: noName,
    },
    {
      name: 'failed',
      // Each result is a function, so the rejected promise is made only when the sign-in asks for
      // it. Made while the table is built, it would be rejected before anything handles it.
      result: (): Promise<Account | null> =>
        Promise.reject(new SignInPlatformError('network_error')),
      message: NETWORK,
      durationMs: 6000,
      user: null,
    },
  ])('$name', async ({ result, message, durationMs, user }) => {
    const { state, kit } = makeHome();
    kit.signIn.interactive = result;
    // Not awaited yet, so that the busy flag can be seen while the sign-in runs. It has to be set
    // before the call returns.
    const signingIn = state._signInWithGoogle();
    expect(state.getSnapshot().signingIn).toBe(true);
    await signingIn;
    const snapshot = state.getSnapshot();
    expect(snapshot.snackbar).toMatchObject({ message, durationMs });
    expect(snapshot.currentUser).toBe(user);
    // The flag has to fall after every outcome, cancelled and failed included, or no further
    // sign-in or sign-out would be accepted.
    expect(snapshot.signingIn).toBe(false);
  });

  it('refuses a second sign-in or sign-out while one runs', async () => {
    const { state, kit } = makeHome();
    const chooser = deferred<Account | null>();
    // The chooser stays open until the test resolves it, which keeps the first sign-in running.
    kit.signIn.interactive = () => chooser.promise;
    const first = state._signInWithGoogle();
    // Awaiting is possible because a refused call returns at once. A second sign-in that was let
    // through would wait for the open chooser, and the test would time out.
    await state._signInWithGoogle();
    await state._signOutFromGoogle();
    expect(kit.signIn.calls).toEqual(['signIn']);
    // Closes the chooser as cancelled so that the first sign-in can finish within the test.
    chooser.resolve(null);
    await first;
  });

  it('shows nothing and changes nothing when the screen is gone before the chooser returns', async () => {
    const { state, kit } = makeHome();
    const chooser = deferred<Account | null>();
    kit.signIn.interactive = () => chooser.promise;
    const signingIn = state._signInWithGoogle();
    state.dispose();
    chooser.resolve(swimmer);
    await signingIn;
    expect(state.getSnapshot().snackbar).toBeNull();
    expect(state.getSnapshot().currentUser).toBeNull();
    // Only the chooser was called. The account that came back late led to no token fetch.
    expect(kit.signIn.calls).toEqual(['signIn']);
  });
});

describe('signing out', () => {
  it('clears the account and keeps selection and boards', async () => {
    const { state, kit } = await signedInHome();
    // Gives the boards content to lose, since empty boards would look the same before and after
    // the sign-out.
    kit.boards.messages = () => Promise.resolve([{ message: 'Hochwasser' }]);
    await state._loadBoardMessages();
    // A second section makes the selection differ from the default, so a reset at sign-out would
    // show.
    state._toggleSection('stein_diessenhofen');
    await flush();
    await state._signOutFromGoogle();
    const snapshot = state.getSnapshot();
    expect(snapshot.currentUser).toBeNull();
    expect(snapshot.idToken).toBeNull();
    expect(snapshot.snackbar).toMatchObject({ message: 'Abgemeldet.', durationMs: 2000 });
    expect(snapshot.selectedSectionIds).toEqual(['busingen_schaffhausen', 'stein_diessenhofen']);
    expect(snapshot.boardMessages.achtung).toEqual([{ message: 'Hochwasser' }]);
    expect(snapshot.signingIn).toBe(false);
  });

  it('reports a failed sign-out for 3 seconds and keeps the account', async () => {
    const { state, kit } = await signedInHome();
    // The account is given up only once the client has signed out. When that fails, the person is
    // still logged in and the busy flag falls all the same.
    kit.signIn.out = () => Promise.reject(new Error('revoked'));
    await state._signOutFromGoogle();
    expect(state.getSnapshot().snackbar).toMatchObject({
      message: 'Abmeldung fehlgeschlagen: Error: revoked',
      durationMs: 3000,
    });
    expect(state.getSnapshot().currentUser).toBe(swimmer);
    expect(state.getSnapshot().signingIn).toBe(false);
  });
});

describe('login rules', () => {
  it('asks for a login before voting', () => {
    const { state } = makeHome();
    // The check shows the notice itself, so a caller only has to stop when it gets false.
    expect(state._requireLogin()).toBe(false);
    expect(state.getSnapshot().snackbar).toMatchObject({
      message: 'Bitte zuerst mit Google einloggen, um abzustimmen.',
      durationMs: 3000,
    });
  });

  // The moderator list holds lower-case addresses, so an account written in upper case must still
  // match. An empty token counts as none: the account stays signed in but cannot post comments.
  it.each([
    { name: 'a moderator in upper case', account: moderator, token: 't', mod: true, post: true },
    { name: 'a plain user', account: swimmer, token: 't', mod: false, post: true },
    { name: 'an empty token', account: swimmer, token: '', mod: false, post: false },
  ])('$name', async ({ account, token, mod, post }) => {
    const { state } = await signedInHome(account, token);
    expect(state._isBoardModerator()).toBe(mod);
    // The method and the snapshot have to agree, as the screen reads the role from the snapshot.
    expect(state.getSnapshot().isBoardModerator).toBe(mod);
    expect(state._canPostComments()).toBe(post);
  });
});
