// Public services that never answer: each request runs into the app's real 15 s limit, so
// these tests wait for the conditions to end, never for a time, with a limit well above it.
import type { Page } from '@playwright/test';
import { moderator } from '../support/accounts';
import { postBoardMessage, uniqueText } from '../support/community';
import { fixtureRequests, setFixtureMode } from '../support/fixtureControl';
import { boardCard, expectConditions } from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

/** The app's limit for one request to a public service. */
const LIMIT_MS = 15_000;

const gaugePath = (code: string) =>
  `/webservices/rest-api/v2/stations/RHEINWEILER/${code}/currentmeasurement.json`;

async function requestCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { path } of await fixtureRequests()) counts[path] = (counts[path] ?? 0) + 1;
  return counts;
}

/**
 * Opens the home screen while the conditions cannot end yet, and checks that everything that
 * does not depend on them is there meanwhile: the ACHTUNG notice and the Neuhausen row.
 */
async function openWhileConditionsWait(page: Page, notice: string): Promise<number> {
  const started = Date.now();
  await page.goto('./');
  await expect(boardCard(page, 'ACHTUNG').getByText(notice)).toBeVisible();
  const row = page.getByRole('region', { name: 'Rhein bei Neuhausen' });
  await expect(row.getByText(/m³\/s/).first()).toBeVisible();
  const shownAfter = Date.now() - started;
  // Shown before the conditions could end: the boxes still wait, each on its own spinner.
  await expect(page.getByRole('progressbar', { name: 'Wassermenge: Laden' })).toBeVisible();
  expect(shownAfter).toBeLessThan(LIMIT_MS);
  test.info().annotations.push({ type: 'shown after', description: `${shownAfter} ms` });
  return started;
}

test('a gauge that never answers holds up only the conditions, for one limit', async ({ page }) => {
  test.setTimeout(LIMIT_MS * 4);
  const notice = uniqueText('Treibholz unterhalb Diessenhofen', test.info().project.name);
  await postBoardMessage(moderator, 'achtung', notice);
  await setFixtureMode('gauge-hold');

  const started = await openWhileConditionsWait(page, notice);
  await keepScreenshot(page, 'silent-gauge');

  // The gauge's discharge runs into the limit; its water temperature is then not asked.
  await expectConditions(page, LIMIT_MS * 2);
  const ended = Date.now() - started;
  test.info().annotations.push({ type: 'conditions after', description: `${ended} ms` });
  expect(ended).toBeGreaterThanOrEqual(LIMIT_MS);
  const counts = await requestCounts();
  expect(counts[gaugePath('Q')]).toBe(1);
  expect(counts[gaugePath('WT')]).toBeUndefined();
  expect(counts[gaugePath('TW')]).toBeUndefined();
  await keepScreenshot(page, 'silent-gauge-ended');
});

test('with every public service silent the conditions end after one limit each', async ({
  page,
}) => {
  // About 45 s of real limits: once is enough to show it.
  test.skip(test.info().project.name !== 'phone', 'the phone shows it');
  test.setTimeout(LIMIT_MS * 8);
  const notice = uniqueText('Hochwasser bei Stein', test.info().project.name);
  await postBoardMessage(moderator, 'achtung', notice);
  await setFixtureMode('hold');

  const started = await openWhileConditionsWait(page, notice);
  await expectConditions(page, LIMIT_MS * 5);
  const ended = Date.now() - started;
  test.info().annotations.push({ type: 'conditions after', description: `${ended} ms` });
  expect(ended).toBeGreaterThanOrEqual(LIMIT_MS * 3);
  // Discharge, Open-Meteo for the water, the forecast: each once; nothing asked again.
  expect(await requestCounts()).toEqual({
    [gaugePath('Q')]: 1,
    '/v1/forecast': 1,
    '/data/2.5/forecast': 1,
  });
  await expect(page.getByRole('group', { name: 'Lufttemperatur' })).toContainText('kein Messwert');
  // The water boxes come from our own server's Neuhausen gauge, which answered.
  await expect(page.getByRole('group', { name: 'Wassermenge' })).toContainText('BAFU Neuhausen');
});
