/*
 * Drives the home state without a screen, against the fake services of the home kit, and reads the
 * results from its snapshots and from the calls the fakes recorded. The tests follow its life:
 * defaults before start, the loads and timers that start sets off, and silence after dispose. The
 * later groups cover snapshot identity, the snackbar, the kept scroll offset and the history entry
 * that belongs to an open dialog.
 */
import { CLOCK_TICK_MS, REFRESH_INTERVAL_MS } from './homeState';
import { deferred, flush, makeHome, signedInHome, weatherRecord } from '../test/homeKit';

afterEach(() => {
  // Some tests install fake timers; restoring the real ones here keeps a failed test from leaving
  // them to the next.
  vi.useRealTimers();
});

describe('the home state', () => {
  it('starts with the defaults and nothing loading', () => {
    const { state } = makeHome();
    const snapshot = state.getSnapshot();
    expect(snapshot.selectedSectionIds).toEqual(['busingen_schaffhausen']);
    expect(snapshot.voteCounts).toEqual({
      fun: { positive: 0, negative: 0 },
      crowd: { positive: 0, negative: 0 },
      weather: { positive: 0, negative: 0 },
    });
    expect(snapshot.boardMessages).toEqual({ achtung: [], info: [] });
    expect(snapshot.recentReports).toEqual([]);
    expect(snapshot.weather).toEqual({ state: 'absent' });
    expect(snapshot.lastWeather).toBeNull();
    expect(snapshot.currentUser).toBeNull();
  });

  it('subscribes, restores, then starts conditions, votes, reports, boards and the timer', () => {
    const { state, kit } = makeHome();
    // Listed in the order in which the calls are expected, which the comparison below relies on.
    // The spies must be in place before start, as the calls are made while it runs.
    const spies = [
      vi.spyOn(kit.signIn, 'onAccountChanged'),
      vi.spyOn(kit.signIn, 'signInSilently'),
      vi.spyOn(kit.weather, 'getWeatherWithForecast'),
      vi.spyOn(kit.votes, 'getVotes'),
      vi.spyOn(kit.comments, 'getComments'),
      vi.spyOn(kit.boards, 'getMessages'),
      vi.spyOn(kit.services.timers, 'setInterval'),
    ];
    state.start();

    // Vitest numbers calls across all mocks, so the first numbers can be compared between spies. A
    // spy that was not called gives Infinity, which the finite check rejects before the order is
    // compared with its sorted copy.
    const firstCalls = spies.map((spy) => spy.mock.invocationCallOrder[0] ?? Infinity);
    expect(firstCalls.every(Number.isFinite)).toBe(true);
    expect(firstCalls).toEqual([...firstCalls].sort((a, b) => a - b));
    expect(kit.signIn.listeners.size).toBe(1);
    // The seventh spy is setInterval, and the second argument of its first call is the delay:
    // 900,000 ms, or 15 minutes.
    expect(spies[6]?.mock.calls[0]?.[1]).toBe(900_000);

    const snapshot = state.getSnapshot();
    expect(snapshot.weather.state).toBe('running');
    expect(snapshot.pendingVoteCategories).toEqual(['fun', 'crowd', 'weather']);
    expect(snapshot.loadingReports).toBe(true);
    expect(snapshot.loadingBoards).toEqual(['achtung', 'info']);
  });

  it('reloads everything every 900 seconds and stops ticking after dispose', async () => {
    vi.useFakeTimers();
    const { state, kit } = makeHome();
    state.start();
    await flush();
    const counts = (): number[] => [
      kit.weather.forecastCalls.length,
      kit.votes.getCalls.length,
      kit.comments.getCalls.length,
      kit.boards.getCalls.length,
    ];
    // One load of everything is one forecast, one votes call for each of the three categories, one
    // reports call and one for each of the two boards.
    expect(counts()).toEqual([1, 3, 1, 2]);

    // Stopping one millisecond short proves that nothing reloads early; the next millisecond
    // completes the interval and doubles every count.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(counts()).toEqual([1, 3, 1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(counts()).toEqual([2, 6, 2, 4]);
    expect(state.getSnapshot().weather.state).toBe('done');

    state.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    expect(counts()).toEqual([2, 6, 2, 4]);
  });

  it('renews the time shown every minute, so ages grow between loads, until disposed', async () => {
    // The fake clock gets a fixed start, so the time shown can be compared exactly. Advancing the
    // timers moves this clock too, and one tick turns 9:00 into 9:01.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0) });
    const { state, kit } = makeHome();
    state.start();
    await flush();
    const loads = kit.weather.forecastCalls.length;
    expect(state.getSnapshot().now).toEqual(new Date(2026, 5, 1, 9, 0));
    await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS);
    expect(state.getSnapshot().now).toEqual(new Date(2026, 5, 1, 9, 1));
    // Only the clock moves: nothing is loaded again.
    expect(kit.weather.forecastCalls.length).toBe(loads);
    state.dispose();
    await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS * 3);
    expect(state.getSnapshot().now).toEqual(new Date(2026, 5, 1, 9, 1));
  });

  it('takes over account changes from the stream until disposed', async () => {
    const { state, kit } = makeHome();
    state.start();
    kit.signIn.emit({ id: 'g-9', email: 'a@b.c', displayName: null, photoUrl: null });
    await flush();
    expect(state.getSnapshot().currentUser?.id).toBe('g-9');

    state.dispose();
    expect(kit.signIn.listeners.size).toBe(0);
    expect(state._reportsScrollController.released).toBe(true);
  });

  it('changes nothing when running loads end after dispose', async () => {
    const { state, kit } = makeHome();
    // Promises resolved by hand keep all four kinds of load open across dispose, which is the
    // moment under test.
    const forecast = deferred<ReturnType<typeof weatherRecord>>();
    const votes = deferred<{ positive: number; negative: number }>();
    const reports = deferred<never[]>();
    const boards = deferred<never[]>();
    kit.weather.forecast = () => forecast.promise;
    kit.votes.counts = () => votes.promise;
    kit.comments.comments = () => reports.promise;
    kit.boards.messages = () => boards.promise;
    state.start();
    const listener = vi.fn();
    state.subscribe(listener);
    // Taken after start, with the listener subscribed just before, so changes published by start
    // itself do not count.
    const before = state.getSnapshot();

    state.dispose();
    forecast.resolve(weatherRecord());
    votes.resolve({ positive: 5, negative: 1 });
    reports.resolve([]);
    boards.resolve([]);
    await flush();

    // Compares by identity: even a new snapshot with equal contents would fail.
    expect(state.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('snapshots and snackbars', () => {
  it('keeps the same snapshot until a change publishes a new one', () => {
    const { state } = makeHome();
    const listener = vi.fn();
    state.subscribe(listener);
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);

    state.showSnackbar('Hallo', 2000);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot()).not.toBe(first);
    expect(Object.isFrozen(state.getSnapshot())).toBe(true);
  });

  // Hiding goes by id, not by whatever is on show. A late hide meant for "eins" must leave "zwei"
  // in place, and only the id of "zwei" clears the snackbar.
  it('replaces the shown message at once and hides only the current one', () => {
    const { state } = makeHome();
    state.showSnackbar('eins', 2000);
    const first = state.getSnapshot().snackbar;
    state.showSnackbar('zwei', 3000);
    const second = state.getSnapshot().snackbar;
    expect(second).toMatchObject({ message: 'zwei', durationMs: 3000 });
    expect(second?.id).not.toBe(first?.id);

    state.hideSnackbar(first?.id ?? -1);
    expect(state.getSnapshot().snackbar).toBe(second);
    state.hideSnackbar(second?.id ?? -1);
    expect(state.getSnapshot().snackbar).toBeNull();
  });

  // The offset is first read from the controller, then from the snapshot after an unrelated
  // change, which must carry it along. After dispose a new offset is ignored, so 7 does not
  // replace 42.
  it('keeps the reports preview scroll offset', () => {
    const { state } = makeHome();
    state.setReportsScrollOffset(42);
    expect(state._reportsScrollController.offset).toBe(42);
    state._toggleSection('stein_diessenhofen');
    expect(state.getSnapshot().reportsScrollOffset).toBe(42);
    state.dispose();
    state.setReportsScrollOffset(7);
    expect(state._reportsScrollController.offset).toBe(42);
  });
});

describe('the back gesture over a dialog', () => {
  // An open dialog holds one history entry. Going back uses up that entry itself, while closing
  // from the app has to remove it; the fake history counts only the latter, so removed is still 1
  // after one back and one close.
  it('closes the dialog, posting nothing, and a dialog closed from the app takes its entry', async () => {
    const { state, kit } = await signedInHome({
      id: 'g-2',
      email: 'moderator@tovaly.local',
      displayName: 'Rhine Moderator',
      photoUrl: null,
    });
    state._showBoardPostDialog('info', 'INFO');
    state.setBoardPostText('Treibholz bei Diessenhofen');
    expect(kit.history.entries).toHaveLength(1);
    kit.history.back();
    expect(state.getSnapshot().dialog).toBeNull();
    await flush();
    // The typed text is discarded by the back gesture, so no message may have reached the board
    // service.
    expect(kit.boards.addCalls).toEqual([]);

    // One entry while dialogs replace each other; closing from the app removes it.
    state._showInfoDialog();
    state._showWeatherDialog();
    expect(kit.history.entries).toHaveLength(1);
    state.closeDialog();
    expect([kit.history.entries.length, kit.history.removed]).toEqual([0, 1]);

    state._showBoardPostDialog('info', 'INFO');
    state.setBoardPostText('Hochwasser');
    // Confirming closes the dialog as well, so it too must remove the entry, which brings the
    // count to 2. Otherwise the next back gesture would be spent on a dialog that is already gone.
    state.confirmBoardPost();
    expect([kit.history.entries.length, kit.history.removed]).toEqual([0, 2]);
  });
});
