// The community defends itself: three accounts' flags hide a report, its author still sees
// it marked, a moderator shows it again; an author deletes a report of their own, takes
// their data with them and erases their account.
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { moderationCastFor, moderator } from '../support/accounts';
import { flagPost, reportId, uniqueText } from '../support/community';
import {
  accountButton,
  expectSnackbar,
  loginButton,
  openDrawerEntry,
  openHome,
  signIn,
  signOut,
} from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

const reportsScreen = (page: Page): Locator =>
  page.getByRole('region', { name: 'Buddy Berichte - Busingen' });

/**
 * Waits for either the list or the text of an empty list. Without that, a later check that a card
 * is absent could pass merely because the reports had not loaded yet.
 */
async function openReports(page: Page): Promise<Locator> {
  await openDrawerEntry(page, 'Buddy Berichte');
  const screen = reportsScreen(page);
  await expect(
    screen
      .getByRole('list', { name: 'Buddy Berichte' })
      .or(screen.getByText('Noch keine Berichte. Sei der Erste!')),
  ).toBeVisible();
  return screen;
}

/**
 * Waits until the screen is gone, so the next step acts on the page beneath it.
 */
async function closeReports(page: Page): Promise<void> {
  await reportsScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(reportsScreen(page)).toBeHidden();
}

/**
 * Matches any list item that contains the text, so callers pass texts from uniqueText; a text
 * shared by two reports would make the locator ambiguous.
 */
const card = (screen: Locator, text: string): Locator =>
  screen.getByRole('listitem').filter({ hasText: text });

async function post(screen: Locator, text: string): Promise<void> {
  await screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }).fill(text);
  await screen.getByRole('button', { name: 'Bericht posten' }).click();
  await expect(card(screen, text)).toBeVisible();
}

/**
 * The button is looked up inside the card, but the entry on the whole page, since the open menu is
 * not searched for within the list item.
 */
