/*
 * Drives the report screen from three starting points: signed in with a display name, signed out,
 * and signed in without one. Each test opens the home screen first and then reaches the same
 * region, named after Busingen, through the preview's button or the drawer. Posted texts come from
 * `uniqueText` with the Playwright project name, and the posted card is found again by that text.
 * The last test also answers the comment posts itself, so that the app meets an ended session
 * while the screen is open.
 */
import { paddler, swimmer } from '../support/accounts';
import { uniqueText } from '../support/community';
import {
  expectSnackbar,
  loginButton,
  openDrawerEntry,
  openHome,
  reportsPreview,
  signIn,
} from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

test('a report posted on the reports screen shows in the preview after going back', async ({
  page,
}) => {
  const text = uniqueText('Viele Boote unterwegs', test.info().project.name);
  await openHome(page);
  await signIn(page, swimmer);

  await reportsPreview(page).getByRole('button', { name: 'Oeffnen' }).click();
  const screen = page.getByRole('region', { name: 'Buddy Berichte - Busingen' });
  await expect(screen.getByRole('heading', { name: 'Buddy Berichte - Busingen' })).toBeVisible();
  await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('River Swimmer');
  const field = screen.getByRole('textbox', { name: 'Bericht hinzufuegen' });
  await field.fill(text);
  await screen.getByRole('button', { name: 'Bericht posten' }).click();

  // Filtering by the posted text singles out this test's card among whatever else the list holds,
  // so author and place are checked on one and the same report.
  const card = screen.getByRole('listitem').filter({ hasText: text });
  await expect(card).toContainText('River Swimmer');
  await expect(card).toContainText('Busingen');
  await expect(field).toHaveValue('');
  await expect(screen.getByText('Login erforderlich zum Posten von Berichten.')).toHaveCount(0);
  await keepScreenshot(page, 'reports-screen');

  // Opening the screen has to leave a history entry of its own: this one step back must close the
  // screen and still land on the app's address, as the last check confirms.
  await page.goBack();
  await expect(screen).toBeHidden();
  await expect(reportsPreview(page).getByText(`Busingen: River Swimmer - ${text}`)).toBeVisible();
  // Back on the home screen, the back action has nothing of ours left to close.
  await expect(page).toHaveURL(/\/app\/$/);
});

test('signed out, the reports screen only reads', async ({ page }) => {
  await openHome(page);
  await openDrawerEntry(page, 'Buddy Berichte');
  const screen = page.getByRole('region', { name: 'Buddy Berichte - Busingen' });
  await expect(screen.getByText('Login erforderlich zum Posten von Berichten.')).toBeVisible();
  // Field and button stay on the screen but are disabled, so the checks ask for their state and
  // not for their absence.
  await expect(screen.getByRole('textbox', { name: 'Bericht hinzufuegen' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Bericht posten' })).toBeDisabled();
  await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Anonymous');

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toBeHidden();
  await expect(reportsPreview(page)).toBeVisible();
});

test('shows the name a report is published under, and the signed-out state once the session ends', async ({
  page,
  consoleWatch,
}) => {
  const text = uniqueText('Pegel steigt', test.info().project.name);
  await openHome(page);
  // An account without a display name posts under its address before the "@".
  await signIn(page, paddler);
  await openDrawerEntry(page, 'Buddy Berichte');
  const screen = page.getByRole('region', { name: 'Buddy Berichte - Busingen' });
  await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('paddler');
  const field = screen.getByRole('textbox', { name: 'Bericht hinzufuegen' });
  await field.fill(text);
  await screen.getByRole('button', { name: 'Bericht posten' }).click();
  const card = screen.getByRole('listitem').filter({ hasText: text });
  await expect(card).toContainText('paddler');
  // The account's address contains an "@", so its absence shows that the part behind the name was
  // not published.
  await expect(card).not.toContainText('@');

  // The server refuses every token from now on: the session ends while the screen is open.
  consoleWatch.allow(/status of 401/);
  // Set up only after the first post has gone through, so that one still meets the real server.
  // POST requests get the 401; other methods fall back to normal handling, so reading the list
  // keeps working.
  await page.route('**/api/comments.php', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Invalid ID token' }),
        })
      : route.fallback(),
  );
  await field.fill('Noch ein Bericht');
  await screen.getByRole('button', { name: 'Bericht posten' }).click();
  await expectSnackbar(page, 'Anmeldung abgelaufen. Bitte neu einloggen.');
  await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Anonymous');
  await expect(screen.getByRole('button', { name: 'Bericht posten' })).toBeDisabled();
  await expect(field).toBeDisabled();
  await expect(screen.getByText('Login erforderlich zum Posten von Berichten.')).toBeVisible();
  // The search is limited to the screen's region: the end of the session is told by the snackbar
  // and the login hint, and no alert may remain next to the form.
  await expect(screen.getByRole('alert')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(loginButton(page)).toBeVisible();
});
