/*
 * Drives the home state against fake services: the tests set what each place answers, and getCalls
 * records the reads in order, which shows dropped, repeated and missing loads. The preview tests
 * call the load directly and look at the merged list in the snapshot. The screen tests start an
 * opening whose promise stays pending until the page closes or the home goes away, so they hold
 * it, act on the page, and await it only afterwards. Closing the page sets off another preview
 * load, which adds to the recorded reads.
 */
import type { FriendComment } from '../services/commentService';
import { ServiceException } from '../services/errors';
import {
  ClientException,
  deferred,
  flush,
  makeHome,
  report,
  signedInHome,
  swimmer,
  type Kit,
} from '../test/homeKit';
import type { ReportsPageActions } from '../screens/reportsContract';
import type { _MyHomePageState as HomeState } from './homeState';

describe('the reports preview', () => {
  it('keeps the selected places once each, newest first by text', async () => {
    const { state, kit } = makeHome({
      sections: ['busingen_schaffhausen', 'diessenhofen_busingen'],
    });
    const shared = report('Busingen', '2024-06-09 23:00');
    // Six reports come back and three remain. Schaffhausen and Stein am Rhein are newer than the
    // rest but not selected, so they go; the shared one arrives from both places with the same
    // time, author, location and message, so it counts once.
    const answers: Record<string, FriendComment[]> = {
      Diessenhofen: [
        report('Diessenhofen', '2024-06-10 08:00'),
        report('Schaffhausen', '2024-06-11 09:00'),
        shared,
      ],
      Busingen: [
        shared,
        report('Busingen', '2024-06-09 23:00', 'anderer Text'),
        report('Stein am Rhein', '2024-06-12 00:00'),
      ],
    };
    kit.comments.comments = (place) => Promise.resolve(answers[place] ?? []);
    await state._loadRecentBuddyReports();
    // The places are read in an order of their own, not in the one the sections were given in
    // above.
    expect(kit.comments.getCalls).toEqual(['Diessenhofen', 'Busingen']);
    const [newest, ...rest] = state.getSnapshot().recentReports;
    expect(newest).toEqual(report('Diessenhofen', '2024-06-10 08:00'));
    // Equal times have no defined order; reports differing in their message both show.
    expect(rest).toHaveLength(2);
    expect(rest).toEqual(
      expect.arrayContaining([shared, report('Busingen', '2024-06-09 23:00', 'anderer Text')]),
    );
    expect(state.getSnapshot().loadingReports).toBe(false);
  });

  it('keeps the 50 newest', async () => {
    const { state, kit } = makeHome();
    // Minutes 00 to 59 arrive oldest first, so cutting before sorting would keep the wrong end.
    // The newest 50 run from 10:59 down to 10:10.
    const many = Array.from({ length: 60 }, (_, i) =>
      report('Busingen', `2024-06-01 10:${String(i).padStart(2, '0')}`),
    );
    kit.comments.comments = () => Promise.resolve(many);
    await state._loadRecentBuddyReports();
    const shown = state.getSnapshot().recentReports;
    expect(shown).toHaveLength(50);
    expect(shown[0]?.createdAt).toBe('2024-06-01 10:59');
    expect(shown[49]?.createdAt).toBe('2024-06-01 10:10');
  });

  // 02:40 summer time is 30 minutes before 02:10 winter time, the same night.
  const summer = report('Diessenhofen', '2024-10-27 02:40', 'Noch Sommerzeit');
  const winter = report('Busingen', '2024-10-27 02:10', 'Schon Winterzeit');
  // By instant, winter's 01:10Z is later than summer's 00:40Z and comes first; by text, 02:40
  // beats 02:10 and the order flips. In the second case just one of the two lacks its instant,
  // which is enough to compare the pair by text.
  it.each([
    {
      name: "by the server's instant in the hour repeated when summer time ends",
      winterIso: '2024-10-27T01:10:00.000Z',
      order: ['Schon Winterzeit', 'Noch Sommerzeit'],
    },
    {
      name: 'by the text when a report carries no instant, as from an older server',
      winterIso: undefined,
      order: ['Noch Sommerzeit', 'Schon Winterzeit'],
    },
  ])('orders the places together $name', async ({ winterIso, order }) => {
    const { state, kit } = makeHome({
      sections: ['busingen_schaffhausen', 'diessenhofen_busingen'],
    });
    const answers: Record<string, FriendComment[]> = {
      Diessenhofen: [{ ...summer, createdAtIso: '2024-10-27T00:40:00.000Z' }],
      Busingen: [winterIso === undefined ? winter : { ...winter, createdAtIso: winterIso }],
    };
    kit.comments.comments = (place) => Promise.resolve(answers[place] ?? []);
    await state._loadRecentBuddyReports();
    expect(state.getSnapshot().recentReports.map((r) => r.message)).toEqual(order);
  });

  it('keeps the old list when one place fails', async () => {
    const { state, kit } = makeHome();
    kit.comments.comments = () => Promise.resolve([report('Busingen', '1')]);
    await state._loadRecentBuddyReports();
    state._toggleSection('stein_diessenhofen');
    // A load started by the toggle has to end here, because one still running would make the
    // awaited load below a dropped trigger. The fake still gives the same Busingen report for both
    // places, so the merged list stays as it was.
    await flush();
    kit.comments.comments = (place) =>
      place === 'Busingen'
        ? Promise.reject(new ClientException('down'))
        : Promise.resolve([report('Stein am Rhein', '2')]);
    await state._loadRecentBuddyReports();
    // Stein am Rhein did answer, but one list for two places is not merged: a partial preview
    // would look as if Busingen had no reports.
    expect(state.getSnapshot().recentReports).toEqual([report('Busingen', '1')]);
    expect(state.getSnapshot().loadingReports).toBe(false);
  });

  it('drops a trigger while loading, but reads again when the places changed', async () => {
    const { state, kit } = makeHome();
    const first = deferred<FriendComment[]>();
    kit.comments.comments = () => first.promise;
    const loading = state._loadRecentBuddyReports();
    // Returns at once although the first read is still pending. If the second trigger waited for
    // the running load, the test would hang here, since the answer is released only further down.
    await state._loadRecentBuddyReports();
    expect(kit.comments.getCalls).toEqual(['Busingen']);

    state._toggleSection('stein_diessenhofen');
    expect(kit.comments.getCalls).toEqual(['Busingen']);
    // Swapped before the old answer is released, so that the second round finds the new one. The
    // toggle has outdated the first round; its 'stale' report is thrown away and both places are
    // read, giving three calls in all.
    kit.comments.comments = (place) => Promise.resolve([report(place, '2024-06-02')]);
    first.resolve([report('Busingen', 'stale')]);
    await loading;
    expect(kit.comments.getCalls).toEqual(['Busingen', 'Stein am Rhein', 'Busingen']);
    expect(state.getSnapshot().recentReports).toEqual([
      report('Stein am Rhein', '2024-06-02'),
      report('Busingen', '2024-06-02'),
    ]);
    expect(state.getSnapshot().loadingReports).toBe(false);
  });
});

