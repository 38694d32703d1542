/*
 * Checks the river and weather conditions on the home screen, in the weather dialog and in the
 * about text against a fixture that stands in for the public services. A test picks the fixture's
 * mode, loads or refreshes the app, and compares the screen with values computed from the
 * fixture's own numbers. The fixture also logs its requests, which shows what the app asked for
 * and how often. That log and the mode outlive a single step, so the log is cleared just before
 * the action whose requests are counted, and the mode is set before the load it should affect.
 */
import type { Page } from '@playwright/test';
import { formatFixed } from '../../src/format';
import { clearFixtureRequests, fixtureRequests, setFixtureMode } from '../support/fixtureControl';
import { openDrawerEntry, expectConditions } from '../support/home';
import { fixtureOrigin } from '../support/ports';
import { fixtureRiver, fixtureValues } from '../support/publicServices';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

/**
 * Latitude, then longitude. The tests compare query strings built from these numbers, so they must
 * equal the coordinates the app uses to the last digit.
 */
const coordinates = {
  'Stein am Rhein': [47.6596, 8.8573],
  Diessenhofen: [47.6892, 8.7486],
  Busingen: [47.6962, 8.6873],
  Schaffhausen: [47.6965, 8.6349],
} as const;

/**
 * The plain average of both ends, latitude first: Busingen and Schaffhausen give about 47.69635
 * and 8.6611.
 */
const midpoint = (a: keyof typeof coordinates, b: keyof typeof coordinates): [number, number] => [
  (coordinates[a][0] + coordinates[b][0]) / 2,
  (coordinates[a][1] + coordinates[b][1]) / 2,
];

/**
 * An empty list gives NaN, as 0 is divided by 0, so callers pass at least one value.
 */
const meanOf = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Turns each logged forecast request since the last clear into an object of its query parameters.
 * A parameter that came twice would keep its last value.
 */
async function forecastQueries(): Promise<Record<string, string>[]> {
  return (await fixtureRequests())
    .filter((r) => r.path === '/data/2.5/forecast')
    .map((r) => Object.fromEntries(r.query));
}

/** The Neuhausen row's discharge, by its markup: a dialog may hide the screen's roles. */
const neuhausenDischarge = (page: Page) =>
  page.locator('section[aria-label="Rhein bei Neuhausen"]').getByText('124 m³/s');

/**
 * The name matches more than one button when another contains "Weather", and an action on several
 * matches fails, so the last one is taken.
 */
const weatherButtonIcon = (page: Page) =>
  page.getByRole('button', { name: 'Weather' }).last().locator('[data-icon]');

/**
 * Returns only once the conditions are shown. A test that holds the answers back has to load the
 * page itself, or it would wait here in vain.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expectConditions(page);
}

/** Failed answers of the fixture that a test provokes show up as console errors. */
const failedFixtureAnswer = (path = '') =>
  new RegExp(`status of 503.*\\[${fixtureOrigin.replace(/\./g, '\\.')}${path}`);

