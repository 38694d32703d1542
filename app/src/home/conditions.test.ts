/*
 * Checks how the home screen loads its conditions and what the body, the weather dialog, the about
 * dialog and the web site link make of the result. The kit's weather service records forecast and
 * estimate calls, and tests replace its answers, often with deferred promises so that loads can
 * finish in a chosen order. A load started by a refresh is not awaited, so flush has to run before
 * its outcome appears in the snapshot. The later groups build on that outcome, since the dialogs
 * read either the load itself or the last record it left behind.
 */
import type { WeatherData } from '../services/weatherService';
import type { _MyHomePageState } from './homeState';
import {
  ClientException,
  countRenders,
  deferred,
  flush,
  makeHome,
  weatherRecord,
} from '../test/homeKit';

/**
 * Neighbouring places bound one section each, so these four points give the three sections used
 * below.
 */
const STEIN = { latitude: 47.6596, longitude: 8.8573 };
const DIESSENHOFEN = { latitude: 47.6892, longitude: 8.7486 };
const BUSINGEN = { latitude: 47.6962, longitude: 8.6873 };
const SCHAFFHAUSEN = { latitude: 47.6965, longitude: 8.6349 };

/**
 * Plain average of the degrees: STEIN and DIESSENHOFEN give (47.6596 + 47.6892) / 2 = 47.6744 for
 * the latitude and 8.80295 for the longitude.
 */
const mid = (a: typeof STEIN, b: typeof STEIN): typeof STEIN => ({
  latitude: (a.latitude + b.latitude) / 2,
  longitude: (a.longitude + b.longitude) / 2,
});

