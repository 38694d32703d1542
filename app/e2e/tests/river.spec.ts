/*
 * Checks the Neuhausen gauge row, its 7-day chart and the measurement boxes, first against the
 * shared community server and then against servers started for a single test with a chosen river
 * source. `openWithReading` polls the server until a reading is stored and only then loads the
 * page; the test without any reading has to go around it. In the second group `serverWith` fills
 * the two shared variables, and the hook after each test uses them to stop the server and delete
 * its files.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir } from '../globalSetup';
import { startCommunityServer, type CommunityServer } from '../support/communityServer';
import { setFixtureMode } from '../support/fixtureControl';
import { fixtureOrigin, communityOrigin } from '../support/ports';
import { fixtureRiver } from '../support/publicServices';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';
import { expectConditions } from '../support/home';

const STATION_PAGE = 'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288';

/**
 * Looking inside this region keeps the row's figures apart from the boxes, which show values of
 * the same gauge elsewhere on the page.
 */
const riverRow = (page: Page) => page.getByRole('region', { name: 'Rhein bei Neuhausen' });

/** Waits until the server has stored the poller's first reading, then opens the app. */
async function openWithReading(page: Page, origin: string): Promise<void> {
  await expect
    .poll(async () => {
      // This fetch runs in the test process and not in the page, so it works before any page is
      // open and leaves nothing in the browser's console or request events.
      const answer = (await (await fetch(`${origin}/api/river.json`)).json()) as {
        latest: unknown;
      };
      return answer.latest !== null;
    })
    .toBe(true);
  await page.goto(`${origin}/app/`);
  await expectConditions(page);
}

