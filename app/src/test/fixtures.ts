// Hand-built snapshots and loud action doubles for the view's tests. Not part of the app.

import type { QueueEntry } from '@tovaly/domain';
import type { SectionsRequest } from '../services/conditionsAssembly';
import type { HomeActions, HomeSnapshot } from '../home/contract';
import type { ReportsPageActions, ReportsPageSnapshot } from '../screens/reportsContract';
import type { RiverStatus } from '../services/riverService';
import type {
  ConditionsReadings,
  Quantity,
  SourceId,
  WeatherData,
} from '../services/weatherService';

/**
 * Leaves out `readings` because they are derived from these values by `readingsOf`, so the two
 * agree unless a test overrides them.
 */
type RecordValues = Omit<WeatherData, 'readings'>;

/** The conditions asked for the section Diessenhofen - Buesingen: its middle and its two ends. */
export const diessenhofenRequest: SectionsRequest = {
  label: 'Diessenhofen - Buesingen',
  latitude: 47.6927,
  longitude: 8.71795,
  endPoints: [
    { latitude: 47.6892, longitude: 8.7486 },
    { latitude: 47.6962, longitude: 8.6873 },
  ],
};

/**
 * Readings that agree with a hand-built record: `air` names the air temperature's source, the
 * gauge gives the rest, and a missing discharge has no reading.
 */
export function readingsOf(record: RecordValues, air: SourceId): ConditionsReadings {
  // The unit follows from the quantity alone: m³/s for a discharge, °C for both temperatures.
  // `measuredAt` is null throughout, so a test that needs a measuring time has to pass its own
  // readings.
  const reading = (quantity: Quantity, value: number, source: SourceId) => ({
    value,
    unit: quantity === 'discharge' ? 'm³/s' : '°C',
    measuredAt: null,
    source,
    quantity,
  });
  return {
    airTemperature: reading('airTemperature', record.airTemperature, air),
    waterTemperature: reading('waterTemperature', record.waterTemperature, 'pegelOnline'),
    discharge:
      record.discharge === null ? null : reading('discharge', record.discharge, 'pegelOnline'),
  };
}

/**
 * Overrides go in before the readings are derived, so `weatherRecord({ discharge: null })` has a
 * null discharge in the record and in its readings.
 */
export function weatherRecord(overrides: Partial<WeatherData> = {}): WeatherData {
  const values: RecordValues = {
    waterTemperature: 14.2,
    airTemperature: 19.96,
    description: 'Leicht bewoelkt',
    forecast: [],
    discharge: 412.6,
    locationName: 'Abschnitt(e): Buesingen - Schaffhausen',
    dischargeLocation: 'Buesingen - Schaffhausen',
    updatedAt: new Date(2026, 5, 1, 7, 5),
    temperatureSource: 'Mittelwert der Endpunkt-Temperaturen',
    dischargeSource: 'PEGELONLINE (Q)',
    forecastAvailable: true,
    ...overrides,
  };
  // `values` is spread last on purpose: when a test overrides `readings`, they travel in `values`
  // at run time, although its type hides them, and replace the derived ones here.
  return { readings: readingsOf(values, 'openMeteo'), ...values };
}

export function homeSnapshot(overrides: Partial<HomeSnapshot> = {}): HomeSnapshot {
  // One record serves as `weather`, `lastWeather` and, through its update time, `now`, so by
  // default the data is zero minutes old. Overriding one of the three leaves the other two as they
  // are.
  const record = weatherRecord();
  return {
    title: 'Tovaly',
    selectedSectionIds: ['busingen_schaffhausen'],
    weather: { state: 'done', record },
    lastWeather: record,
    river: { state: 'loading' },
    now: record.updatedAt,
    voteCounts: {
      fun: { positive: 0, negative: 0 },
      crowd: { positive: 0, negative: 0 },
      weather: { positive: 0, negative: 0 },
    },
    pendingVoteCategories: [],
    recentReports: [],
    loadingReports: false,
    boardMessages: { achtung: [], info: [] },
    loadingBoards: [],
    unreadableBoards: [],
    unreadableVotes: [],
    reportsUnreadable: false,
    currentUser: null,
    idToken: null,
    signingIn: false,
    isBoardModerator: false,
    waiting: [],
    offlineLine: null,
    snackbar: null,
    dialog: null,
    reportsPage: null,
    moderationPage: null,
    ownHidden: { board: [], report: [] },
    reportsScrollOffset: 0,
    ...overrides,
  };
}

