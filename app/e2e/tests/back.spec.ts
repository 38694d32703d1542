// The phone's back: it closes what is open on top, one thing at a time, and with nothing open
// the first back leaves the app, however the screen was used before.
import type { Page } from '@playwright/test';
import { swimmer } from '../support/accounts';
import {
  accountButton,
  expectConditions,
  openDrawerEntry,
  openHome,
  signIn,
} from '../support/home';
import { expect, test } from '../support/test';

const outside = 'about:blank';

/** Opens the app from another page, so leaving it has somewhere to land. */
async function openFromSite(page: Page) {
  await page.goto(outside);
  await openHome(page);
}

async function expectLeftByOneBack(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL(outside);
}

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'the back gesture is a phone matter');
});

test('after dialogs and the reports screen from the drawer, one back leaves', async ({ page }) => {
  await openFromSite(page);

  // Closed by its own button.
  await openDrawerEntry(page, 'Weather');
  const weather = page.getByRole('dialog', { name: 'Weather' });
  await weather.getByRole('button', { name: 'Close' }).click();
  await expect(weather).toBeHidden();

  // Closed by back.
  await openDrawerEntry(page, 'Vote History (6 Tage)');
  const history = page.getByRole('dialog', { name: /^Votes 6 Tage/ });
  await expect(history).toBeVisible();
  await page.goBack();
  await expect(history).toBeHidden();

  // The notifications dialog, whatever this browser can receive.
  await openDrawerEntry(page, 'Benachrichtigungen');
  const notifications = page.getByRole('dialog', { name: 'Benachrichtigungen' });
  await expect(notifications).toBeVisible();
  await page.goBack();
  await expect(notifications).toBeHidden();

  // The full screen, closed by its back arrow, then once more by back.
  for (const close of ['arrow', 'back'] as const) {
    await openDrawerEntry(page, 'Buddy Berichte');
    const screen = page.getByRole('region', { name: 'Buddy Berichte - Busingen' });
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
    if (close === 'arrow') await screen.getByRole('button', { name: 'Back' }).click();
    else await page.goBack();
    await expect(screen).toBeHidden();
  }

  // The drawer closed by a tap beside it.
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await expectConditions(page);
  await expectLeftByOneBack(page);
});

test('back closes the account menu, then leaves', async ({ page }) => {
  await openFromSite(page);
  await signIn(page, swimmer);
  await accountButton(page, swimmer).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(accountButton(page, swimmer)).toBeVisible();
  await expectLeftByOneBack(page);
});