describe('opening the reports screen', () => {
  it('gives the page the first place and the account, and closes by the back gesture', async () => {
    const { state, kit } = await signedInHome({ ...swimmer, displayName: null }, undefined, {
      sections: ['busingen_schaffhausen', 'stein_diessenhofen'],
    });
    // Not awaited, as the promise ends only when the screen closes; the page is already in the
    // snapshot when the call returns.
    const opening = state._openBuddyReports();
    const page = state.getSnapshot().reportsPage;
    expect(page?.getSnapshot()).toMatchObject({
      location: 'Stein am Rhein',
      canPost: true,
      authorName: 'swimmer',
      idToken: 'id-token-1',
      name: 'swimmer',
    });
    expect(kit.history.entries).toHaveLength(1);
    await flush();
    expect(kit.comments.getCalls).toEqual(['Stein am Rhein']);

    kit.history.back();
    await opening;
    expect(state.getSnapshot().reportsPage).toBeNull();
    expect(kit.history.removed).toBe(0);
    // The first read is the page's own. The other two are the preview loading again after the
    // close, one for each selected place.
    expect(kit.comments.getCalls).toEqual(['Stein am Rhein', 'Stein am Rhein', 'Busingen']);
  });

  it('closes from the back arrow, taking its history entry along', async () => {
    const { state, kit } = makeHome();
    const opening = state._openBuddyReports();
    const page = state.getSnapshot().reportsPage;
    expect(page?.getSnapshot()).toMatchObject({
      location: 'Busingen',
      canPost: false,
      authorName: null,
      idToken: null,
      name: 'Anonymous',
    });
    page?.close();
    await opening;
    expect(state.getSnapshot().reportsPage).toBeNull();
    expect(kit.history.entries).toHaveLength(0);
    // Closing from the page has to remove the entry itself, whereas the back gesture has already
    // used it up and leaves this count at 0.
    expect(kit.history.removed).toBe(1);
  });

  it('shows the name the server publishes under: the display name, else the address before "@"', async () => {
    for (const [account, published] of [
      [swimmer, 'River Swimmer'],
      [{ ...swimmer, displayName: null, email: 'paddler@tovaly.local' }, 'paddler'],
      [{ ...swimmer, displayName: '', email: 'Kanu.Fan@example.ch' }, 'Kanu.Fan'],
    ] as const) {
      const { state } = await signedInHome(account);
      void state._openBuddyReports();
      const page = state.getSnapshot().reportsPage;
      expect(page?.getSnapshot()).toMatchObject({ authorName: published, name: published });
      page?.close();
    }
  });

  const signedOutPage = {
    canPost: false,
    authorName: null,
    idToken: null,
    name: 'Anonymous',
  };

  it.each([
    // What the account changes run when the sign-in ends outside the app.
    [
      'signed out elsewhere',
      (_kit: Kit, _page: ReportsPageActions, state: HomeState) => state._syncGoogleSession(null),
    ],
    [
      'refused by the server',
      async (kit: Kit, page: ReportsPageActions) => {
        // A 401 alone may be cured by a renewed token. With the sign-in giving none, the renewal
        // fails too and the session ends, which must show as signed out and not as an error on the
        // page.
        kit.comments.add = () => Promise.reject(new ServiceException('refused', 401));
        kit.signIn.auth = () => Promise.resolve({ idToken: null });
        page.setMessage('Wasser klar');
        await page._submitComment();
      },
    ],
  ])('shows the signed-out state once the session ends while open: %s', async (_how, end) => {
    const { state, kit } = await signedInHome(swimmer);
    void state._openBuddyReports();
    const page = state.getSnapshot().reportsPage;
    if (page === null) throw new Error('no reports screen');
    expect(page.getSnapshot()).toMatchObject({ canPost: true, name: 'River Swimmer' });
    await end(kit, page, state);
    await flush();
    expect(state.getSnapshot().currentUser).toBeNull();
    expect(page.getSnapshot()).toMatchObject({ ...signedOutPage, error: null });
    page.close();
  });

  it('takes a sign-in while open, and the token the session renews', async () => {
    const { state, kit } = makeHome();
    void state._openBuddyReports();
    const page = state.getSnapshot().reportsPage;
    expect(page?.getSnapshot()).toMatchObject(signedOutPage);
    // The page got its signed-out inputs when it opened, so it has to be told of the new session;
    // otherwise it would keep refusing posts until reopened.
    await state._syncGoogleSession(swimmer);
    expect(page?.getSnapshot()).toMatchObject({
      canPost: true,
      authorName: 'River Swimmer',
      idToken: 'id-token-1',
      name: 'River Swimmer',
    });
    page?.setMessage('Wasser klar');
    await page?._submitComment();
    expect(kit.comments.addCalls.map((call) => call.idToken)).toEqual(['id-token-1']);
    page?.close();
  });

  it('does not reload the preview once the home screen is gone', async () => {
    const { state, kit } = makeHome();
    const opening = state._openBuddyReports();
    // Lets the page's own read go out first. After the dispose the opening must still end and take
    // its history entry along, but a second 'Busingen' would mean the preview was loaded for a
    // home that is gone.
    await flush();
    state.dispose();
    await opening;
    expect(kit.comments.getCalls).toEqual(['Busingen']);
    expect(kit.history.entries).toHaveLength(0);
  });
});