/** Every member throws unless the test planned it, so an unexpected call fails loudly. */
function loud<T extends object>(kind: string, planned: Partial<T>): T {
  // The planned object itself is the proxy's target, so members a test adds to it later are seen
  // too.
  return new Proxy(planned, {
    get(target, key) {
      if (key in target) return target[key as keyof T];
      // Promise resolution looks for `then`, and a throwing function there would break any await
      // of the double. Symbols are what printers and matchers probe, so they read as absent as
      // well.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // Reading an unplanned member succeeds and only calling it throws, so a view may hand the
      // action on as a prop without failing the test.
      return () => {
        throw new Error(`unplanned ${kind} call: ${key}`);
      };
    },
  }) as T;
}

export const homeActions = (planned: Partial<HomeActions> = {}): HomeActions =>
  loud('home', planned);

/** A flagged report the flags hid, as the moderators' queue lists it. */
export const queueEntry: QueueEntry = {
  kind: 'report',
  id: '9',
  location: 'Busingen',
  author: 'River Swimmer',
  authorId: 'google:1',
  message: 'Springt bei der Brücke',
  createdAt: '2026-07-15 09:00',
  hidden: true,
  flags: { spam: 0, abuse: 0, danger: 3, other: 0 },
  lastFlagAt: '2026-07-15 09:30',
};

/**
 * Starts as a signed-out visitor's idle page: no token, nothing loading or sending, and no
 * comments.
 */
export function reportsSnapshot(overrides: Partial<ReportsPageSnapshot> = {}): ReportsPageSnapshot {
  return {
    location: 'Busingen',
    canPost: false,
    authorName: null,
    idToken: null,
    name: 'Anonymous',
    message: '',
    comments: [],
    loading: false,
    sending: false,
    error: null,
    own: [],
    hidden: [],
    asking: null,
    ...overrides,
  };
}

/** A reports page whose snapshot the test replaces; unplanned actions throw. */
export function reportsPage(
  initial: ReportsPageSnapshot,
  planned: Partial<ReportsPageActions> = {},
): ReportsPageActions & { publish(next: ReportsPageSnapshot): void } {
  // Held in the closure, not on the object, so `getSnapshot` and `publish` share it even after
  // they are copied into another object.
  let snapshot = initial;
  const listeners = new Set<() => void>();
  const store = {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    publish(next: ReportsPageSnapshot) {
      // Replaced before the listeners run, since they read the new state back through
      // `getSnapshot`.
      snapshot = next;
      listeners.forEach((l) => l());
    },
  };
  // The store's three functions are spread after `planned`, so a planned action can't displace
  // them. They use no `this`, which is why they still work from the copy.
  return loud('reports page', { ...planned, ...store });
}

/**
 * The values stand side by side and none is computed from another: `ageMinutes` stays 15 whatever
 * the clock says, so a test that moves `measuredAt` sets the age and `stale` too. Overrides
 * replace whole members; a new `latest` has to bring all its fields.
 */
export function riverStatus(overrides: Partial<RiverStatus> = {}): RiverStatus {
  return {
    station: { id: '2288', name: 'Rhein - Neuhausen, Flurlingerbrücke' },
    source: {
      name: 'BAFU',
      attribution: 'Daten Oberflächengewässer: Abteilung Hydrologie, Bundesamt für Umwelt BAFU',
      url: 'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288',
    },
    latest: {
      measuredAt: new Date(2026, 5, 1, 8, 50),
      discharge: 312.6,
      waterLevel: 391.23,
      waterTemperature: 17.4,
      dangerLevel: 2,
    },
    ageMinutes: 15,
    stale: false,
    trend: { discharge: 'rising', change3h: 20.5 },
    thresholds: [
      { level: 2, from: 670 },
      { level: 3, from: 890 },
    ],
    ...overrides,
  };
}
