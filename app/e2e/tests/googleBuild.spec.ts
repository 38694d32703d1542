// The Google build under its Content-Security-Policy: Google's sign-in script (here a fake
// of google.accounts.id served at Google's address) may load, and signing in works.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CommunityServer } from '../support/communityServer';
import { startCommunityServer } from '../support/communityServer';
import { expectSnackbar, loginButton, expectConditions } from '../support/home';
import { fixtureOrigin } from '../support/ports';
import { expect, test } from '../support/test';
import { freePort } from '../support/freePort';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const distDir = join(appDir, 'e2e', '.results', 'dist-google');
let server: CommunityServer;
let dataDir: string;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const credential = [
  base64url({ alg: 'RS256', typ: 'JWT' }),
  base64url({
    iss: 'https://accounts.google.com',
    aud: 'tovaly-local',
    sub: '1234567890',
    email: 'gina@example.org',
    email_verified: true,
    name: 'Gina Rhein',
    exp: Math.floor(Date.now() / 1000) + 3600,
  }),
  'signature',
].join('.');

// Just what the app calls of Google Identity Services; the button answers with a credential.
const fakeGoogleIdentity = `
  let callback = null;
  window.google = { accounts: { id: {
    initialize(config) { callback = config.callback; },
    prompt(listener) {
      if (listener) listener({ isNotDisplayed: () => true, isSkippedMoment: () => true, isDismissedMoment: () => false, getDismissedReason: () => undefined, getNotDisplayedReason: () => 'opt_out_or_no_session' });
    },
    renderButton(parent) {
      const button = document.createElement('button');
      button.textContent = 'Fake Google sign-in';
      button.addEventListener('click', () => callback({ credential: ${JSON.stringify(credential)} }));
      parent.appendChild(button);
    },
    cancel() {},
    disableAutoSelect() {},
  } } };
`;

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(180_000);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SIGN_IN: 'google',
      VITE_OPENWEATHER_BASE_URL: fixtureOrigin,
      VITE_OPEN_METEO_BASE_URL: fixtureOrigin,
      VITE_PEGELONLINE_BASE_URL: fixtureOrigin,
      VITE_OPENWEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
    },
  });
  if (build.status !== 0) throw new Error('building the Google variant failed');
  dataDir = mkdtempSync(join(tmpdir(), 'tovaly-e2e-google-'));
  server = await startCommunityServer(await freePort(), {
    DATABASE_PATH: join(dataDir, 'tovaly.sqlite'),
    DATABASE_URL: '',
    LOCAL_SIGN_IN: 'off',
    GOOGLE_CLIENT_ID: 'tovaly-local',
    RIVER_SPARQL_URL: 'off',
    APP_DIST_DIR: distDir,
  });
});

test.afterAll(() => {
  server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('the Google build loads Google sign-in under its policy and signs in', async ({
  page,
  consoleWatch,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one build, one run');
  // The fake sign-in's token cannot be checked here, with Google's keys out of reach: the
  // read of the account's own posts after the sign-in answers 503, which the app lets pass.
  consoleWatch.allow(/status of 503 .*\/api\/me\/posts\.json\]$/);
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  await page.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: fakeGoogleIdentity }),
  );
  await page.goto(`${server.origin}/app/`);
  await expectConditions(page);

  await loginButton(page).click();
  await page.getByRole('button', { name: 'Fake Google sign-in' }).click();
  await expectSnackbar(page, 'Eingeloggt als Gina Rhein');
  await expect(
    page.getByRole('banner').getByRole('button', { name: 'Account: Gina Rhein' }),
  ).toBeVisible();
  expect(blocked).toEqual([]);
});
