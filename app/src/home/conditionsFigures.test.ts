/*
 * Checks which gauge each conditions box shows, with what caption, and when it turns stale. A
 * fixed Neuhausen answer and a fixed RHEINWEILER record go through `conditionsFigures` while only
 * `now` or one part of the input changes. The clock is passed in as a date, so the ages come out
 * the same on every run.
 */
import type { RiverStatus } from '../services/riverService';
import type { Reading } from '../services/weatherService';
import { riverStatus, weatherRecord } from '../test/fixtures';
import { conditionsFigures } from './conditionsFigures';
import type { RiverView } from './contract';

// The river answer came at 09:00 with a reading 15 minutes old, measured at 08:45.
const RECEIVED = new Date(2026, 5, 1, 9, 0);
/**
 * Counted from the answer, not from the reading: `later(1)` is 09:01, when the Neuhausen reading
 * of 08:45 is 16 minutes old.
 */
const later = (minutes: number) => new Date(RECEIVED.getTime() + minutes * 60_000);

/**
 * Overrides replace whole members of the status, so a given `latest` takes the place of the entire
 * reading and is not merged into it.
 */
const neuhausen = (overrides: Partial<RiverStatus> = {}): RiverView => ({
  state: 'ready',
  receivedAt: RECEIVED,
  status: riverStatus({
    latest: {
      measuredAt: new Date(2026, 5, 1, 8, 45),
      discharge: 124.3,
      waterLevel: 391.47,
      waterTemperature: 16.8,
      dangerLevel: 1,
    },
    ageMinutes: 15,
    stale: false,
    ...overrides,
  }),
});

/**
 * The unit follows from the quantity, so a reading cannot pair a discharge with °C.
 */
const gauge = (quantity: 'waterTemperature' | 'discharge', value: number, at: Date): Reading => ({
  value,
  unit: quantity === 'discharge' ? 'm³/s' : '°C',
  measuredAt: at,
  source: 'pegelOnline',
  quantity,
});

/** RHEINWEILER's readings of 08:50, below Basel. */
const record = (measuredAt = new Date(2026, 5, 1, 8, 50)) =>
  weatherRecord({
    waterTemperature: 14.2,
    discharge: 712,
    readings: {
      ...weatherRecord().readings,
      waterTemperature: gauge('waterTemperature', 14.2, measuredAt),
      discharge: gauge('discharge', 712, measuredAt),
    },
  });

/**
 * `slice(1)` drops the air box, which comes first in `CONDITIONS_METRICS`; water temperature and
 * then discharge remain. Picking three members keeps `metric` and `fromNeuhausen` out of the
 * strict comparison.
 */
const shown = (view: RiverView, now: Date, base = record()) =>
  conditionsFigures(base, view, now)
    .slice(1)
    .map(({ value, caption, stale }) => ({ value, caption, stale }));

/**
 * What both water boxes show on the fallback. Staleness changes the caption and the flag together;
 * the values and the time stay.
 */
const rheinweiler = (stale = false) => [
  {
    value: 14.2,
    caption: `Pegel Rheinweiler (unterhalb Basel), 08:50${stale ? ', veraltet' : ''}`,
    stale,
  },
  {
    value: 712,
    caption: `Pegel Rheinweiler (unterhalb Basel), 08:50${stale ? ', veraltet' : ''}`,
    stale,
  },
];

describe('the water boxes', () => {
  it('show the current Neuhausen reading, not RHEINWEILER’s', () => {
    expect(shown(neuhausen(), later(1))).toEqual([
      { value: 16.8, caption: 'BAFU Neuhausen, 08:45', stale: false },
      { value: 124.3, caption: 'BAFU Neuhausen, 08:45', stale: false },
    ]);
  });

  // In the second case the Neuhausen reading is 15 + 46 = 61 minutes old and drops out, while
  // RHEINWEILER's of 08:50 is 56 minutes old at 09:46. That is why every case expects the fallback
  // without its stale mark.
  it.each<[string, RiverView, Date]>([
    ['the server calls it stale', neuhausen({ stale: true, ageMinutes: 80 }), later(1)],
    ['it has aged past 60 minutes since the answer', neuhausen(), later(46)],
    ['the server could not be read', { state: 'failed' }, later(1)],
    ['it is still loading', { state: 'loading' }, later(1)],
    ['it has no reading', neuhausen({ latest: null, ageMinutes: null }), later(1)],
  ])('fall back to RHEINWEILER, saying where it is, when %s', (_case, view, now) => {
    expect(shown(view, now)).toEqual(rheinweiler());
  });

  it('take the record’s water temperature where Neuhausen sends none', () => {
    const view = neuhausen();
    // Narrows the union, so that `status` and its `latest` can be spread below.
    if (view.state === 'ready' && view.status.latest !== null) {
      // Only one value goes missing: the source is chosen for each box by itself, so discharge
      // stays with Neuhausen.
      const status = { ...view.status, latest: { ...view.status.latest, waterTemperature: null } };
      expect(shown({ ...view, status }, later(1))).toEqual([
        rheinweiler()[0],
        { value: 124.3, caption: 'BAFU Neuhausen, 08:45', stale: false },
      ]);
    }
  });

  it('grey out and mark a RHEINWEILER reading older than 60 minutes', () => {
    // A reading from another day also brings its date into the caption, "30.05. 08:50", where one
    // of the same day shows the time alone.
    const twoDaysOld = new Date(2026, 4, 30, 8, 50);
    expect(shown({ state: 'failed' }, later(1), record(twoDaysOld))).toEqual([
      {
        value: 14.2,
        caption: 'Pegel Rheinweiler (unterhalb Basel), 30.05. 08:50, veraltet',
        stale: true,
      },
      {
        value: 712,
        caption: 'Pegel Rheinweiler (unterhalb Basel), 30.05. 08:50, veraltet',
        stale: true,
      },
    ]);
    // The same reading at 09:50 is exactly 60 minutes old, still current; a minute on it is not.
    expect(shown({ state: 'failed' }, later(50))).toEqual(rheinweiler());
    expect(shown({ state: 'failed' }, later(51))).toEqual(rheinweiler(true));
  });
});

describe('the air box', () => {
  it('marks an Open-Meteo reading older than 60 minutes as outdated', () => {
    // Measured at 07:30 and shown at 09:01, so 91 minutes old. The river state has no say here, as
    // the air temperature has no Neuhausen counterpart.
    const air: Reading = {
      value: 12,
      unit: '°C',
      measuredAt: new Date(2026, 5, 1, 7, 30),
      source: 'openMeteo',
      quantity: 'airTemperature',
    };
    const base = weatherRecord({ readings: { ...weatherRecord().readings, airTemperature: air } });
    expect(conditionsFigures(base, { state: 'failed' }, later(1))[0]).toMatchObject({
      caption: 'Open-Meteo, veraltet',
      stale: true,
    });
  });
});