async function chooseFromMenu(page: Page, item: Locator, entry: string): Promise<void> {
  await item.getByRole('button', { name: /: Aktionen$/ }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('three flags hide a report, a moderator shows it again; its author deletes, downloads and erases', async ({
  page,
}) => {
  // Triples the timeout, as this one test signs in five times.
  test.slow();
  const { author, flaggers } = moderationCastFor(test.info().project.name);
  // Two reports with different fates: this one is flagged, shown again and finally erased with the
  // account, while the other is deleted by hand before the download.
  const text = uniqueText('Wasser ist ruhig, springt bei der Brücke', test.info().project.name);
  const own = uniqueText('Nur kurz', test.info().project.name);

  await openHome(page);
  await signIn(page, author);
  let screen = await openReports(page);
  await post(screen, text);
  await closeReports(page);
  await signOut(page, author);

  // Two accounts have flagged it already; the third does so in the app.
  const id = await reportId('Busingen', text);
  // These two flags go through the community helper without the browser; they need the report's
  // id, which is looked up by its text.
  await flagPost(flaggers[0], { kind: 'report', id, reason: 'danger' });
  await flagPost(flaggers[1], { kind: 'report', id, reason: 'spam' });
  await signIn(page, flaggers[2]);
  screen = await openReports(page);
  await chooseFromMenu(page, card(screen, text), 'Melden');
  const reasons = page.getByRole('dialog', { name: 'Melden' });
  // Given an array, toHaveText checks the number of buttons and their order as well as each text.
  await expect(reasons.getByRole('button')).toHaveText([
    'Spam',
    'Beleidigend',
    'Gefährliche Falschinformation',
    'Anderes',
    'Abbrechen',
  ]);
  await keepScreenshot(page, 'flag-reasons');
  await reasons.getByRole('button', { name: 'Gefährliche Falschinformation' }).click();
  await expectSnackbar(page, 'Danke, der Beitrag wurde gemeldet.');
  // Gone for the account that flagged it. The author's view below shows that the report is hidden
  // and not deleted.
  await expect(card(screen, text)).toHaveCount(0);
  await closeReports(page);
  await signOut(page, flaggers[2]);

  // Its author still sees it, marked.
  await signIn(page, author);
  screen = await openReports(page);
  await expect(card(screen, text)).toContainText('Ausgeblendet – wird geprüft');
  await keepScreenshot(page, 'hidden-own-report');
  await closeReports(page);
  await signOut(page, author);

  // A moderator decides to show it again.
  await signIn(page, moderator);
  await openDrawerEntry(page, 'Moderation');
  const moderation = page.getByRole('region', { name: 'Moderation' });
  const queued = moderation.getByRole('listitem').filter({ hasText: text });
  await expect(queued).toContainText('local:author-');
  // The three flags were danger, spam and, from the dialog, danger again, so this reason counts 2.
  await expect(queued).toContainText('Gefährliche Falschinformation 2');
  await keepScreenshot(page, 'moderation-queue');
  await queued.getByRole('button', { name: 'Wieder zeigen' }).click();
  // The decision takes the report out of the queue and leaves an entry in the log, which the next
  // check reads.
  await expect(queued).toHaveCount(0);
  await expect(moderation.getByRole('list', { name: 'Protokoll' })).toContainText('wieder gezeigt');
  await moderation.getByRole('button', { name: 'Back' }).click();
  await expect(moderation).toBeHidden();
  await signOut(page, moderator);

  // Looked at while signed out on purpose: the author could see the report even while it was
  // hidden, so only another reader's view proves that it is public again.
  screen = await openReports(page);
  await expect(card(screen, text)).toBeVisible();
  await expect(card(screen, text)).not.toContainText('Ausgeblendet');
  await closeReports(page);

  // The author deletes a report of their own.
  await signIn(page, author);
  screen = await openReports(page);
  await post(screen, own);
  await chooseFromMenu(page, card(screen, own), 'Löschen');
  // The menu entry and the confirming button are both called Löschen, so the button is searched
  // for inside the dialog.
  const question = page.getByRole('dialog', { name: 'Beitrag löschen?' });
  await question.getByRole('button', { name: 'Löschen' }).click();
  await expect(card(screen, own)).toHaveCount(0);
  await closeReports(page);

  // The author's data, as a file.
  const downloading = page.waitForEvent('download');
  // The wait for the download is already running before these clicks; started afterwards, it could
  // miss the event.
  await accountButton(page, author).click();
  await page.getByRole('menuitem', { name: 'Meine Daten herunterladen' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('tovaly-daten.json');
  // path() resolves once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
    data: { reports: { message: string }[] };
  };
  // Exactly one message is expected: the flagged report is back in public, and the one deleted
  // above must not turn up in the export.
  expect(data.data.reports.map((r) => r.message)).toEqual([text]);

  // Erasure takes the account and its report.
  await accountButton(page, author).click();
  await page.getByRole('menuitem', { name: 'Konto und Beiträge löschen' }).click();
  const erase = page.getByRole('dialog', { name: 'Konto und Beiträge löschen?' });
  await expect(erase).toContainText('Buddy-Berichte');
  await erase.getByRole('button', { name: 'Löschen' }).click();
  await expectSnackbar(page, 'Dein Konto und deine Beiträge wurden gelöscht.');
  // Nobody signs out here. The Login button shows that erasing the account ended the session too.
  await expect(loginButton(page)).toBeVisible();
  // Read as a visitor, so an absent card means the report itself went with the account.
  screen = await openReports(page);
  await expect(card(screen, text)).toHaveCount(0);
});

test('the about dialog links the Impressum and the Datenschutz', async ({ page }) => {
  await openHome(page);
  await openDrawerEntry(page, 'About Tovaly');
  const about = page.getByRole('dialog', { name: 'About Tovaly' });
  // As const keeps each pair a tuple of literal strings, so name and path have their own types in
  // the loop.
  for (const [name, path] of [
    ['Impressum', '/impressum'],
    ['Datenschutz', '/datenschutz'],
  ] as const) {
    const link = about.getByRole('link', { name });
    // Only the end of the address is compared, so the link may be relative or carry an origin.
    await expect(link).toHaveAttribute('href', new RegExp(`${path}$`));
    // Fetched beside the page instead of by a click, so the dialog stays open for the second link.
    // A missing href becomes an empty string.
    const page2 = await page.request.get((await link.getAttribute('href')) ?? '');
    expect(page2.status()).toBe(200);
    expect(await page2.text()).toContain(`<h1>${name}</h1>`);
  }
});
