/*
 * Drives the board flows through a home state whose kit supplies a board service that records its
 * calls and whose answers a test can swap. The cases build a home, signed in or not, call a method
 * on the state, then compare the snapshot and the recorded calls. Deferred promises hold a load
 * open so the state in between can be seen, and flush lets started but unawaited work settle
 * before the next check.
 */
import type { BoardMessage } from '../services/boardService';
import {
  ClientException,
  deferred,
  flush,
  makeHome,
  moderator,
  signedInHome,
  swimmer,
} from '../test/homeKit';

/**
 * Both ways of posting, through the dialog and directly, are refused with this same text.
 */
const MODERATORS_ONLY = 'Nur freigegebene Moderatoren können hier posten.';

describe('loading the boards', () => {
  it('loads both at once and drops a second load while one runs', async () => {
    const { state, kit } = makeHome();
    // Holding one board open while the other resolves at once shows that each board is guarded on
    // its own.
    const achtung = deferred<BoardMessage[]>();
    kit.boards.messages = (board) =>
      board === 'achtung' ? achtung.promise : Promise.resolve([{ message: 'Info' }]);
    const loading = state._loadBoardMessages();
    expect(state.getSnapshot().loadingBoards).toEqual(['achtung', 'info']);
    await flush();
    // Achtung is still running, so its second load is dropped; info has already finished and loads
    // again, which gives the calls achtung, info, info.
    void state._loadBoardMessages();
    expect(kit.boards.getCalls).toEqual(['achtung', 'info', 'info']);
    expect(state.getSnapshot().loadingBoards).toEqual(['achtung', 'info']);

    achtung.resolve([{ message: 'Hochwasser' }]);
    await loading;
    // The awaited promise covers only the first call; the repeated info load needs this flush to
    // settle.
    await flush();
    expect(state.getSnapshot().boardMessages).toEqual({
      achtung: [{ message: 'Hochwasser' }],
      info: [{ message: 'Info' }],
    });
    expect(state.getSnapshot().loadingBoards).toEqual([]);
  });

  it('keeps the list of a board whose load fails', async () => {
    const { state, kit } = makeHome();
    kit.boards.messages = () => Promise.resolve([{ message: 'alt' }]);
    await state._loadBoardMessages();
    // The first load has stored and kept 'alt', so the failure path either leaves the field alone
    // or puts the kept list back.
    kit.boards.messages = () => Promise.reject(new ClientException('down'));
    await state._loadBoardMessages();
    expect(state.getSnapshot().boardMessages.info).toEqual([{ message: 'alt' }]);
    expect(state.getSnapshot().loadingBoards).toEqual([]);
    // A load that fails marks its state in the fields and raises no notice, unlike a failed post.
    expect(state.getSnapshot().snackbar).toBeNull();
  });
});

describe('the post dialog', () => {
  it.each([
    { name: 'signed out', account: null },
    { name: 'not a moderator', account: swimmer },
  ])('$name: refused with a message', async ({ account }) => {
    const { state } = account === null ? makeHome() : await signedInHome(account);
    state._showBoardPostDialog('achtung', 'ACHTUNG');
    expect(state.getSnapshot().dialog).toBeNull();
    expect(state.getSnapshot().snackbar).toMatchObject({
      message: MODERATORS_ONLY,
      durationMs: 3000,
    });
  });

  it('opens for a moderator, cuts the text and posts it trimmed after closing', async () => {
    const { state, kit } = await signedInHome(moderator);
    state._showBoardPostDialog('info', 'INFO');
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'boardPost',
      board: 'info',
      title: 'INFO - neue Nachricht',
      text: '',
    });
    // One thumb with its skin tone is a single grapheme but two code points and four UTF-16 units.
    // 300 of them are cut to 240 whole ones, where a cut by string length would keep far fewer.
    state.setBoardPostText('👍🏽'.repeat(300));
    const dialog = state.getSnapshot().dialog;
    expect(dialog?.kind === 'boardPost' && dialog.text).toBe('👍🏽'.repeat(240));

    // The first text trims to nothing. trim() leaves U+200B in place, so the second still has two
    // invisible characters when it is judged, and the third hides a direction override among
    // visible letters.
    for (const refused of [' \n  ', '\u200B\u200B', 'Achtung \u202Egnuthca']) {
      state.setBoardPostText(refused);
      state.confirmBoardPost();
      expect(state.getSnapshot().dialog?.kind).toBe('boardPost');
    }
    expect(kit.boards.addCalls).toEqual([]);

    state.setBoardPostText('  Pegel steigt\n');
    state.confirmBoardPost();
    // Closing is synchronous while the post runs unawaited, hence the flush before its call is
    // checked.
    expect(state.getSnapshot().dialog).toBeNull();
    await flush();
    expect(kit.boards.addCalls).toEqual([
      { board: 'info', idToken: 'id-token-1', message: 'Pegel steigt' },
    ]);
  });
});

describe('posting on a board', () => {
  // The last row passes the role check and is stopped by the missing token alone.
  it.each([
    { name: 'signed out', account: null, token: 't' },
    { name: 'not a moderator', account: swimmer, token: 't' },
    { name: 'a moderator without a token', account: moderator, token: null },
  ])('$name: refused', async ({ account, token }) => {
    const { state, kit } = account === null ? makeHome() : await signedInHome(account, token);
    await state._postBoardMessage('achtung', 'Achtung Treibholz');
    expect(kit.boards.addCalls).toEqual([]);
    expect(state.getSnapshot().snackbar).toMatchObject({
      message: MODERATORS_ONLY,
      durationMs: 3000,
    });
  });

  it('sends nothing for an empty text', async () => {
    const { state, kit } = await signedInHome(moderator);
    await state._postBoardMessage('achtung', '   ');
    expect(kit.boards.addCalls).toEqual([]);
    expect(state.getSnapshot().snackbar).toBeNull();
  });

  it('stores the returned list without reloading', async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.boards.add = () => Promise.resolve([{ message: 'neu' }, { message: 'alt' }]);
    await state._postBoardMessage('achtung', 'neu');
    expect(state.getSnapshot().boardMessages.achtung).toEqual([
      { message: 'neu' },
      { message: 'alt' },
    ]);
    // No read was made, so the list can only have come from the answer to the post.
    expect(kit.boards.getCalls).toEqual([]);
  });

  it('reports a failed post for 3 seconds and keeps the list', async () => {
    const { state, kit } = await signedInHome(moderator);
    kit.boards.add = () => Promise.reject(new ClientException('Failed to post board message: 429'));
    await state._postBoardMessage('info', 'Text');
    expect(state.getSnapshot().snackbar).toMatchObject({
      message:
        'Board konnte nicht gespeichert werden: Exception: Failed to post board message: 429',
      durationMs: 3000,
    });
    // A failed post changes no field, so the board keeps the empty list it started with.
    expect(state.getSnapshot().boardMessages.info).toEqual([]);
  });
});