describe('the conditions load', () => {
  // toEqual compares numbers exactly, so the expected midpoints are calculated from the
  // coordinates instead of being typed as rounded literals.
  it.each([
    {
      name: 'the middle section alone',
      ids: ['diessenhofen_busingen'],
      latitude: mid(DIESSENHOFEN, BUSINGEN).latitude,
      longitude: mid(DIESSENHOFEN, BUSINGEN).longitude,
      endPoints: [DIESSENHOFEN, BUSINGEN],
    },
    {
      name: 'first and third: each end point weighs once',
      ids: ['busingen_schaffhausen', 'stein_diessenhofen'],
      latitude: (mid(STEIN, DIESSENHOFEN).latitude + mid(BUSINGEN, SCHAFFHAUSEN).latitude) / 2,
      longitude: (mid(STEIN, DIESSENHOFEN).longitude + mid(BUSINGEN, SCHAFFHAUSEN).longitude) / 2,
      endPoints: [STEIN, DIESSENHOFEN, BUSINGEN, SCHAFFHAUSEN],
    },
    {
      name: 'all three: the midpoints are averaged',
      ids: ['stein_diessenhofen', 'diessenhofen_busingen', 'busingen_schaffhausen'],
      latitude:
        (mid(STEIN, DIESSENHOFEN).latitude +
          mid(DIESSENHOFEN, BUSINGEN).latitude +
          mid(BUSINGEN, SCHAFFHAUSEN).latitude) /
        3,
      longitude:
        (mid(STEIN, DIESSENHOFEN).longitude +
          mid(DIESSENHOFEN, BUSINGEN).longitude +
          mid(BUSINGEN, SCHAFFHAUSEN).longitude) /
        3,
      endPoints: [STEIN, DIESSENHOFEN, BUSINGEN, SCHAFFHAUSEN],
    },
  ])('$name', async ({ ids, latitude, longitude, endPoints }) => {
    // The second row names its last section first, yet its end points are expected from Stein
    // onwards, so the order of selection must not matter.
    const { state, kit } = makeHome({ sections: ids });
    await state._loadWeather();
    expect(kit.weather.forecastCalls).toEqual([
      { locationName: state._selectedSectionsLabel(), latitude, longitude },
    ]);
    // Neighbouring sections share an end point, but it is asked for once: three sections name six
    // ends and leave four estimates.
    expect(kit.weather.estimateCalls).toEqual(endPoints);
  });

  it('takes the air temperature from the end-point estimates, never the water', async () => {
    const { state, kit } = makeHome({ sections: ['stein_diessenhofen', 'busingen_schaffhausen'] });
    // The four latitudes differ, so latitude alone picks the answer. The map covers a number, a
    // missing value and a rejected request in one run.
    const byLatitude = new Map<number, () => Promise<number | null>>([
      [STEIN.latitude, () => Promise.resolve(10.2)],
      [DIESSENHOFEN.latitude, () => Promise.resolve(null)],
      [BUSINGEN.latitude, () => Promise.resolve(13.4)],
      [SCHAFFHAUSEN.latitude, () => Promise.reject(new Error('offline'))],
    ]);
    kit.weather.estimate = (latitude) => byLatitude.get(latitude)?.() ?? Promise.resolve(null);
    // The forecast's 25 must give way to the estimates, while its water temperature of 17 must
    // come through unchanged.
    kit.weather.forecast = () =>
      Promise.resolve(weatherRecord({ waterTemperature: 17, airTemperature: 25 }));
    // updatedAt is later compared with toBe, which needs this very Date object and not just an
    // equal time.
    const now = new Date(2026, 6, 4, 9, 7);
    vi.spyOn(kit.services.clock, 'now').mockReturnValue(now);

    const record = await state._loadWeather();
    // Only the two numbers count: (10.2 + 13.4) / 2 = 11.8. Counting the null and the rejected
    // estimate as zero would give 5.9. The comparison is approximate because of floating-point
    // rounding.
    expect(record.airTemperature).toBeCloseTo(11.8, 10);
    expect(record.temperatureSource).toBe('Mittelwert der Endpunkt-Temperaturen');
    expect(record.waterTemperature).toBe(17);
    expect(record.locationName).toBe(
      'Abschnitt(e): Stein am Rhein - Diessenhofen | Buesingen - Schaffhausen',
    );
    expect(record.dischargeLocation).toBe('Buesingen - Schaffhausen');
    expect(record.dischargeSource).toBe('PEGELONLINE (Q)');
    expect(record.updatedAt).toBe(now);
  });

  it('keeps the discharge source the reading gave', async () => {
    const { state, kit } = makeHome();
    // A source different from the one expected in the test above, so an overwritten value would
    // show.
    kit.weather.forecast = () =>
      Promise.resolve(weatherRecord({ dischargeSource: 'Linked data (Q)' }));
    const record = await state._loadWeather();
    expect(record.dischargeSource).toBe('Linked data (Q)');
  });

  it('keeps the assembly temperature when no estimate is present', async () => {
    // No estimate is set up here; with nothing to average, the temperature and its source must
    // stay as a pair.
    const { state, kit } = makeHome();
    kit.weather.forecast = () =>
      Promise.resolve(
        weatherRecord({ airTemperature: 19.5, temperatureSource: 'OpenWeatherMap forecast' }),
      );
    const record = await state._loadWeather();
    expect(record.airTemperature).toBe(19.5);
    expect(record.temperatureSource).toBe('OpenWeatherMap forecast');
  });

  it('asks the estimates only after the assembly delivered, and fails with it', async () => {
    const { state, kit } = makeHome();
    const forecast = deferred<WeatherData>();
    kit.weather.forecast = () => forecast.promise;
    state._refreshTemperature();
    // Gives an estimate the chance to start too early, so the empty list that follows means
    // something.
    await flush();
    expect(kit.weather.estimateCalls).toEqual([]);
    forecast.reject(new ClientException('forecast down'));
    await flush();
    expect(state.getSnapshot().weather).toEqual({
      state: 'failed',
      errorText: 'Exception: forecast down',
    });
    // Checked again after the rejection: a failed forecast ends the load before any end point is
    // asked.
    expect(kit.weather.estimateCalls).toEqual([]);
  });
});

