// The default build: the public services come through the community server's relay, so the
// page talks to its own origin only, and the built files hold no key.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatFixed } from '../../src/format';
import type { CommunityServer } from '../support/communityServer';
import { startCommunityServer } from '../support/communityServer';
import { fixtureRequests } from '../support/fixtureControl';
import { freePort } from '../support/freePort';
import { fixtureOrigin } from '../support/ports';
import { fixtureValues } from '../support/publicServices';
import { expect, test } from '../support/test';

/**
 * Two levels up from this folder: app/e2e/tests leads to app, where the build has to run.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const distDir = join(appDir, 'e2e', '.results', 'dist-default');
/**
 * The same value goes to the build's environment and to the server. The tests then expect it
 * nowhere in the built files, but in the relay's request.
 */
const SERVER_KEY = 'abcdef0123456789abcdef0123456789';
let server: CommunityServer;
let dataDir: string;

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
test.beforeAll(async ({}, testInfo) => {
  // The hook includes a whole build, so it gets three minutes.
  testInfo.setTimeout(180_000);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Blank is unset: every service address and the key take their defaults.
      VITE_OPENWEATHER_BASE_URL: '',
      VITE_OPEN_METEO_BASE_URL: '',
      VITE_PEGELONLINE_BASE_URL: '',
      VITE_OPENWEATHER_API_KEY: '',
      // As on a machine that builds the app and runs the server: the server's key is around.
      OPENWEATHER_API_KEY: SERVER_KEY,
    },
  });
  // The status is null when the process could not start or was killed, so comparing with 0 catches
  // those cases too.
  if (build.status !== 0) throw new Error('building the default app failed');
  dataDir = mkdtempSync(join(tmpdir(), 'tovaly-e2e-relay-'));
  // This server both serves the new build and relays to the fixture, on a free port and with a
  // fresh data folder.
  server = await startCommunityServer(await freePort(), {
    DATABASE_PATH: join(dataDir, 'tovaly.sqlite'),
    DATABASE_URL: '',
    LOCAL_SIGN_IN: 'on',
    RIVER_SPARQL_URL: 'off',
    APP_DIST_DIR: distDir,
    RELAY_OPENWEATHER_URL: fixtureOrigin,
    RELAY_OPEN_METEO_URL: fixtureOrigin,
    RELAY_PEGELONLINE_URL: fixtureOrigin,
    OPENWEATHER_API_KEY: SERVER_KEY,
  });
});

test.afterAll(() => {
  // This hook also runs when beforeAll failed halfway, so either value may still be unset.
  server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Walks all subfolders; parentPath is the folder an entry lies in, so the join gives its full
 * path.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern
test('the default build holds no key', ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one build, one run');
  const files = filesUnder(distDir);
  // An empty folder would pass the search below without proving anything.
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  // Searches the raw bytes, so images and other binary files are covered without decoding.
  const holding = files.filter((file) => readFileSync(file).includes(SERVER_KEY));
  expect(holding).toEqual([]);
});

test('the default build loads the conditions through the relay and asks no other origin', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one build, one run');
  const asked: string[] = [];
  // Listening starts before goto, so the page's very first request is recorded too.
  page.on('request', (request) => asked.push(request.url()));
  await page.goto(`${server.origin}/app/`);

  await expect(
    page.getByText(`${formatFixed(fixtureValues.gaugeWaterTemperature, 1)} °C`),
  ).toBeVisible();
  await expect(page.getByText(fixtureValues.forecastDescription)).toBeVisible();
  // The app shows the mean of two points: readings of 20 and 21 would appear as 20.5 °C.
  const air =
    (fixtureValues.openMeteoTemperature(47.6962) + fixtureValues.openMeteoTemperature(47.6965)) / 2;
  await expect(page.getByText(`${formatFixed(air, 1)} °C`)).toBeVisible();

  const behind = await fixtureRequests();
  const paths = behind.map((request) => request.path);
  // Other requests and any order are accepted; only these four must be among them.
  expect(paths).toEqual(
    expect.arrayContaining([
      '/webservices/rest-api/v2/stations/RHEINWEILER/Q/currentmeasurement.json',
      '/webservices/rest-api/v2/stations/RHEINWEILER/WT/currentmeasurement.json',
      '/data/2.5/forecast',
      '/v1/forecast',
    ]),
  );
  const forecast = behind.find((request) => request.path === '/data/2.5/forecast');
  // The build holds no key, so the appid the fixture received was added by the server on the way.
  // Without a forecast request the object is empty and the match fails.
  expect(Object.fromEntries(forecast?.query ?? [])).toMatchObject({ appid: SERVER_KEY });

  // With no request recorded, the next check would pass on an empty list.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((url) => new URL(url).origin !== server.origin)).toEqual([]);
  // Confirms from the page's side that the forecast was asked for under the relay's path.
  expect(asked.some((url) => url.includes('/relay/openweathermap/data/2.5/forecast?'))).toBe(true);
});
