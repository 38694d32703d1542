/*
 * Runs the river row and its chart dialog through a home state built fresh in each test, with the
 * kit's river and weather services replaced by promises the test settles itself. Holding a promise
 * open lets a test look at the state in between: while a load runs, after a newer load has
 * overtaken it, or after the screen or dialog has gone. The recorded calls show how often the
 * service was asked and for how many hours.
 */
import type { RiverPoint, RiverStatus } from '../services/riverService';
import { REFRESH_INTERVAL_MS } from './homeState';
import { ClientException, deferred, flush, makeHome, riverStatus } from '../test/homeKit';

/**
 * Two calls with the same arguments give equal but separate objects, so the dialog's points are
 * compared by value. Month 5 is June, since Date counts months from 0.
 */
const point = (hour: number, discharge: number): RiverPoint => ({
  measuredAt: new Date(2026, 5, 1, hour),
  discharge,
  waterLevel: 391,
  waterTemperature: 17,
  dangerLevel: 1,
});

describe('the river row', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so fake timers cannot leak into the tests after it.
    vi.useRealTimers();
  });

  it('loads with the community loads at start and at every tick, beside the conditions', async () => {
    // The fake clock still moves along with real time, so waits that rest on a short timer can
    // end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { state, kit } = makeHome();
    const conditions = deferred<never>();
    // The forecast never settles here. A river row that becomes ready therefore cannot have waited
    // for the conditions.
    kit.weather.forecast = () => conditions.promise;
    state.start();
    expect(state.getSnapshot().river).toEqual({ state: 'loading' });
    await flush();
    // The gauge shows while the conditions are still loading.
    expect(state.getSnapshot().river).toMatchObject({ state: 'ready', status: riverStatus() });
    expect(state.getSnapshot().weather).toEqual({ state: 'running' });
    expect(kit.river.calls).toEqual(['river']);
    // The async form also lets promise callbacks run between timers. One full interval adds
    // exactly one more river call.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(kit.river.calls).toEqual(['river', 'river']);
    state.dispose();
  });

  it('shows no values after a failed load, and the newest load wins', async () => {
    const { state, kit } = makeHome();
    kit.river.status = () => Promise.reject(new ClientException('down'));
    // No load has succeeded in this home before, so there is no earlier answer to show in place of
    // the failure.
    await state._loadRiver();
    expect(state.getSnapshot().river).toEqual({ state: 'failed' });
    expect(state.getSnapshot().snackbar).toBeNull();

    const slow = deferred<RiverStatus>();
    kit.river.status = () => slow.promise;
    // The older load has to be under way with the slow promise before the stub is replaced below,
    // or the two loads would not overlap.
    const older = state._loadRiver();
    kit.river.status = () => Promise.resolve(riverStatus({ ageMinutes: 2 }));
    await state._loadRiver();
    // The older answer arrives last, but its run was superseded when the newer load began, so it
    // returns before the change and 2 minutes stays instead of 40.
    slow.resolve(riverStatus({ ageMinutes: 40 }));
    await older;
    expect(state.getSnapshot().river).toMatchObject({ status: { ageMinutes: 2 } });
  });

  it('changes nothing once the screen is gone', async () => {
    const { state, kit } = makeHome();
    const pending = deferred<RiverStatus>();
    kit.river.status = () => pending.promise;
    const load = state._loadRiver();
    state.dispose();
    pending.resolve(riverStatus());
    // A load cut off by dispose still resolves, so callers that do not wait for it get no
    // rejection.
    await expect(load).resolves.toBeUndefined();
    expect(state.getSnapshot().river).toEqual({ state: 'loading' });
  });
});

describe('the river chart dialog', () => {
  it('opens at once, then shows 7 days of history with the thresholds', async () => {
    const { state, kit } = makeHome();
    // The row is loaded first because the dialog takes its thresholds and source from the row's
    // ready view. Without it they would be an empty list and null.
    await state._loadRiver();
    const history = deferred<RiverPoint[]>();
    kit.river.history = () => history.promise;
    state._showRiverDialog();
    expect(state.getSnapshot().dialog).toEqual({ kind: 'river', content: { state: 'running' } });
    // 7 days of 24 hours make the 168 asked for, and the request is out before the dialog has any
    // points.
    expect(kit.river.calls).toEqual(['river', 'history:168']);
    history.resolve([point(6, 300), point(7, 310)]);
    await flush();
    expect(state.getSnapshot().dialog).toMatchObject({
      kind: 'river',
      content: {
        state: 'done',
        points: [point(6, 300), point(7, 310)],
        thresholds: riverStatus().thresholds,
        source: riverStatus().source,
      },
    });
  });

  it('says so when the history fails, and a closed dialog stays closed', async () => {
    const { state, kit } = makeHome();
    kit.river.history = () => Promise.reject(new ClientException('down'));
    state._showRiverDialog();
    await flush();
    expect(state.getSnapshot().dialog).toEqual({ kind: 'river', content: { state: 'failed' } });

    const late = deferred<RiverPoint[]>();
    kit.river.history = () => late.promise;
    state._showRiverDialog();
    // Closing comes before the answer, so the late points address a dialog that is no longer open
    // and must not bring it back.
    state.closeDialog();
    late.resolve([point(6, 300)]);
    await flush();
    expect(state.getSnapshot().dialog).toBeNull();
  });
});