describe('the body follows the newest load', () => {
  it('shows the second of two refreshes when the first ends last', async () => {
    const { state, kit } = makeHome();
    const loads = [deferred<WeatherData>(), deferred<WeatherData>()];
    let call = 0;
    // Each refresh takes the next promise in order; a call beyond the two prepared would get one
    // that never settles.
    kit.weather.forecast = () => (loads[call++] ?? deferred<WeatherData>()).promise;
    state._refreshTemperature();
    state._refreshTemperature();
    loads[1]?.resolve(weatherRecord({ description: 'second' }));
    await flush();
    // By now the first load has been superseded, so its late record may reach neither the body nor
    // lastWeather.
    loads[0]?.resolve(weatherRecord({ description: 'first' }));
    await flush();
    const snapshot = state.getSnapshot();
    // The state check narrows the union for the compiler; if the load were not done, the
    // expression would be false and the comparison would fail.
    expect(snapshot.weather.state === 'done' && snapshot.weather.record?.description).toBe(
      'second',
    );
    expect(snapshot.lastWeather?.description).toBe('second');
  });

  it('shows no error for an older load that fails', async () => {
    const { state, kit } = makeHome();
    const first = deferred<WeatherData>();
    const second = deferred<WeatherData>();
    const loads = [first, second];
    kit.weather.forecast = () => (loads.shift() ?? deferred<WeatherData>()).promise;
    state._refreshTemperature();
    state._refreshTemperature();
    first.reject(new Error('slow and broken'));
    await flush();
    // The body looks up the outcome of the load it follows. The second has none yet, so it still
    // reads as running in spite of the first one's error.
    expect(state.getSnapshot().weather.state).toBe('running');
    second.resolve(weatherRecord());
    await flush();
    expect(state.getSnapshot().weather.state).toBe('done');
  });

  it('sets the last record in the same change that shows it, and keeps it on failure', async () => {
    const { state, kit } = makeHome();
    const load = deferred<WeatherData>();
    kit.weather.forecast = () => load.promise;
    state._refreshTemperature();
    // Counting starts after the refresh, so the change that put the load on screen is not
    // included.
    const renders = countRenders(state);
    const seen: [string, string | undefined][] = [];
    state.subscribe(() => {
      const s = state.getSnapshot();
      seen.push([s.weather.state, s.lastWeather?.description]);
    });
    load.resolve(weatherRecord({ description: 'sonnig' }));
    await flush();
    expect(renders.count).toBe(1);
    // If the record were stored in a separate, later change, a first entry of 'done' without a
    // description would appear here.
    expect(seen).toEqual([['done', 'sonnig']]);
    expect(state._formatLastUpdated(state.getSnapshot().lastWeather)).toMatch(/^\d\d:\d\d$/);

    kit.weather.forecast = () => Promise.reject(new Error('down'));
    state._refreshTemperature();
    await flush();
    expect(state.getSnapshot().weather.state).toBe('failed');
    // Only a finished record replaces lastWeather, so the floating buttons keep their figures
    // while the body shows the failure.
    expect(state.getSnapshot().lastWeather?.description).toBe('sonnig');
  });
});

describe('the weather dialog', () => {
  it('follows the load running at opening, not a later one', async () => {
    const { state, kit } = makeHome();
    const loads = [deferred<WeatherData>(), deferred<WeatherData>()];
    let call = 0;
    kit.weather.forecast = () => (loads[call++] ?? deferred<WeatherData>()).promise;
    state._refreshTemperature();
    // Opened between the two refreshes, so the dialog is tied to loads[0].
    state._showWeatherDialog();
    expect(state.getSnapshot().dialog).toEqual({ kind: 'weather', content: { state: 'running' } });

    state._refreshTemperature();
    loads[1]?.resolve(weatherRecord({ description: 'later' }));
    await flush();
    // The body has its record from the second load by now, but the dialog still waits for its own.
    expect(state.getSnapshot().dialog).toEqual({ kind: 'weather', content: { state: 'running' } });
    // This load is superseded for the body, yet the dialog waits on the promise itself and so
    // still receives the record.
    loads[0]?.resolve(weatherRecord({ description: 'opened' }));
    await flush();
    const dialog = state.getSnapshot().dialog;
    expect(dialog?.kind === 'weather' && dialog.content).toMatchObject({
      state: 'record',
      record: { description: 'opened' },
    });
  });

  it('shows "unavailable" for a failed load even with an older record', async () => {
    const { state, kit } = makeHome();
    state._refreshTemperature();
    await flush();
    // Makes sure an older record exists; without it, 'unavailable' would not show that the failure
    // takes precedence.
    expect(state.getSnapshot().lastWeather).not.toBeNull();
    kit.weather.forecast = () => Promise.reject(new Error('down'));
    state._refreshTemperature();
    await flush();
    // The load has already failed, so the content is settled at opening and lastWeather is not
    // consulted.
    state._showWeatherDialog();
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'weather',
      content: { state: 'unavailable' },
    });
  });

  it('shows a finished record at once and stays closed once closed', async () => {
    const { state, kit } = makeHome();
    state._refreshTemperature();
    await flush();
    state._showWeatherDialog();
    const dialog = state.getSnapshot().dialog;
    // The outcome is known at opening, so the dialog goes straight to the record without a running
    // state.
    expect(dialog?.kind === 'weather' && dialog.content.state).toBe('record');

    const load = deferred<WeatherData>();
    kit.weather.forecast = () => load.promise;
    state._refreshTemperature();
    state._showWeatherDialog();
    // Closed while its load is still running. The later replacement carries the ticket of the
    // closed dialog and must not bring it back.
    state.closeDialog();
    load.resolve(weatherRecord());
    await flush();
    expect(state.getSnapshot().dialog).toBeNull();
  });
});

// The site's legal pages under the server's address, whatever the conditions.
const links = [
  { text: 'Impressum', url: 'https://tovaly.example/impressum' },
  { text: 'Datenschutz', url: 'https://tovaly.example/datenschutz' },
];

