// Runs under TZ=Europe/Zurich: in January local time is UTC+1.
import { sectionsConditions } from './conditionsAssembly';
import { ServiceException, errorText } from './errors';
import { diessenhofenRequest } from '../test/fixtures';
import {
  startTestServer,
  unreachableBaseUrl,
  type Answer,
  type TestServer,
} from '../test/scriptedServer';
import {
  WeatherService,
  _toDouble,
  type ForecastDay,
  type Quantity,
  type Reading,
  type SourceId,
} from './weatherService';

/**
 * Fixed clock for the service. The local day it falls on runs from 23:00 UTC on 14 January to
 * 23:00 UTC on 15 January, and that span decides which forecast entries count as today.
 */
const NOW = new Date('2025-01-15T09:00:00Z'); // 10:00 local
const KEY = '0123456789abcdef0123456789abcdef';
const FORECAST = '/data/2.5/forecast';
const METEO = '/v1/forecast';
/**
 * The station name is written out and not taken from the domain constant, so a change of gauge
 * shows up as failing tests.
 */
const gauge = (code: string) =>
  `/webservices/rest-api/v2/stations/RHEINWEILER/${code}/currentmeasurement.json`;
/** Seconds since 1970 of a UTC time. */
const dt = (iso: string) => Date.parse(iso) / 1000;
/**
 * Takes the month counted from 1, while the Date constructor counts from 0. For example, (1, 16)
 * gives 16 January 00:00 in Zurich, which is 15 January 23:00 UTC.
 */
const localMidnight = (month: number, day: number) => new Date(2025, month - 1, day);
const unitOf = (quantity: Quantity) => (quantity === 'discharge' ? 'm³/s' : '°C');
/**
 * Builds an expected reading with the unit that belongs to its quantity. The time defaults to
 * null, which is what a source without a measurement time has to deliver.
 */
const reading = (
  source: SourceId,
  quantity: Quantity,
  value: number,
  measuredAt: Date | null = null,
): Reading => ({ value, unit: unitOf(quantity), measuredAt, source, quantity });

let server: TestServer;
let log: string[];
let service: WeatherService;

/**
 * All three services point at the same test server, so a single list of requests shows the order
 * across them. Overrides are spread last and replace a default even when they are undefined, which
 * the test of the device clock relies on. The log callback looks up `log` at the time of the call
 * and so writes to the current test's list.
 */
function makeService(overrides: Partial<ConstructorParameters<typeof WeatherService>[0]> = {}) {
  return new WeatherService({
    openWeatherBaseUrl: server.baseUrl,
    openMeteoBaseUrl: server.baseUrl,
    pegelOnlineBaseUrl: server.baseUrl,
    openWeatherApiKey: KEY,
    log: (line) => log.push(line),
    now: () => NOW,
    ...overrides,
  });
}

// `makeService` reads `server.baseUrl`, so the server has to be started before it. The new array
// keeps lines of an earlier test out of the log checks.
beforeEach(async () => {
  server = await startTestServer();
  log = [];
  service = makeService();
});
afterEach(async () => {
  await server.close();
});

const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
/**
 * The success handler throws in the same `then` that handles the rejection, so its error is not
 * mistaken for the expected failure and ends the test.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

/** A first entry that lies today: it gives the current reading but no day. */
const today = {
  dt: dt('2025-01-15T12:00:00Z'),
  main: { temp: 3.5 },
  weather: [{ description: 'Nebel', icon: '50d' }],
};
/** A complete entry on 16 January. */
const tomorrow = {
  dt: dt('2025-01-16T12:00:00Z'),
  main: { temp: 5, temp_min: 1, temp_max: 6 },
  weather: [{ description: 'Bedeckt', icon: '04d' }],
};
/**
 * The day expected from `tomorrow` alone. Its extremes come from "temp_min" and "temp_max"; the 5
 * in "temp" plays no part in a day.
 */
const tomorrowDay: ForecastDay = {
  date: localMidnight(1, 16),
  maxTemperature: 6,
  minTemperature: 1,
  description: 'Bedeckt',
  icon: '04d',
};