test('the home screen shows the conditions of the default section', async ({ page }) => {
  await openHome(page);

  // The fixture's air temperature depends on the latitude, so the mean of both end points differs
  // from a reading at one end if their values differ.
  const air = meanOf([
    fixtureValues.openMeteoTemperature(coordinates.Busingen[0]),
    fixtureValues.openMeteoTemperature(coordinates.Schaffhausen[0]),
  ]);
  await expect(page.getByText(`${formatFixed(air, 1)} °C`)).toBeVisible();
  // The water boxes show the Neuhausen gauge on our stretch, not RHEINWEILER below Basel.
  const water = page.getByRole('group', { name: 'Wassertemperatur' });
  const discharge = page.getByRole('group', { name: 'Wassermenge' });
  await expect(water).toContainText(`${formatFixed(fixtureRiver.waterTemperature, 1)} °C`);
  await expect(water).toContainText(/BAFU Neuhausen, \d\d:\d\d/);
  await expect(discharge).toContainText(`${formatFixed(fixtureRiver.discharge, 1)} m³/s`);
  await expect(discharge).toContainText(/BAFU Neuhausen, \d\d:\d\d/);
  for (const rheinweiler of [
    `${formatFixed(fixtureValues.gaugeWaterTemperature, 1)} °C`,
    `${formatFixed(fixtureValues.gaugeDischarge, 1)} m³/s`,
  ]) {
    // The fixture serves RHEINWEILER readings too, so their absence shows that the app chose the
    // other gauge, not that it had no choice.
    await expect(page.getByText(rheinweiler)).toHaveCount(0);
  }
  await expect(page.getByText(fixtureValues.forecastDescription)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buesingen - Schaffhausen' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: /^Refresh \d\d:\d\d$/ })).toBeVisible();

  const [lat, lon] = midpoint('Busingen', 'Schaffhausen');
  expect(await forecastQueries()).toContainEqual(
    expect.objectContaining({ lat: String(lat), lon: String(lon), units: 'metric', lang: 'de' }),
  );
  await keepScreenshot(page, 'home');
});

test('a second section reloads at the mean of both midpoints', async ({ page }) => {
  await openHome(page);
  // Drops the requests of the first load, so that the single forecast query expected below belongs
  // to the added section.
  await clearFixtureRequests();

  await page.getByRole('button', { name: 'Stein am Rhein - Diessenhofen' }).click();
  await expect(page.getByRole('button', { name: 'Stein am Rhein - Diessenhofen' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectConditions(page);

  const first = midpoint('Stein am Rhein', 'Diessenhofen');
  const third = midpoint('Busingen', 'Schaffhausen');
  // The default section stays selected, so two midpoints are averaged: latitudes 47.6744 and
  // 47.69635 give about 47.685375. The result is compared as a string, so the order of the
  // arithmetic matters as well.
  const lat = (first[0] + third[0]) / 2;
  const lon = (first[1] + third[1]) / 2;
  const queries = await forecastQueries();
  expect(queries).toHaveLength(1);
  expect(queries[0]).toMatchObject({ lat: String(lat), lon: String(lon) });

  // Each of the four end points is asked once for its own air temperature.
  const meteo = (await fixtureRequests()).filter((r) => r.path === '/v1/forecast');
  // Both sides are sorted because the order in which the four requests arrive is not part of the
  // rule. Comparing whole lists also rules out a point asked twice.
  expect(meteo.map((r) => Object.fromEntries(r.query).latitude).sort()).toEqual(
    ['Stein am Rhein', 'Diessenhofen', 'Busingen', 'Schaffhausen']
      .map((name) => String(coordinates[name as keyof typeof coordinates][0]))
      .sort(),
  );
});

test('the weather dialog lists the forecast days', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Weather' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Weather' });
  await expect(dialog.getByText(`Heute: ${fixtureValues.forecastDescription}`)).toBeVisible();
  await expect(dialog.getByText('6-Day Forecast')).toBeVisible();
  await expect(dialog.getByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/)).not.toHaveCount(0);
  await keepScreenshot(page, 'weather-dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('with every public service down the fallbacks show', async ({ page, consoleWatch }) => {
  consoleWatch.allow(failedFixtureAnswer());
  // Set before the page opens, so the very first load already fails and no earlier reading can
  // remain on screen.
  await setFixtureMode('down');
  await openHome(page);

  // Only the air has no reading: the water boxes take the Neuhausen gauge.
  await expect(neuhausenDischarge(page)).toBeVisible();
  await expect(page.getByRole('group', { name: 'Wassermenge' })).toContainText('BAFU Neuhausen');
  // Exactly one match: the static figure may stand in for the air, but must not appear in a second
  // place.
  await expect(page.getByText('15.0 °C')).toHaveCount(1);
  await expect(page.getByText('N/A')).toHaveCount(0);
  // The static 15.0 is no measurement: nothing is described from it, no weather shown.
  await expect(page.getByText('Keine aktuellen Messwerte.')).toBeVisible();
  await expect(page.getByText('Warmes Wasser')).toHaveCount(0);
  await expect(weatherButtonIcon(page)).toHaveAttribute('data-icon', 'help_outline');
  await keepScreenshot(page, 'all-services-down');
  await page.getByRole('button', { name: 'Weather' }).last().click();
  const weather = page.getByRole('dialog', { name: 'Weather' });
  await expect(weather.getByText('Keine aktuellen Messwerte.', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'weather-dialog-no-readings');
  await weather.getByRole('button', { name: 'Close' }).click();
  await expect(weather).toBeHidden();

  await page.getByRole('button', { name: /menu/i }).first().click();
  await keepScreenshot(page, 'drawer');
  await page.getByRole('button', { name: 'About Tovaly' }).click();
  const about = page.getByRole('dialog', { name: 'About Tovaly' });
  await expect(about.getByText(/Fallback \(static\)/)).toBeVisible();
  await expect(about.getByText(/Wassermenge: BAFU Neuhausen/)).toBeVisible();
  await keepScreenshot(page, 'about-dialog');
});

test('the about text holds only the credits before the first record', async ({ page }) => {
  // With the answers held back the app has no record yet, which is the state this test needs, so
  // it waits for the loading signs instead of the conditions.
  await setFixtureMode('hold');
  await page.goto('./');
  await expect(page.getByRole('progressbar', { name: 'Wassertemperatur: Laden' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh --:--' })).toBeVisible();

  await openDrawerEntry(page, 'About Tovaly');
  const about = page.getByRole('dialog', { name: 'About Tovaly' });
  const text = about.getByTestId('about-text');
  const credits = 'Created by Velkaro.\nCurrently under construction\n\n';
  // The raw text content is compared because the line breaks are part of the expectation, and
  // toHaveText would fold white space.
  expect(await text.textContent()).toBe(credits);

  // The text is fixed while the dialog is open, even when the record arrives meanwhile.
  await setFixtureMode('up');
  await expectConditions(page);
  // Waits until the new reading is really on the screen behind the dialog. Otherwise the unchanged
  // text would prove nothing.
  await expect(neuhausenDischarge(page)).toBeVisible();
  expect(await text.textContent()).toBe(credits);
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toBeHidden();

  await openDrawerEntry(page, 'About Tovaly');
  // Opening the dialog again builds the text from the record that has arrived. The credits end in
  // a blank line, so the first heading follows them directly, and the empty entry makes the blank
  // line between the two blocks.
  expect(await text.textContent()).toBe(
    [
      credits + 'Messstationen:',
      'Temperatur: Abschnitt(e): Buesingen - Schaffhausen',
      'Wassermenge: Rhein bei Neuhausen',
      '',
      'Datenquellen:',
      'Temperatur: Mittelwert der Endpunkt-Temperaturen',
      'Wassertemperatur: BAFU Neuhausen',
      'Wassermenge: BAFU Neuhausen',
    ].join('\n'),
  );
});

/**
 * The day is taken in Zurich time, so the expected names do not depend on the time zone of the
 * machine running the test.
 */
const weekday = (at: Date): string =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Zurich', weekday: 'short' }).format(at);

test('without the forecast the weather dialog shows six fallback days', async ({
  page,
  consoleWatch,
}) => {
  // Only failures of the forecast address are allowed, so a 503 from a gauge is not covered by
  // this exception.
  consoleWatch.allow(failedFixtureAnswer('/data/2.5/forecast'));
  await setFixtureMode('forecast-down');
  await openHome(page);
  // The gauges still answer; only the forecast is missing, so the button shows no weather.
  await expect(page.getByRole('group', { name: 'Wassertemperatur' })).toContainText(
    'BAFU Neuhausen',
  );
  await expect(weatherButtonIcon(page)).toHaveAttribute('data-icon', 'help_outline');

  await page.getByRole('button', { name: 'Weather' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Weather' });
  const rows = dialog.getByRole('listitem');
  const pairs = ['12° / 19°', '13° / 19°', '13° / 20°', '13° / 20°', '14° / 21°', '14° / 21°'];
  const now = Date.now();
  // The rows begin with tomorrow, hence i + 1 days of 86,400,000 ms. On a Monday the first row
  // reads "TueForecasted12° / 19°", without gaps because the texts of its elements are joined. An
  // array also demands exactly six rows in this order.
  await expect(rows).toHaveText(
    pairs.map((pair, i) => `${weekday(new Date(now + (i + 1) * 86_400_000))}Forecasted${pair}`),
  );
  // Made-up days show no made-up weather.
  await expect(rows.locator('[data-icon="help_outline"]')).toHaveCount(6);
});

/**
 * The pattern needs a clock time, so it does not match the button while it still reads "--:--".
 */
const refreshButton = (page: Page) => page.getByRole('button', { name: /^Refresh \d\d:\d\d$/ });

/** How often each public-service address was asked since the last clear. */
async function requestCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // Counts by path alone, so the two air temperature requests, which differ only in their query,
  // add up to 2 under one key.
  for (const { path } of await fixtureRequests()) counts[path] = (counts[path] ?? 0) + 1;
  return counts;
}

test('every refresh asks the services anew, though their answers allow caching', async ({
  page,
}) => {
  await setFixtureMode('cacheable');
  await openHome(page);
  const gauge = (code: string) =>
    `/webservices/rest-api/v2/stations/RHEINWEILER/${code}/currentmeasurement.json`;
  // The first round follows the initial load and the second follows another refresh, so an answer
  // reused from either would leave a count too low.
  for (let round = 0; round < 2; round++) {
    await clearFixtureRequests();
    await refreshButton(page).click();
    // One load of the default section: discharge, water temperature, the forecast, and the air
    // temperature at each of the two end points.
    await expect
      .poll(requestCounts)
      .toEqual({ [gauge('Q')]: 1, [gauge('WT')]: 1, '/data/2.5/forecast': 1, '/v1/forecast': 2 });
    await expectConditions(page);
  }
});

test('a refresh while the forecast is slow does not wait for it', async ({ page }) => {
  // The first load runs at normal speed. Only the refreshes meet the slow forecast, and the
  // cleared log makes their counts start at zero.
  await openHome(page);
  await setFixtureMode('slow-forecast');
  await clearFixtureRequests();
  // A path that has not been asked yet has no entry, so it reads as 0.
  const forecasts = async () => (await requestCounts())['/data/2.5/forecast'] ?? 0;

  await refreshButton(page).click();
  // The second click must wait for this: only when the first forecast request has reached the
  // fixture is there a pending one to overtake.
  await expect.poll(forecasts).toBe(1);
  // The first forecast is still held back when the second one arrives.
  await refreshButton(page).click();
  // Reaching 2 shows that the second refresh sent its own request instead of queueing behind the
  // first.
  await expect.poll(forecasts).toBe(2);

  await setFixtureMode('up');
  // After the overlapping refreshes the screen must still settle, with the forecast's description
  // shown.
  await expectConditions(page);
  await expect(page.getByText(fixtureValues.forecastDescription)).toBeVisible();
});