describe('the about dialog', () => {
  // With no record yet, aboutText returns right after its opening lines, and the blank line at
  // their end stays in the text.
  it('before the first record holds only the first lines', () => {
    const { state } = makeHome();
    state._showInfoDialog();
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'about',
      text: 'Created by Velkaro.\nCurrently under construction\n\n',
      links,
    });
  });

  // A missing discharge location removes only the station line; the source of the discharge is
  // named in both rows.
  it.each([
    {
      name: 'without discharge',
      dischargeLocation: null,
      text:
        'Created by Velkaro.\nCurrently under construction\n\n' +
        'Messstationen:\nTemperatur: Abschnitt(e): Buesingen - Schaffhausen\n\n' +
        'Datenquellen:\nTemperatur: Mittelwert der Endpunkt-Temperaturen\n' +
        'Wassermenge: PEGELONLINE (Q)',
    },
    {
      name: 'with discharge',
      dischargeLocation: 'Buesingen - Schaffhausen',
      text:
        'Created by Velkaro.\nCurrently under construction\n\n' +
        'Messstationen:\nTemperatur: Abschnitt(e): Buesingen - Schaffhausen\n' +
        'Wassermenge: Buesingen - Schaffhausen\n\n' +
        'Datenquellen:\nTemperatur: Mittelwert der Endpunkt-Temperaturen\n' +
        'Wassermenge: PEGELONLINE (Q)',
    },
  ])('$name', async ({ dischargeLocation, text }) => {
    const { state, kit } = makeHome();
    kit.weather.forecast = () => Promise.resolve(weatherRecord({ dischargeLocation }));
    // The same number for every end point is enough to make the averaged estimates the temperature
    // source named in the text.
    kit.weather.estimate = () => Promise.resolve(12);
    state._refreshTemperature();
    await flush();
    state._showInfoDialog();
    expect(state.getSnapshot().dialog).toEqual({ kind: 'about', text, links });

    // The text is fixed at opening.
    kit.weather.estimate = () => Promise.resolve(null);
    // Without estimates the new record may name another temperature source, so a text rebuilt
    // while open could differ from the expected one.
    state._refreshTemperature();
    await flush();
    expect(state.getSnapshot().dialog).toEqual({ kind: 'about', text, links });
  });
});

describe('the about dialog beside the Neuhausen gauge', () => {
  it('names BAFU Neuhausen as the source of the water boxes it fills', async () => {
    const { state, kit } = makeHome();
    // The record brings its own discharge station, yet the gauge's title is expected in its place,
    // because the gauge's figure is the one shown.
    kit.weather.forecast = () =>
      Promise.resolve(weatherRecord({ dischargeLocation: 'Buesingen - Schaffhausen' }));
    kit.weather.estimate = () => Promise.resolve(12);
    state._refreshTemperature();
    // The river has to be loaded before the dialog opens, since the text is built from the fields
    // as they stand at that moment.
    await state._loadRiver();
    // The river load was awaited but the refresh was not, so its record may still be pending here.
    await flush();
    state._showInfoDialog();
    expect(state.getSnapshot().dialog).toEqual({
      kind: 'about',
      text:
        'Created by Velkaro.\nCurrently under construction\n\n' +
        'Messstationen:\nTemperatur: Abschnitt(e): Buesingen - Schaffhausen\n' +
        'Wassermenge: Rhein bei Neuhausen\n\n' +
        'Datenquellen:\nTemperatur: Mittelwert der Endpunkt-Temperaturen\n' +
        'Wassertemperatur: BAFU Neuhausen\n' +
        'Wassermenge: BAFU Neuhausen',
      links,
    });
  });
});

describe('the web site', () => {
  it('opens the community server address', async () => {
    const { state, kit } = makeHome();
    await state._openWebsite();
    expect(kit.opened).toEqual(['https://tovaly.example']);
    expect(state.getSnapshot().snackbar).toBeNull();
  });

  // The link can fail by answering false or by rejecting; openWebsite turns the rejection into
  // false, so both rows expect one notice.
  it.each([
    { name: 'refused', answer: (): Promise<boolean> => Promise.resolve(false) },
    { name: 'failed outright', answer: (): Promise<boolean> => Promise.reject(new Error('x')) },
  ])('$name: says so for 3 seconds, replacing the message shown', async ({ answer }) => {
    const { state, kit } = makeHome();
    kit.openResult = answer;
    // An earlier message with another duration is on screen, so the 3000 expected below cannot be
    // left over from it.
    state.showSnackbar('vorher', 2000);
    const before = state.getSnapshot().snackbar;
    await state._openWebsite();
    const shown = state.getSnapshot().snackbar;
    expect(shown).toMatchObject({
      message: 'Webseite konnte nicht geöffnet werden.',
      durationMs: 3000,
    });
    // A new id shows that a fresh message was raised and the old one was not merely given another
    // text.
    expect(shown?.id).not.toBe(before?.id);
  });
});