describe('_getOpenWeatherForecast', () => {
  // The entries are out of order on purpose. Two of them fall on 16 January local time: 1 to 6
  // degrees, then -1.5 to 0.5, which merge to -1.5 to 6. The text and icon stay those of the entry
  // listed first, "Bedeckt", even though "Klar" is earlier in time. The entry without "dt" belongs
  // to no day, so its -20 and 20 must not show up anywhere.
  it('asks once with the five query parameters and groups by local day', async () => {
    server.expect('GET', FORECAST, {
      json: {
        list: [
          today,
          // 23:00 UTC is midnight in Zurich: 17 January, listed before the 16th.
          {
            dt: dt('2025-01-16T23:00:00Z'),
            main: { temp_min: 0, temp_max: 2 },
            weather: [{ description: 'Schnee', icon: '13n' }],
          },
          tomorrow,
          // Earlier in time than `tomorrow` but listed after it: adds its temperatures only.
          {
            dt: dt('2025-01-15T23:00:00Z'),
            main: { temp_min: -1.5, temp_max: 0.5 },
            weather: [{ description: 'Klar', icon: '01n' }],
          },
          // 23:59:59 local on today's date: skipped however late.
          { dt: dt('2025-01-15T22:59:59Z'), main: { temp_min: -9, temp_max: 9 } },
          { main: { temp_min: -20, temp_max: 20 } },
        ],
      },
    });
    // The longitude is passed as the whole number 8 and has to go out as "8.0"; a plain conversion
    // to text would send "8".
    const result = await service._getOpenWeatherForecast(47.6596, 8);
    expect(sent()).toEqual([
      `GET ${FORECAST}?lat=47.6596&lon=8.0&appid=${KEY}&units=metric&lang=de`,
    ]);
    expect(result).toEqual({
      currentTemperature: 3.5,
      description: 'Nebel',
      days: [
        { ...tomorrowDay, minTemperature: -1.5 },
        {
          date: localMidnight(1, 17),
          maxTemperature: 2,
          minTemperature: 0,
          description: 'Schnee',
          icon: '13n',
        },
      ],
    });
  });

  // Days are sorted before they are cut to six. The list runs backwards from the 23rd, so cutting
  // first would keep the 18th to the 23rd in place of the 16th to the 21st.
  it('keeps the six earliest of eight days, in ascending order', async () => {
    const list = [16, 17, 18, 19, 20, 21, 22, 23].reverse().map((day) => ({
      dt: dt(`2025-01-${day}T12:00:00Z`),
      main: { temp: day, temp_max: day },
    }));
    server.expect('GET', FORECAST, { json: { list } });
    const { currentTemperature, days } = await service._getOpenWeatherForecast(47.6596, 8.6);
    // The current temperature comes from the first listed entry, here the 23rd, although that day
    // is itself dropped from the result.
    expect(currentTemperature).toBe(23);
    expect(days.map((d) => [d.date, d.maxTemperature])).toEqual(
      [16, 17, 18, 19, 20, 21].map((day) => [localMidnight(1, day), day]),
    );
  });

  // Missing parts are filled in one by one: a lone "temp_max" of 7 gives a day from 0 to 7, and a
  // lone "temp_min" of -2 a day from -2 to 0. A missing text and icon become "Forecasted" and
  // "01d". This holds for absent values; a "temp_max" that is null fails, as a later table shows.
  it.each([
    { name: 'no entry has "main"', entries: [{}, { main: null }], min: 0, max: 0 },
    { name: 'only "temp_max"', entries: [{ main: { temp_max: 7 } }], min: 0, max: 7 },
    { name: 'only "temp_min"', entries: [{ main: { temp_min: -2 } }], min: -2, max: 0 },
    {
      name: 'whole numbers',
      entries: [{ main: { temp_min: 12, temp_max: 12 } }],
      min: 12.0,
      max: 12.0,
    },
    { name: '"weather" missing', entries: [{ main: {} }], min: 0, max: 0 },
    { name: '"weather" empty', entries: [{ weather: [] }], min: 0, max: 0 },
    { name: '"weather" first element null', entries: [{ weather: [null] }], min: 0, max: 0 },
    {
      name: '"weather" without members',
      entries: [{ weather: [{ description: null }] }],
      min: 0,
      max: 0,
    },
  ])('gives the day defaults: $name', async ({ entries, min, max }) => {
    // `today` goes first because the first entry must supply a temperature, and it adds no day of
    // its own. That leaves the entry under test as the sole source of the single day expected.
    const list = [today, ...entries.map((e) => ({ dt: dt('2025-01-16T12:00:00Z'), ...e }))];
    server.expect('GET', FORECAST, { json: { list } });
    const { days } = await service._getOpenWeatherForecast(47.6596, 8.6);
    expect(days).toEqual([
      {
        date: localMidnight(1, 16),
        maxTemperature: max,
        minTemperature: min,
        description: 'Forecasted',
        icon: '01d',
      },
    ]);
  });

  // The description of the whole result is taken from the first entry and not borrowed from the
  // next one: `tomorrow` has "Bedeckt", yet the result must say "Forecasted".
  it.each([
    { name: '"weather" empty', weather: [] },
    { name: '"weather" missing', weather: undefined },
    { name: '"description" null', weather: [{ description: null, icon: '01d' }] },
  ])(
    'describes the result as "Forecasted" when the first entry has none: $name',
    async ({ weather }) => {
      server.expect('GET', FORECAST, { json: { list: [{ ...today, weather }, tomorrow] } });
      const result = await service._getOpenWeatherForecast(47.6596, 8.6);
      expect(result.description).toBe('Forecasted');
    },
  );

  // Puts a complete entry for the next day behind the one under test. A day can then be built, and
  // the call fails because of the first entry and not because the grouping came out empty.
  const withDay = (first: unknown): Answer => ({ json: { list: [first, tomorrow] } });
  // These are the failures the service words itself. A missing, null or empty list is treated
  // alike, and a refused request reports its status without the server's message. In the row with
  // two entries of today the second lies at 23:00 local time, still on the 15th, so no day
  // remains.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: 'status 401',
      answer: { status: 401, json: { message: 'Invalid API key' } },
      message: 'OpenWeather request failed: 401',
    },
    { name: 'no "list"', answer: { json: {} }, message: 'OpenWeather returned no forecast list' },
    {
      name: '"list" null',
      answer: { json: { list: null } },
      message: 'OpenWeather returned no forecast list',
    },
    {
      name: '"list" empty',
      answer: { json: { list: [] } },
      message: 'OpenWeather returned no forecast list',
    },
    {
      name: 'first entry without "main"',
      answer: withDay({ dt: today.dt }),
      message: 'OpenWeather first forecast entry has no temperature',
    },
    {
      name: 'first entry "temp" null',
      answer: withDay({ main: { temp: null } }),
      message: 'OpenWeather first forecast entry has no temperature',
    },
    {
      name: 'every entry today',
      answer: { json: { list: [today, { ...today, dt: dt('2025-01-15T22:00:00Z') }] } },
      message: 'No daily forecast data could be built',
    },
    {
      name: 'no entry with "dt"',
      answer: { json: { list: [{ main: { temp: 1 } }] } },
      message: 'No daily forecast data could be built',
    },
    // The empty grouping is found before the current temperature is converted.
    {
      name: 'no day and a text temperature',
      answer: { json: { list: [{ main: { temp: '12' } }] } },
      message: 'No daily forecast data could be built',
    },
  ])('fails with its own message: $name', async ({ answer, message }) => {
    server.expect('GET', FORECAST, answer);
    const error = await failureOf(service._getOpenWeatherForecast(47.6596, 8.6));
    expect(error).toBeInstanceOf(ServiceException);
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });

  // Malformed data ends in a TypeError and not in a ServiceException. Temperatures fail with the
  // "Cannot convert" wording of `_toDouble`; structure, times and texts fail with the type found
  // and the type expected. A single bad entry is enough to reject the entire forecast, even with a
  // good one beside it.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: '"temp" a text',
      answer: withDay({ ...today, main: { temp: '12' } }),
      message: 'Cannot convert 12 to double',
    },
    {
      name: '"temp" a boolean',
      answer: withDay({ ...today, main: { temp: true } }),
      message: 'Cannot convert true to double',
    },
    {
      name: '"temp_min" a text',
      answer: withDay({ ...tomorrow, main: { temp: 1, temp_min: '3' } }),
      message: 'Cannot convert 3 to double',
    },
    {
      name: '"temp_max" null',
      answer: withDay({ ...tomorrow, main: { temp: 1, temp_max: null } }),
      message: 'Cannot convert null to double',
    },
    {
      name: '"temp_max" a list',
      answer: withDay({ ...tomorrow, main: { temp: 1, temp_max: [1, 2] } }),
      message: 'Cannot convert [1, 2] to double',
    },
    {
      name: '"list" a text',
      answer: { json: { list: 'x' } },
      message: '"list" is a text, expected a list',
    },
    {
      name: 'an entry a number',
      answer: { json: { list: [today, 5] } },
      message: 'A forecast entry is a number, expected an object',
    },
    {
      name: '"dt" a text',
      answer: withDay({ ...today, dt: '1736942400' }),
      message: '"dt" is a text, expected a number',
    },
    {
      name: '"main" a list',
      answer: withDay({ main: [] }),
      message: '"main" is a list, expected an object',
    },
    {
      name: '"weather" an object',
      answer: withDay({ ...today, weather: {} }),
      message: '"weather" is an object, expected a list',
    },
    {
      name: '"weather" element a text',
      answer: withDay({ ...today, weather: ['x'] }),
      message: 'A "weather" element is a text, expected an object',
    },
    {
      name: '"description" a number',
      answer: withDay({ ...today, weather: [{ description: 3 }] }),
      message: '"description" is a number, expected a text',
    },
    {
      name: '"icon" a boolean',
      answer: withDay({ ...tomorrow, weather: [{ icon: false }] }),
      message: '"icon" is a boolean, expected a text',
    },
    {
      name: 'the answer a list',
      answer: { json: [] },
      message: 'The answer is a list, expected a JSON object',
    },
    {
      name: 'the answer null',
      answer: { json: null },
      message: 'The answer is null, expected a JSON object',
    },
  ])('fails with a TypeError: $name', async ({ answer, message }) => {
    server.expect('GET', FORECAST, answer);
    const error = await failureOf(service._getOpenWeatherForecast(47.6596, 8.6));
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe(`TypeError: ${message}`);
  });

  it("fails with the JSON reader's error on a body that is not JSON", async () => {
    server.expect('GET', FORECAST, {
      body: 'not json',
      headers: { 'content-type': 'application/json' },
    });
    // The wording of a JSON syntax error depends on the JavaScript engine, so just the type is
    // checked.
    await expect(service._getOpenWeatherForecast(47.6596, 8.6)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('_toDouble', () => {
  // Whole numbers and fractions pass through unchanged. JavaScript has one number type, so 12 and
  // 12.0 in this table are the same value.
  it.each([
    [12, 12.0],
    [-3, -3.0],
    [7.25, 7.25],
    [0, 0],
  ])('keeps the number %d', (value, expected) => {
    expect(_toDouble(value)).toBe(expected);
  });

  // Nothing is parsed or coerced: the text '12' fails although it looks like a number, and so does
  // true. The message prints texts without quotes, also inside lists and objects, so [1, 'a']
  // reads as [1, a].
  it.each([
    ['12', 'Cannot convert 12 to double'],
    ['', 'Cannot convert  to double'],
    [true, 'Cannot convert true to double'],
    [null, 'Cannot convert null to double'],
    [[1, 'a'], 'Cannot convert [1, a] to double'],
    [{ v: 1 }, 'Cannot convert {v: 1} to double'],
  ])('fails on %j', (value, message) => {
    expect(() => _toDouble(value)).toThrow(new TypeError(message));
  });
});

describe('gauge readings', () => {
  // One gauge scenario: the series asked in order with the answer to each, the value expected,
  // where null means none, and the exact log lines. A regular expression stands for a line whose
  // end is not fixed.
  type Row = {
    name: string;
    steps: [string, Answer][];
    result: number | null;
    log: (string | RegExp)[];
  };
  // Wraps the regular expressions in matchers so that `toEqual` can compare a mixed list. Plain
  // strings still have to match in full, and the number and order of the lines are checked too.
  const logged = (lines: (string | RegExp)[]): unknown[] =>
    lines.map((l): unknown => (typeof l === 'string' ? l : expect.stringMatching(l)));

  // "TW" is the second choice and is asked when "WT" yields no value for whatever reason. A
  // refused status or an absent value stays out of the log, while content that cannot be read is
  // logged. The 503 with invalid bytes stays unlogged because the status is checked before the
  // body is turned into text; decoding first would throw and add a line.
  it.each<Row>([
    {
      name: 'WT 404, then TW',
      steps: [
        ['WT', { status: 404 }],
        ['TW', { json: { value: 7.5 } }],
      ],
      result: 7.5,
      log: [],
    },
    {
      name: 'WT a whole number, TW not asked',
      steps: [['WT', { json: { value: 12 } }]],
      result: 12.0,
      log: [],
    },
    {
      name: 'WT and TW without "value"',
      steps: [
        ['WT', { json: {} }],
        ['TW', { json: { timestamp: 'x' } }],
      ],
      result: null,
      log: [],
    },
    {
      name: 'WT "value" null',
      steps: [
        ['WT', { json: { value: null } }],
        ['TW', { json: { value: 3 } }],
      ],
      result: 3,
      log: [],
    },
    {
      name: 'WT a text value, logged, then TW',
      steps: [
        ['WT', { json: { value: '5' } }],
        ['TW', { status: 500 }],
      ],
      result: null,
      log: ['Error fetching PEGELONLINE WT for RHEINWEILER: TypeError: Cannot convert 5 to double'],
    },
    {
      name: 'WT refused with bytes invalid in its charset, unlogged, then TW',
      steps: [
        [
          'WT',
          {
            status: 503,
            body: Uint8Array.from([0x7b, 0xff, 0x7d]),
            headers: { 'content-type': 'application/json' },
          },
        ],
        ['TW', { json: { value: 7.5 } }],
      ],
      result: 7.5,
      log: [],
    },
    {
      name: 'WT not JSON, TW a list',
      steps: [
        ['WT', { body: 'oops' }],
        ['TW', { json: [1] }],
      ],
      result: null,
      log: [
        /^Error fetching PEGELONLINE WT for RHEINWEILER: SyntaxError: /,
        'Error fetching PEGELONLINE TW for RHEINWEILER: TypeError: The answer is a list, expected a JSON object',
      ],
    },
  ])('water temperature: $name', async ({ steps, result, log: lines }) => {
    for (const [code, answer] of steps) server.expect('GET', gauge(code), answer);
    expect(await service.getTemperatureFromPegelOnline()).toBe(result);
    // Comparing the full list of requests also proves that "TW" is left alone once "WT" has
    // delivered, as with the value 12.
    expect(sent()).toEqual(steps.map(([code]) => `GET ${gauge(code)}`));
    expect(log).toEqual(logged(lines));
  });

  // Discharge has one series and no second choice, so one failed request already means none. The
  // "unit" in the answer is not read; the unit of a reading comes from the app's own table of
  // series.
  it.each<Row>([
    {
      name: 'a value',
      steps: [['Q', { json: { value: 420.5, unit: 'm3/s' } }]],
      result: 420.5,
      log: [],
    },
    { name: 'status 500', steps: [['Q', { status: 500, body: 'down' }]], result: null, log: [] },
    {
      name: 'a text value',
      steps: [['Q', { json: { value: 'high' } }]],
      result: null,
      log: [
        'Error fetching PEGELONLINE Q for RHEINWEILER: TypeError: Cannot convert high to double',
      ],
    },
  ])('discharge: $name', async ({ steps, result, log: lines }) => {
    for (const [code, answer] of steps) server.expect('GET', gauge(code), answer);
    expect(await service.getDischargeFromPegelOnline()).toBe(result);
    expect(log).toEqual(logged(lines));
  });

  // A refused connection rejects the request itself. `readCurrentValue` catches that, logs it and
  // returns null, so "TW" is still tried and fails in its own right. The patterns have no end
  // anchor, which leaves room for details of the cause.
  it('logs both codes when the gauge is unreachable', async () => {
    service = makeService({ pegelOnlineBaseUrl: await unreachableBaseUrl() });
    expect(await service.getTemperatureFromPegelOnline()).toBeNull();
    expect(log).toEqual(
      logged([
        /^Error fetching PEGELONLINE WT for RHEINWEILER: TypeError: fetch failed/,
        /^Error fetching PEGELONLINE TW for RHEINWEILER: TypeError: fetch failed/,
      ]),
    );
  });
});

describe('_getOpenMeteoCurrentTemperature', () => {
  it('asks with the four query parameters and reads "current"."temperature_2m"', async () => {
    server.expect('GET', METEO, {
      json: { current: { time: '2025-01-15T10:00', temperature_2m: -3 } },
    });
    expect(await service._getOpenMeteoCurrentTemperature(47.6596, 8)).toBe(-3.0);
    expect(sent()).toEqual([
      `GET ${METEO}?latitude=47.6596&longitude=8.0&current=temperature_2m&timezone=auto`,
    ]);
  });

  // Unlike the gauge, this source keeps quiet about all its failures, including a broken body or a
  // value of the wrong type. The row with status 500 carries a usable temperature of 4 and must
  // still give none, since the status decides first.
  it.each<{ name: string; answer: Answer }>([
    { name: 'no "current"', answer: { json: {} } },
    { name: '"current" null', answer: { json: { current: null } } },
    { name: 'no "temperature_2m"', answer: { json: { current: {} } } },
    { name: '"temperature_2m" null', answer: { json: { current: { temperature_2m: null } } } },
    { name: 'status 500', answer: { status: 500, json: { current: { temperature_2m: 4 } } } },
    { name: '"temperature_2m" a text', answer: { json: { current: { temperature_2m: '4' } } } },
    { name: '"current" a list', answer: { json: { current: [] } } },
    { name: 'a body that is not JSON', answer: { body: '<html>' } },
  ])('gives none without a log line: $name', async ({ answer }) => {
    server.expect('GET', METEO, answer);
    expect(await service._getOpenMeteoCurrentTemperature(47.6596, 8.6)).toBeNull();
    expect(log).toEqual([]);
  });

  it('gives none without a log line when unreachable', async () => {
    service = makeService({ openMeteoBaseUrl: await unreachableBaseUrl() });
    expect(await service._getOpenMeteoCurrentTemperature(47.6596, 8.6)).toBeNull();
    expect(log).toEqual([]);
  });
});

/**
 * The fixed days shown when there is no forecast, as pairs of maximum and minimum. They are
 * placeholders and not measurements; from row to row the maximum rises by 0.5 and the minimum by
 * 0.3.
 */
const FALLBACK_VALUES = [
  [18.5, 12.3],
  [19.0, 12.6],
  [19.5, 12.9],
  [20.0, 13.2],
  [20.5, 13.5],
  [21.0, 13.8],
] as const;
/**
 * Starts one day after `now` and keeps its time of day, so for NOW the first date is 16 January
 * 09:00 UTC. Days of a real forecast sit on local midnight instead. The steps are exactly 24 hours
 * and not calendar days.
 */
const fallbackDays = (now: Date): ForecastDay[] =>
  FALLBACK_VALUES.map(([maxTemperature, minTemperature], index) => ({
    date: new Date(now.getTime() + (index + 1) * 24 * 60 * 60 * 1000),
    maxTemperature,
    minTemperature,
    description: 'Forecasted',
    icon: '01d',
  }));

describe('_buildFallbackForecast', () => {
  it('gives six days from now on, 24 hours apart', () => {
    expect(service._buildFallbackForecast()).toEqual(fallbackDays(NOW));
  });

  it('takes the device clock when no clock is given', () => {
    // Just `Date` is faked, so timers that the test server or the HTTP client may need keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const now = new Date(2025, 6, 1, 14, 30);
      vi.setSystemTime(now);
      // An explicit undefined removes the fixed clock that `makeService` sets by default.
      expect(makeService({ now: undefined })._buildFallbackForecast()).toEqual(fallbackDays(now));
    } finally {
      // Runs even when the expectation fails; a frozen clock would otherwise carry over into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('getWeatherWithForecast', () => {
  const place = 'Stein am Rhein';
  const forecastOk: Answer = { json: { list: [today, tomorrow] } };
  const forecastDown: Answer = { status: 500, body: 'down' };
  // The expected log line for `forecastDown`. It contains the place name and the error as text, so
  // it changes with either of them.
  const forecastFailedLine = `OpenWeather forecast failed for ${place}: Exception: OpenWeather request failed: 500`;
  const meteoUrl = `GET ${METEO}?latitude=47.6596&longitude=8.6&current=temperature_2m&timezone=auto`;
  const forecastUrl = `GET ${FORECAST}?lat=47.6596&lon=8.6&appid=${KEY}&units=metric&lang=de`;
  const plan = (steps: [string, Answer][]) => {
    for (const [path, answer] of steps) server.expect('GET', path, answer);
  };
  // Reads `service` when it is called, so a test can swap in another service first and still use
  // this helper.
  const load = () => service.getWeatherWithForecast(place, 47.6596, 8.6);

  // The normal case, with no fallback needed. Water and discharge come from the gauge, air and
  // text from the forecast. Gauge times carry an offset, so 09:30 at +01:00 is expected as 08:30
  // UTC, while the forecast reading has no time of its own.
  it('takes the gauge and the forecast and does not ask Open-Meteo', async () => {
    plan([
      [gauge('Q'), { json: { value: 420.5, timestamp: '2025-01-15T09:45:00+01:00' } }],
      [gauge('WT'), { json: { value: 4.9, timestamp: '2025-01-15T09:30:00+01:00' } }],
      [FORECAST, forecastOk],
    ]);
    expect(await load()).toEqual({
      waterTemperature: 4.9,
      airTemperature: 3.5,
      description: 'Nebel',
      forecast: [tomorrowDay],
      discharge: 420.5,
      locationName: place,
      dischargeLocation: place,
      updatedAt: NOW,
      temperatureSource: 'OpenWeatherMap forecast',
      dischargeSource: 'PEGELONLINE (Q)',
      readings: {
        airTemperature: reading('openWeatherMap', 'airTemperature', 3.5),
        waterTemperature: reading(
          'pegelOnline',
          'waterTemperature',
          4.9,
          new Date('2025-01-15T08:30:00Z'),
        ),
        discharge: reading('pegelOnline', 'discharge', 420.5, new Date('2025-01-15T08:45:00Z')),
      },
      forecastAvailable: true,
    });
    // The order is part of the expectation: discharge, then water temperature, then the forecast.
    // No Open-Meteo request appears, because the gauge gave a temperature.
    expect(sent()).toEqual([`GET ${gauge('Q')}`, `GET ${gauge('WT')}`, forecastUrl]);
    expect(log).toEqual([]);
  });

  // The limits 5, 10, 15, 20 and 25 each belong to the warmer group: 4.9 is "Sehr kaltes Wasser"
  // and 5.0 already "Kaltes Wasser". The rows at 9.99 and 24.99 show that values are not rounded
  // before the comparison.
  it.each([
    [4.9, 'Sehr kaltes Wasser'],
    [5.0, 'Kaltes Wasser'],
    [9.99, 'Kaltes Wasser'],
    [10, 'Gemäßigtes Wasser'],
    [15, 'Warmes Wasser'],
    [20, 'Sehr warmes Wasser'],
    [24.99, 'Sehr warmes Wasser'],
    [25.0, 'Extrem warmes Wasser'],
  ])('a failed forecast leaves the water text: %d gives %s', async (temperature, text) => {
    plan([
      [gauge('Q'), { status: 404 }],
      [gauge('WT'), { json: { value: temperature } }],
      [FORECAST, forecastDown],
    ]);
    // The water value fills the air temperature too, but its reading keeps the quantity
    // "waterTemperature", so a consumer can tell that it is a substitute. `dischargeLocation` is
    // null without a discharge, whereas `dischargeSource` names the gauge either way.
    expect(await load()).toEqual({
      waterTemperature: temperature,
      airTemperature: temperature,
      description: text,
      forecast: fallbackDays(NOW),
      discharge: null,
      locationName: place,
      dischargeLocation: null,
      updatedAt: NOW,
      temperatureSource: 'PEGELONLINE (water temperature)',
      dischargeSource: 'PEGELONLINE (Q)',
      // The water reading stands in for the air.
      readings: {
        airTemperature: reading('pegelOnline', 'waterTemperature', temperature),
        waterTemperature: reading('pegelOnline', 'waterTemperature', temperature),
        discharge: null,
      },
      forecastAvailable: false,
    });
    expect(log).toEqual([forecastFailedLine]);
  });

  it('falls back to 15.0 when nothing answers, describing nothing from it', async () => {
    plan([
      [gauge('Q'), { json: {} }],
      [gauge('WT'), { status: 404 }],
      [gauge('TW'), { json: { value: null } }],
      [METEO, { json: {} }],
      [FORECAST, { status: 401 }],
    ]);
    // Each step of the chain comes up empty: "WT" is refused, "TW" is null and Open-Meteo has no
    // value. The static 15.0 fills both temperatures, and the null readings are what marks it as
    // not measured.
    const record = await load();
    expect(record).toMatchObject({
      waterTemperature: 15.0,
      airTemperature: 15.0,
      // The static value is no measurement: "Warmes Wasser" would be made up.
      description: 'Keine aktuellen Messwerte.',
      forecast: fallbackDays(NOW),
      discharge: null,
      dischargeLocation: null,
      temperatureSource: 'Fallback (static)',
      dischargeSource: 'PEGELONLINE (Q)',
      readings: { airTemperature: null, waterTemperature: null, discharge: null },
      forecastAvailable: false,
    });
    // Open-Meteo is asked after both water series have failed and before the forecast, since at
    // that point it is not yet known whether the forecast will deliver.
    expect(sent()).toEqual([
      `GET ${gauge('Q')}`,
      `GET ${gauge('WT')}`,
      `GET ${gauge('TW')}`,
      meteoUrl,
      forecastUrl,
    ]);
    expect(log).toEqual([
      `OpenWeather forecast failed for ${place}: Exception: OpenWeather request failed: 401`,
    ]);
  });

  // Open-Meteo's 9.2 is an air temperature put in the place of the water value, and its reading
  // says so by its quantity. A forecast that arrives replaces the air temperature with 3.5 but
  // leaves the 9.2 in `waterTemperature`, so the two fields can come from different sources.
  it.each([
    {
      name: 'a failed forecast keeps it as air temperature',
      forecast: forecastDown,
      expected: {
        waterTemperature: 9.2,
        airTemperature: 9.2,
        description: 'Kaltes Wasser',
        forecast: fallbackDays(NOW),
        temperatureSource: 'Open-Meteo (air temperature fallback)',
        readings: {
          airTemperature: reading('openMeteo', 'airTemperature', 9.2),
          waterTemperature: reading('openMeteo', 'airTemperature', 9.2),
          discharge: reading('pegelOnline', 'discharge', 300),
        },
        forecastAvailable: false,
      },
      log: [forecastFailedLine],
    },
    {
      name: 'a delivered forecast replaces it',
      forecast: forecastOk,
      expected: {
        waterTemperature: 9.2,
        airTemperature: 3.5,
        description: 'Nebel',
        forecast: [tomorrowDay],
        temperatureSource: 'OpenWeatherMap forecast',
        readings: {
          airTemperature: reading('openWeatherMap', 'airTemperature', 3.5),
          waterTemperature: reading('openMeteo', 'airTemperature', 9.2),
          discharge: reading('pegelOnline', 'discharge', 300),
        },
        forecastAvailable: true,
      },
      log: [],
    },
  ])(
    'takes Open-Meteo without a gauge temperature: $name',
    async ({ forecast, expected, log: lines }) => {
      plan([
        [gauge('Q'), { json: { value: 300 } }],
        [gauge('WT'), { status: 404 }],
        [gauge('TW'), { status: 404 }],
        [METEO, { json: { current: { temperature_2m: 9.2 } } }],
        [FORECAST, forecast],
      ]);
      expect(await load()).toMatchObject({ ...expected, discharge: 300, dischargeLocation: place });
      expect(log).toEqual(lines);
    },
  );

  // A time without an offset is dropped, because Date would read it in the zone of the device and
  // could be hours off. A bad timestamp costs the time alone: the value is kept and nothing is
  // logged. 09:45 at +01:00 and 08:45 in UTC give the same instant.
  it.each<[string, unknown, Date | null]>([
    ['an offset', '2025-01-15T09:45:00+01:00', new Date('2025-01-15T08:45:00Z')],
    ['UTC', '2025-01-15T08:45:00Z', new Date('2025-01-15T08:45:00Z')],
    ['no offset', '2025-01-15T09:45:00', null],
    ['a number', 1736930700, null],
    ['no date', 'yesterday', null],
    ['nothing', undefined, null],
  ])('keeps the gauge value with its timestamp or without: %s', async (_case, timestamp, time) => {
    plan([
      [gauge('Q'), { json: { value: 300, timestamp } }],
      [gauge('WT'), { json: { value: 6, timestamp } }],
      [FORECAST, forecastOk],
    ]);
    expect(await load()).toMatchObject({
      discharge: 300,
      waterTemperature: 6,
      readings: {
        waterTemperature: { value: 6, measuredAt: time },
        discharge: { value: 300, measuredAt: time },
      },
    });
    expect(log).toEqual([]);
  });

  // The forecast here holds a valid next day, but the text '12' as current temperature discards
  // all of it. The gauge value 6 then also serves as air temperature, which is why the source
  // named is the gauge.
  it('logs gauge failures and the forecast failure, each once, in order', async () => {
    plan([
      [gauge('Q'), { json: { value: 'high' } }],
      [gauge('WT'), { json: { value: 6 } }],
      [FORECAST, { json: { list: [{ ...today, main: { temp: '12' } }, tomorrow] } }],
    ]);
    expect(await load()).toMatchObject({
      waterTemperature: 6,
      discharge: null,
      temperatureSource: 'PEGELONLINE (water temperature)',
    });
    expect(log).toEqual([
      'Error fetching PEGELONLINE Q for RHEINWEILER: TypeError: Cannot convert high to double',
      `OpenWeather forecast failed for ${place}: TypeError: Cannot convert 12 to double`,
    ]);
  });

  // The discharge request runs into the limit, which marks the gauge as silent, so its two water
  // requests fail at once without being sent. Open-Meteo and the forecast then use up one limit
  // each. The load waits about 3 times 50 ms in place of 5 times.
  it('ends a request without an answer in time, and asks that service no more', async () => {
    // Every service hangs, so a limit this short cannot cut off an answer on a slow machine.
    service = makeService({ timeoutMs: 50 });
    const hang: Answer = { hang: true };
    plan([
      [gauge('Q'), hang],
      [METEO, hang],
      [FORECAST, hang],
    ]);
    const record = await load();
    expect(record).toMatchObject({
      waterTemperature: 15.0,
      airTemperature: 15.0,
      discharge: null,
      temperatureSource: 'Fallback (static)',
    });
    expect(record.forecast).toEqual(service._buildFallbackForecast());
    const timedOut = (path: string) =>
      `TimeoutError: No answer within 50 ms from ${server.baseUrl}${path}`;
    // A skipped request carries the name TimeoutError as well, so the log shows it like a real
    // timeout and the rest of the text tells them apart.
    const skipped = (path: string) =>
      `TimeoutError: Not asked again in this load, no answer in time before: ${server.baseUrl}${path}`;
    // The gauge's silent Q leaves WT and TW unasked: one limit, not three.
    expect(sent().map((line) => line.split('?')[0])).toEqual([
      `GET ${gauge('Q')}`,
      `GET ${METEO}`,
      `GET ${FORECAST}`,
    ]);
    // Open-Meteo timed out too but leaves no line, as it does with its other failures.
    expect(log).toEqual([
      `Error fetching PEGELONLINE Q for RHEINWEILER: ${timedOut(gauge('Q'))}`,
      `Error fetching PEGELONLINE WT for RHEINWEILER: ${skipped(gauge('WT'))}`,
      `Error fetching PEGELONLINE TW for RHEINWEILER: ${skipped(gauge('TW'))}`,
      expect.stringMatching(
        new RegExp(
          `^OpenWeather forecast failed for ${place}: TimeoutError: No answer within 50 ms`,
        ),
      ),
    ]);
  });

  // The record of silent services lasts for one load. In the first, the water series are skipped
  // after the hanging discharge, so no answers are planned for them; in the second the gauge is
  // asked afresh and delivers 300 and 6.
  it('asks a service that ran out of time again in the next load', async () => {
    service = makeService({ timeoutMs: 50 });
    plan([
      [gauge('Q'), { hang: true }],
      [METEO, { json: {} }],
      [FORECAST, forecastDown],
      [gauge('Q'), { json: { value: 300 } }],
      [gauge('WT'), { json: { value: 6 } }],
      [FORECAST, forecastDown],
    ]);
    expect((await load()).discharge).toBeNull();
    expect(await load()).toMatchObject({ discharge: 300, waterTemperature: 6 });
  });

  it('fails as a whole on a failure that escapes the fallbacks', async () => {
    // The forecast failure is caught and then logged, so a log that throws breaks out of that
    // handling. The 404 for the discharge is not logged, which makes the forecast line the first
    // call to this log.
    service = makeService({
      log: () => {
        throw new Error('log down');
      },
    });
    plan([
      [gauge('Q'), { status: 404 }],
      [gauge('WT'), { json: { value: 6 } }],
      [FORECAST, forecastDown],
    ]);
    const error = await failureOf(load());
    expect(error).toBeInstanceOf(ServiceException);
    // The outer wrapper adds its own prefix and keeps the inner error as text, so callers get a
    // ServiceException and not the raw error of the log.
    expect((error as Error).message).toBe('Error fetching weather data: Error: log down');
    expect(errorText(error)).toBe('Exception: Error fetching weather data: Error: log down');
  });
});

describe('getCurrentTemperatureEstimate', () => {
  // The estimate is the air temperature; the gauge measures the water, so it is never asked.
  it.each<{ name: string; answer: Answer; result: number | null }>([
    {
      name: 'Open-Meteo answers',
      answer: { json: { current: { temperature_2m: 9.2 } } },
      result: 9.2,
    },
    { name: 'Open-Meteo gives nothing: none, not 15.0', answer: { json: {} }, result: null },
  ])('asks only Open-Meteo: $name', async ({ answer, result }) => {
    server.expect('GET', METEO, answer);
    // Without an answer the estimate is null. Passing on the static 15.0 would let a made-up
    // number enter whatever is computed from the estimates.
    expect(await service.getCurrentTemperatureEstimate(47.6596, 8.6)).toBe(result);
    expect(sent()).toEqual([
      `GET ${METEO}?latitude=47.6596&longitude=8.6&current=temperature_2m&timezone=auto`,
    ]);
  });
});

describe('one conditions load of the home screen', () => {
  const request = diessenhofenRequest;

  // The record of silent services has to span the whole screen load, not just the first call.
  // Open-Meteo hangs once for the main record, and the estimates for the end points must then fail
  // without being sent.
  it('does not wait for a silent Open-Meteo again at the end points', async () => {
    service = makeService({ timeoutMs: 50 });
    server.expect('GET', gauge('Q'), { hang: true });
    server.expect('GET', METEO, { hang: true });
    server.expect('GET', FORECAST, { status: 500 });
    const record = await sectionsConditions(service, request, () => NOW);
    expect(record).toMatchObject({ temperatureSource: 'Fallback (static)', discharge: null });
    // The end points' estimates count as failed without a request of their own.
    expect(server.requests.filter((r) => r.url.startsWith(METEO))).toHaveLength(1);
  });

  // Silence counts per service: the gauge runs out of time, but Open-Meteo has answered and may be
  // asked again. Its first answer, 9, stands in for the water temperature. The next two, 10 and
  // 12, belong to the end points, and their mean of 11 becomes the air temperature.
  it('asks the end points when Open-Meteo was not silent', async () => {
    // Long enough for Open-Meteo's answers on a busy machine; only the gauge may run out.
    service = makeService({ timeoutMs: 1_000 });
    server.expect('GET', gauge('Q'), { hang: true });
    server.expect('GET', METEO, { json: { current: { temperature_2m: 9 } } });
    server.expect('GET', FORECAST, { status: 500 });
    server.expect('GET', METEO, { json: { current: { temperature_2m: 10 } } });
    server.expect('GET', METEO, { json: { current: { temperature_2m: 12 } } });
    const record = await sectionsConditions(service, request, () => NOW);
    expect(record).toMatchObject({ waterTemperature: 9, airTemperature: 11 });
  });
});
