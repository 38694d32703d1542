/*
 * Drives the ACHTUNG and INFO cards through the browser as a moderator, as a signed-in swimmer and
 * signed out. The tests open the home screen first and sign in where a role is needed, then work
 * through the card's button and its dialog. What must not happen on the network is proved by a
 * request listener, which fills an array that is compared with an empty one once the screen has
 * settled. A listener hears only later requests, so it is attached after sign-in and before the
 * action under test.
 */
import { moderator, swimmer } from '../support/accounts';
import { uniqueText } from '../support/community';
import { boardCard, openBoardPost, openHome, signIn, expectConditions } from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

test('a moderator posts on a board and the card shows it without a reload', async ({ page }) => {
  const text = uniqueText('Hochwasser bei Diessenhofen', test.info().project.name);
  await openHome(page);
  await signIn(page, moderator);

  const card = boardCard(page, 'INFO');
  await expect(card.getByText('Moderatoren können hier kommentieren.')).toBeVisible();
  await card.getByRole('button', { name: /Posten/ }).click();
  const dialog = page.getByRole('dialog', { name: 'INFO - neue Nachricht' });
  const field = dialog.getByRole('textbox', { name: 'Nachricht' });
  await expect(field).toBeFocused();

  // Blank text posts nothing and keeps the dialog open.
  await field.fill('   ');
  await dialog.getByRole('button', { name: 'Posten' }).click();
  await expect(dialog).toBeVisible();

  await field.fill(`  ${text}\n`);
  // The counter runs on the raw field: two leading spaces and the newline add three characters to
  // the text, and blanks count towards the 240.
  await expect(dialog.getByText(`${text.length + 3}/240`)).toBeVisible();
  await keepScreenshot(page, 'board-post-dialog');
  const boardReads: string[] = [];
  // Listening starts before the click, so a read of the boards set off by the post itself is
  // caught too.
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/api/boards.php')) boardReads.push(r.url());
  });
  await dialog.getByRole('button', { name: 'Posten' }).click();
  await expect(dialog).toBeHidden();

  // This waits for the new message at the top of the list. The empty read list is checked only
  // afterwards, so a reload that had brought the message here would already be recorded.
  await expect(
    card.getByRole('list', { name: 'INFO: Meldungen' }).getByRole('listitem').first(),
  ).toHaveText(text);
  expect(boardReads).toEqual([]);
  await expect(boardCard(page, 'ACHTUNG').getByText(text)).toHaveCount(0);
});

test('the board post dialog cancels with Abbrechen and posts nothing', async ({ page }) => {
  await openHome(page);
  await signIn(page, moderator);
  const dialog = await openBoardPost(page, 'ACHTUNG');
  await dialog.getByRole('textbox', { name: 'Nachricht' }).fill('nicht senden');
  const posts: string[] = [];
  // Any POST counts here, whatever its address, because nothing should be sent between this point
  // and the closed dialog.
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toBeHidden();
  expect(posts).toEqual([]);
});

for (const who of ['signed out', 'signed in without moderation'] as const) {
  test(`${who}, the cards offer only a disabled Login`, async ({ page }) => {
    await openHome(page);
    // The swimmer's account must get the same card as a visitor without one: being signed in does
    // not unlock posting.
    if (who !== 'signed out') await signIn(page, swimmer);
    for (const title of ['ACHTUNG', 'INFO'] as const) {
      const card = boardCard(page, title);
      const button = card.getByRole('button', { name: /Login/ });
      await expect(button).toBeDisabled();
      await expect(button).toHaveText('Login');
      await expect(card.getByText('Nur freigegebene Moderatoren können posten.')).toBeVisible();
      await expect(card.getByRole('button', { name: /Posten/ })).toHaveCount(0);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

test('a full message field refuses further typing and keeps the caret', async ({ page }) => {
  await openHome(page);
  await signIn(page, moderator);
  const dialog = await openBoardPost(page, 'ACHTUNG');
  const field = dialog.getByRole('textbox', { name: 'Nachricht' });
  // 238 characters leave room for two more: of the typed "abc", "a" and "b" fit and "c" is
  // refused, giving 240.
  const rest = 'x'.repeat(238);
  await field.fill(rest);
  // Typing at the start tells a refusal from a cut: a field that trimmed its end would hold "abc"
  // and 237 x's.
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
  await page.keyboard.type('abc');
  await expect(field).toHaveValue(`ab${rest}`);
  // The caret stands after "ab". A field that rewrote its value on the refused key could throw the
  // caret to the end.
  expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(2);
  await expect(dialog.getByText('240/240')).toBeVisible();
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
});

test('at phone size the back gesture closes the drawer and the dialogs, staying in the app', async ({
  page,
}) => {
  test.skip(test.info().project.name !== 'phone', 'the back gesture is a phone matter');
  await openHome(page);
  await signIn(page, moderator);
  const posts: string[] = [];
  page.on('request', (r) => {
    // Only POSTs to the app's own API matter, since the draft left in the dialog must not be sent
    // when back closes it.
    if (r.method() === 'POST' && r.url().includes('/api/')) posts.push(r.url());
  });

  const dialog = await openBoardPost(page, 'INFO');
  await dialog.getByRole('textbox', { name: 'Nachricht' }).fill('Nicht abschicken');
  await page.goBack();
  await expect(dialog).toBeHidden();
  // The conditions still showing means that back closed the dialog without leaving the home
  // screen.
  await expectConditions(page);
  expect(posts).toEqual([]);

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();

  // From the drawer into a dialog: back closes the dialog, the one open on top.
  await page.getByRole('button', { name: 'Menu' }).click();
  // The locator looks the drawer up anew on each use, so it also finds the drawer opened a second
  // time.
  await drawer.getByRole('button', { name: 'Vote History (6 Tage)' }).click();
  const history = page.getByRole('dialog', { name: /^Votes 6 Tage/ });
  await expect(history).toBeVisible();
  await page.goBack();
  await expect(history).toBeHidden();
  // One back must not uncover the drawer again after closing the dialog that was opened from it.
  await expect(drawer).toBeHidden();
  await expect(page).toHaveURL(/\/app\/$/);
  await expectConditions(page);
});