/**
 * Listening on port 0 makes the operating system choose a free port. The number is read while the
 * probe still listens, because a closed server no longer has an address.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // `address()` can also be a string (for a pipe) or null, so the type is narrowed first; a
      // TCP listener like this one gives the object with the port.
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // The promise resolves in the close callback, once the probe has let go of the port and the
      // caller can bind it.
      probe.close(() => resolve(port));
    });
  });
}

test('the row shows the Neuhausen gauge with its age, danger level and source', async ({
  page,
}) => {
  await openWithReading(page, communityOrigin);
  const row = riverRow(page);
  await expect(row.getByText('124 m³/s')).toBeVisible();
  await expect(row.getByText('16.8 °C')).toBeVisible();
  await expect(row.getByText('391.47 m ü. M.')).toBeVisible();
  await expect(row.getByText('Gefahrenstufe 1: geringe Gefahr')).toBeVisible();
  // Time and age change with every run, so only their form is checked; the anchors demand that
  // nothing else stands in the text, as in "gemessen 14:05 (vor 12 Min.)".
  await expect(row.getByText(/^gemessen \d\d:\d\d \(vor \d+ Min\.\)$/)).toBeVisible();
  await expect(row.getByRole('link', { name: 'Daten: BAFU' })).toHaveAttribute(
    'href',
    STATION_PAGE,
  );
  // The boxes say where their numbers come from: the water ones from this gauge.
  await expect(page.getByRole('group', { name: 'Lufttemperatur' })).toContainText('Open-Meteo');
  for (const name of ['Wassertemperatur', 'Wassermenge']) {
    await expect(page.getByRole('group', { name })).toContainText(/BAFU Neuhausen, \d\d:\d\d/);
  }
  // The box keeps one decimal where the row rounds: 124.3 here is the 124 checked above.
  await expect(page.getByRole('group', { name: 'Wassermenge' })).toContainText('124.3 m³/s');
  await keepScreenshot(page, 'river-row');
});

test('a tap opens the 7-day chart with its summary in words', async ({ page }) => {
  await openWithReading(page, communityOrigin);
  await riverRow(page).getByRole('button').click();
  const dialog = page.getByRole('dialog', { name: 'Rhein bei Neuhausen: 7 Tage' });
  // Lowest and highest value are equal, so the discharge is flat to the whole unit over the
  // chart's days and all three figures must read 124.
  await expect(
    dialog.getByText(`Abfluss: jetzt 124 m³/s, tiefster Wert 124 m³/s, höchster Wert 124 m³/s.`),
  ).toBeVisible();
  await expect(dialog.getByText(/^Wassertemperatur: jetzt 16\.8 °C/)).toBeVisible();
  // An array makes `toHaveText` check the number of elements too: exactly one level line is drawn,
  // the one at 670.
  await expect(dialog.locator('svg [data-line]')).toHaveText(['Stufe 2: 670']);
  await expect(dialog.getByText(/Bundesamt für Umwelt BAFU \(Rohdaten, ungeprüft\)/)).toBeVisible();
  await keepScreenshot(page, 'river-chart');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('with every public service down the boxes say they hold no measurement', async ({
  page,
  consoleWatch,
}) => {
  // The browser logs a failed request as soon as it happens, so the message is allowed before the
  // page opens.
  consoleWatch.allow(/status of 503/);
  await setFixtureMode('down');
  await openWithReading(page, communityOrigin);
  await expect(page.getByRole('group', { name: 'Lufttemperatur' })).toContainText('kein Messwert');
  for (const name of ['Wassertemperatur', 'Wassermenge']) {
    await expect(page.getByRole('group', { name })).toContainText('BAFU Neuhausen');
  }
  // The gauge row comes from our own server and stays.
  await expect(riverRow(page).getByText('124 m³/s')).toBeVisible();
  // More than one button can match this name, and a click on several matches would fail; `last()`
  // takes the final one in document order.
  await page.getByRole('button', { name: 'Weather' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Weather' });
  await expect(dialog.getByText('Keine Vorhersage verfügbar: Ersatzwerte')).toBeVisible();
  await keepScreenshot(page, 'weather-dialog-fallback');
});

test.describe('on a server of its own', () => {
  // Each case starts a second server; the phone's width is the one that matters here.
  test.skip(({ isMobile }) => !isMobile, 'phone only');

  // Both are set by `serverWith` and read by the hook below. Their starting values mean that
  // nothing has been started or created yet.
  let server: CommunityServer | null = null;
  let dataDir = '';
  // Runs after a failed test as well, so it copes with a server that never came up. The server is
  // stopped before its directory goes, because its database file lies in there.
  test.afterEach(() => {
    server?.stop();
    server = null;
    // `force` keeps a directory that is already gone from raising an error.
    if (dataDir !== '') rmSync(dataDir, { recursive: true, force: true });
  });

  // The directory is noted before the server starts, so the hook can remove it even when the start
  // fails. Each call gets a fresh directory and with it an empty database, which leaves the given
  // river source as the only origin of readings.
  async function serverWith(sparqlUrl: string): Promise<string> {
    dataDir = mkdtempSync(join(tmpdir(), 'tovaly-e2e-river-'));
    server = await startCommunityServer(await freePort(), {
      DATABASE_PATH: join(dataDir, 'tovaly.sqlite'),
      DATABASE_URL: '',
      APP_DIST_DIR: distDir,
      RIVER_SPARQL_URL: sparqlUrl,
    });
    return server.origin;
  }

  test('a reading three hours old is greyed out with its time', async ({ page }) => {
    // The age is given in minutes: 180 are the three hours of the title.
    const origin = await serverWith(`${fixtureOrigin}${fixtureRiver.path}?age=180`);
    await openWithReading(page, origin);
    const row = riverRow(page);
    await expect(row.getByText(/^Messwerte veraltet, gemessen \d\d:\d\d$/)).toBeVisible();
    await expect(row.getByText(/vor \d+ Min/)).toHaveCount(0);
    // The browser reports computed colours as rgb, so the grey #757575 has to be written as 117,
    // 117, 117.
    await expect(row.getByText('124 m³/s')).toHaveCSS('color', 'rgb(117, 117, 117)');
    // An old Neuhausen reading stays out of the boxes; RHEINWEILER's stands there, named so.
    for (const name of ['Wassertemperatur', 'Wassermenge']) {
      await expect(page.getByRole('group', { name })).toContainText(
        /Pegel Rheinweiler \(unterhalb Basel\), \d\d:\d\d/,
      );
    }
    // This figure differs from Neuhausen's 124.3, so it shows that the value was exchanged and not
    // just the label.
    await expect(page.getByRole('group', { name: 'Wassermenge' })).toContainText('245.4 m³/s');
    await keepScreenshot(page, 'river-stale');
  });

  test('at 360 px the title stays on one line beside the longest danger badge', async ({
    page,
  }) => {
    // Set before the page loads, so the row is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 800 });
    const origin = await serverWith(`${fixtureOrigin}${fixtureRiver.path}?level=5`);
    await openWithReading(page, origin);
    const row = riverRow(page);
    await expect(row.getByText('Gefahrenstufe 5: sehr grosse Gefahr')).toBeVisible();
    const title = row.getByRole('heading', { name: 'Rhein bei Neuhausen' });
    const lineHeight = await title.evaluate((node) =>
      parseFloat(getComputedStyle(node).lineHeight),
    );
    const box = await title.boundingBox();
    // One line is about one line height tall and two are twice that, so 1.5 tells them apart: at a
    // line height of 32 px the limit is 48, which 32 passes and 64 does not. A heading without a
    // box gives undefined and fails as well.
    expect(box?.height).toBeLessThan(lineHeight * 1.5);
    await keepScreenshot(page, 'river-level-5-360');
  });

  test('without any reading the row says so and shows no number', async ({ page }) => {
    // Nothing listens there: the poller fails as it does without network.
    const origin = await serverWith(`http://127.0.0.1:${await freePort()}/query`);
    // Loaded directly, since `openWithReading` would wait for a reading that cannot arrive and run
    // into its timeout.
    await page.goto(`${origin}/app/`);
    const row = riverRow(page);
    await expect(row.getByText('Keine aktuellen Messwerte von Neuhausen.')).toBeVisible();
    // Not one digit may stand in the row, which rules out a leftover time or level as well as a
    // measured value.
    await expect(row).not.toContainText(/\d/);
    await expectConditions(page);
    await keepScreenshot(page, 'river-none');
  });
});
