/*
 * Checks what the home screen shows of the readings an earlier visit left on the device. Each test
 * first runs a visit whose services all answer, disposes that state and then takes the answers
 * away; a second state built over the same kit finds what was kept. The kit carries the readings
 * from one state to the next, so both must share it. Each state gets its own clock, which lets a
 * test choose the age of the readings without waiting.
 */
import { NetworkFailure } from '../services/http';
import { ServiceException } from '../services/errors';
import { flush, makeKit, report, riverStatus, weatherRecord, type Kit } from '../test/homeKit';
import { CLOCK_TICK_MS, _MyHomePageState } from './homeState';

/**
 * Months count from zero, so 6 is July. The time is local, like the 09:05 the offline line is
 * expected to name.
 */
const VISIT = new Date(2026, 6, 15, 9, 5);
const minutes = (n: number) => n * 60_000;
const lost = () => Promise.reject(new NetworkFailure('Failed to fetch'));
/** What the assembly gives when no service answers: its fallbacks only. */
const fallbacks = weatherRecord({
  waterTemperature: 15,
  airTemperature: 15,
  discharge: null,
  readings: { airTemperature: null, waterTemperature: null, discharge: null },
  forecastAvailable: false,
});

/** A started home state over the kit's device at the given time. */
async function openAt(kit: Kit, at: Date): Promise<_MyHomePageState> {
  // The clock follows the spread so that it replaces the kit's own; it stands still, which fixes
  // the age shown.
  const state = new _MyHomePageState({ ...kit.services, clock: { now: () => at } });
  state.start();
  // start() returns before its loads have ended, so the repeated flush lets their chained promises
  // settle.
  for (let i = 0; i < 4; i++) await flush();
  return state;
}

/** A visit with everything answering, then the phone without a connection. */
async function visitThenGoOffline(): Promise<Kit> {
  const kit = makeKit();
  kit.weather.forecast = () => Promise.resolve(weatherRecord({ waterTemperature: 18.2 }));
  kit.votes.counts = () => Promise.resolve({ positive: 4, negative: 1 });
  kit.boards.messages = (board) => Promise.resolve([{ message: `${board}: Treibholz` }]);
  kit.comments.comments = (place) => Promise.resolve([report(place, '2026-07-15 08:40')]);
  // The readings are kept during this visit, so it has to finish before the answers below are
  // swapped. Disposing it ends its timers and subscriptions, which leaves a later reconnect to the
  // second state.
  (await openAt(kit, VISIT)).dispose();

  kit.connectivity.isOnline = false;
  // Offline the weather still resolves, with fallbacks alone, while the other services reject: no
  // rejection tells the screen that the conditions are missing.
  kit.weather.forecast = () => Promise.resolve(fallbacks);
  kit.votes.counts = lost;
  kit.boards.messages = lost;
  kit.comments.comments = lost;
  kit.river.status = lost;
  return kit;
}

/**
 * Undefined while the weather is still loading or when it ended without a record, so comparing it
 * with a number fails then too.
 */
const shownWater = (state: _MyHomePageState) => {
  const load = state.getSnapshot().weather;
  return load.state === 'done' ? load.record?.waterTemperature : undefined;
};

