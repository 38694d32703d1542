/*
 * Tests the section chips: which ones are pressed, how many forecast requests a tap causes, and
 * what is stored for each account in the browser's localStorage. The first test counts requests
 * from a cleared log. The second is one long walk through sign-in, reload, sign-out and a second
 * account on the same page, where each step starts from the selection the previous one left
 * behind, so its steps cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { paddler, swimmer } from '../support/accounts';
import { clearFixtureRequests, fixtureRequests } from '../support/fixtureControl';
import {
  expectPressed,
  openHome,
  section,
  signIn,
  signOut,
  expectConditions,
} from '../support/home';
import { expect, test } from '../support/test';

/**
 * Handed to `expect.poll` as a function, so each retry asks the fixture server for its log again
 * and counts anew.
 */
const forecastRequests = async (): Promise<number> =>
  (await fixtureRequests()).filter((r) => r.path === '/data/2.5/forecast').length;

test('a second chip adds its section; the only selected one stays and still reloads', async ({
  page,
}) => {
  await openHome(page);
  // Drops what the opening load has requested, so the three taps below must bring the count to
  // exactly 1, 2 and 3.
  await clearFixtureRequests();

  await section(page, 'Buesingen - Schaffhausen').click();
  await expectConditions(page);
  await expectPressed(page, ['Buesingen - Schaffhausen']);
  await expect.poll(forecastRequests).toBe(1);

  await section(page, 'Diessenhofen - Buesingen').click();
  await expectPressed(page, ['Diessenhofen - Buesingen', 'Buesingen - Schaffhausen']);
  await expect.poll(forecastRequests).toBe(2);

  // With two selected, tapping one removes it.
  await section(page, 'Buesingen - Schaffhausen').click();
  await expectPressed(page, ['Diessenhofen - Buesingen']);
  await expect.poll(forecastRequests).toBe(3);
});

/**
 * The key is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. Null means that nothing is stored, which differs from a stored empty list.
 */
const storedSelection = (page: Page, accountId: string): Promise<unknown> =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, `selected_sections_${accountId}`);

test('each user gets their own stored selection back, also after a reload', async ({ page }) => {
  await openHome(page);
  await signIn(page, swimmer);
  // A first sign-in adopts what is shown.
  expect(await storedSelection(page, swimmer.id)).toEqual(['busingen_schaffhausen']);

  // The stored ids stand in a different order from the chips: Stein am Rhein comes first on the
  // screen but second in storage, so each is compared with its own list.
  await section(page, 'Stein am Rhein - Diessenhofen').click();
  await expectPressed(page, ['Stein am Rhein - Diessenhofen', 'Buesingen - Schaffhausen']);
  await expect
    .poll(() => storedSelection(page, swimmer.id))
    .toEqual(['busingen_schaffhausen', 'stein_diessenhofen']);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Account: River Swimmer' })).toBeVisible();
  await expectPressed(page, ['Stein am Rhein - Diessenhofen', 'Buesingen - Schaffhausen']);

  // Signed out, the selection stays and a change to it is stored for nobody.
  await signOut(page, swimmer);
  await expectPressed(page, ['Stein am Rhein - Diessenhofen', 'Buesingen - Schaffhausen']);
  // Removing Stein am Rhein first leaves Buesingen selected, so this tap does not hit the rule
  // that the last chip stays.
  await section(page, 'Stein am Rhein - Diessenhofen').click();
  await section(page, 'Diessenhofen - Buesingen').click();
  await expectPressed(page, ['Diessenhofen - Buesingen', 'Buesingen - Schaffhausen']);
  expect(await storedSelection(page, swimmer.id)).toEqual([
    'busingen_schaffhausen',
    'stein_diessenhofen',
  ]);

  // Another user adopts the selection shown now, not the first user's.
  await signIn(page, paddler);
  await expectPressed(page, ['Diessenhofen - Buesingen', 'Buesingen - Schaffhausen']);
  expect(await storedSelection(page, paddler.id)).toEqual([
    'busingen_schaffhausen',
    'diessenhofen_busingen',
  ]);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Account: paddler@tovaly.local' })).toBeVisible();
  await expectPressed(page, ['Diessenhofen - Buesingen', 'Buesingen - Schaffhausen']);

  // And the first user's selection comes back with them.
  await signOut(page, paddler);
  await signIn(page, swimmer);
  // The screen showed Diessenhofen and Buesingen until this sign-in, so getting Stein am Rhein
  // back proves that the stored selection replaced the one on display.
  await expectPressed(page, ['Stein am Rhein - Diessenhofen', 'Buesingen - Schaffhausen']);
});