describe('readings kept on the device', () => {
  it('show offline instead of the fallbacks, under the line with their age', async () => {
    const kit = await visitThenGoOffline();
    const state = await openAt(kit, new Date(VISIT.getTime() + minutes(12)));
    const snapshot = state.getSnapshot();
    expect(snapshot.offlineLine).toBe('Offline – Stand 09:05 (vor 12 Min.)');
    expect(shownWater(state)).toBe(18.2);
    expect(snapshot.voteCounts.fun).toEqual({ positive: 4, negative: 1 });
    expect(snapshot.boardMessages.achtung).toEqual([{ message: 'achtung: Treibholz' }]);
    expect(snapshot.recentReports.map((r) => r.location)).toEqual(['Busingen']);
    expect(snapshot.river).toMatchObject({ state: 'ready', status: riverStatus() });
  });

  it('age while the app sits offline: the minutes follow the clock with nothing loaded', async () => {
    // Only the intervals are faked; promises and Date stay real, so the loads still settle through
    // flush.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const kit = await visitThenGoOffline();
      let now = new Date(VISIT.getTime() + minutes(12));
      const state = new _MyHomePageState({ ...kit.services, clock: { now: () => now } });
      state.start();
      for (let i = 0; i < 4; i++) await flush();
      expect(state.getSnapshot().offlineLine).toBe('Offline – Stand 09:05 (vor 12 Min.)');
      const loads = kit.weather.forecastCalls.length;

      // The clock jumps three minutes while a single tick passes: the tick reads the clock again
      // instead of adding a minute, so 12 becomes 15.
      now = new Date(VISIT.getTime() + minutes(15));
      await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS);
      expect(state.getSnapshot().offlineLine).toBe('Offline – Stand 09:05 (vor 15 Min.)');
      // Past midnight the line names the day instead.
      now = new Date(2026, 6, 16, 0, 1);
      await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS);
      expect(state.getSnapshot().offlineLine).toBe('Offline – Stand gestern 09:05');
      // Two ticks make 120,000 ms, well under the 900,000 of REFRESH_INTERVAL_MS, so no refresh
      // falls due in between.
      expect(kit.weather.forecastCalls.length).toBe(loads);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('give way to fresh readings once the connection is back, and the line goes', async () => {
    const kit = await visitThenGoOffline();
    const state = await openAt(kit, new Date(VISIT.getTime() + minutes(30)));
    expect(state.getSnapshot().offlineLine).not.toBeNull();

    kit.weather.forecast = () => Promise.resolve(weatherRecord({ waterTemperature: 19.0 }));
    kit.votes.counts = () => Promise.resolve({ positive: 5, negative: 1 });
    kit.boards.messages = () => Promise.resolve([]);
    kit.comments.comments = () => Promise.resolve([]);
    kit.river.status = () => Promise.resolve(riverStatus());
    kit.connectivity.reconnect();
    for (let i = 0; i < 4; i++) await flush();
    // The line is null only when _keptShown is empty, so every kept reading must have given way,
    // not just the weather.
    expect(state.getSnapshot().offlineLine).toBeNull();
    expect(shownWater(state)).toBe(19.0);
    expect(state.getSnapshot().voteCounts.fun).toEqual({ positive: 5, negative: 1 });
  });

  // 48 * 60 + 1 is 2,881 minutes, one past two days: no line, and the fallback 15. After exactly
  // 24 hours the kept 18.2 still shows.
  it.each([
    { name: 'older than two days', after: minutes(48 * 60 + 1), line: null, water: 15 },
    {
      name: 'yesterday',
      after: minutes(24 * 60),
      line: 'Offline – Stand gestern 09:05',
      water: 18.2,
    },
  ])('$name', async ({ after, line, water }) => {
    const kit = await visitThenGoOffline();
    const state = await openAt(kit, new Date(VISIT.getTime() + after));
    expect(state.getSnapshot().offlineLine).toBe(line);
    expect(shownWater(state)).toBe(water);
  });

  it('are not shown online: a service that answers with an error gets its fallback', async () => {
    const kit = await visitThenGoOffline();
    kit.connectivity.isOnline = true;
    const refused = () => Promise.reject(new ServiceException('Failed: 500', 500));
    kit.votes.counts = refused;
    kit.boards.messages = refused;
    kit.comments.comments = refused;
    kit.river.status = refused;
    // At five minutes the readings are young enough to show offline, so their age is not what
    // holds them back here.
    const state = await openAt(kit, new Date(VISIT.getTime() + minutes(5)));
    expect(state.getSnapshot().offlineLine).toBeNull();
    expect(shownWater(state)).toBe(15);
    expect(state.getSnapshot().voteCounts.fun).toEqual({ positive: 0, negative: 0 });
    expect(state.getSnapshot().river).toEqual({ state: 'failed' });
  });

  it('are kept per selection: another selection offline shows its fallbacks', async () => {
    const kit = await visitThenGoOffline();
    // The undefined keeps the default title; the third argument departs from the default selection
    // the visit ran with.
    const state = new _MyHomePageState(
      { ...kit.services, clock: { now: () => new Date(VISIT.getTime() + minutes(5)) } },
      undefined,
      ['stein_diessenhofen'],
    );
    state.start();
    for (let i = 0; i < 4; i++) await flush();
    expect(shownWater(state)).toBe(15);
    expect(state.getSnapshot().voteCounts.fun).toEqual({ positive: 0, negative: 0 });
  });
});
