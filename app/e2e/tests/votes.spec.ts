/*
 * Checks voting from the tap to the stored totals: the sign-in it needs, the thanks, votes for two
 * places at once, the history dialog and the renewal of a token that has run out. The totals live
 * on a server and outlast a test, so each one is read before the tap and the expectation is built
 * from it. Listeners on the page record the requests, which shows whether and how often the app
 * has sent something.
 */
import type { Page } from '@playwright/test';
import { voterFor } from '../support/accounts';
import { placeVoteTotals } from '../support/community';
import {
  expectSnackbar,
  openDrawerEntry,
  openHome,
  section,
  signIn,
  todayInZurich,
  voteButton,
  voteTotals,
  expectConditions,
} from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

/**
 * A function because `test.info()` works only while a test is running; as a constant it would
 * throw when the file is loaded.
 */
const voter = () => voterFor(test.info().project.name);

/** The vote posts the page sends from now on. */
function votePosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/votes.php')) {
      // A post without a body is kept as an empty entry, so the length of the list remains the
      // true number of posts.
      posts.push(request.postData() ?? '');
    }
  });
  return posts;
}

test('a vote needs a sign-in; an up vote is thanked and counted, also after a reload', async ({
  page,
}) => {
  await openHome(page);
  const posts = votePosts(page);
  const signedOut = await voteTotals(page, 'Spass');
  await voteButton(page, 'Spass', true).click();
  await expectSnackbar(page, 'Bitte zuerst mit Google einloggen, um abzustimmen.');
  // Checked after the snackbar, when the app has already reacted to the tap; right after the click
  // an empty list would prove little.
  expect(posts).toEqual([]);
  expect(await voteTotals(page, 'Spass')).toEqual(signedOut);

  await signIn(page, voter());
  const before = await voteTotals(page, 'Spass');
  await voteButton(page, 'Spass', true).click();
  await expectSnackbar(page, 'Danke, Upvote fuer 1 Abschnitt(e) gespeichert.');
  const after = { up: before.up + 1, down: before.down };
  // Polled because the shown total may follow the snackbar with a delay. After the reload further
  // down a single read must do, once the account is shown.
  await expect.poll(() => voteTotals(page, 'Spass')).toEqual(after);
  expect(posts).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole('button', { name: `Account: ${voter().displayName}` })).toBeVisible();
  expect(await voteTotals(page, 'Spass')).toEqual(after);
});

test('a down vote with two sections goes to both places and shows their mean', async ({ page }) => {
  await openHome(page);
  await signIn(page, voter());
  await section(page, 'Stein am Rhein - Diessenhofen').click();
  await expectConditions(page);
  const places = ['Stein am Rhein', 'Busingen'];
  // The places' own totals are read beside the shown one, because a mean alone could not tell
  // which place received the vote.
  const atPlaces = await Promise.all(places.map((p) => placeVoteTotals(p, 'crowd')));
  const before = await voteTotals(page, 'Anzahl Leute');

  await voteButton(page, 'Anzahl Leute', false).click();
  await expectSnackbar(page, 'Danke, Downvote fuer 2 Abschnitt(e) gespeichert.');
  // One more down vote at each of two places lifts their mean by (1 + 1) / 2 = 1: from 2 and 4
  // with mean 3 to 3 and 5 with mean 4.
  await expect
    .poll(() => voteTotals(page, 'Anzahl Leute'))
    .toEqual({ up: before.up, down: before.down + 1 });
  expect(await Promise.all(places.map((p) => placeVoteTotals(p, 'crowd')))).toEqual(
    atPlaces.map((t) => ({ positive: t.positive, negative: t.negative + 1 })),
  );
});

test('the vote history shows the three categories and today after a vote', async ({ page }) => {
  await openHome(page);
  await signIn(page, voter());
  await voteButton(page, 'Wetter', true).click();
  await expectSnackbar(page, 'Danke, Upvote fuer 1 Abschnitt(e) gespeichert.');
  await expect(page.getByRole('progressbar', { name: 'Wetter: Laden' })).toHaveCount(0);
  // Read once the spinner is gone, so the new vote is in. The history row below must repeat it
  // exactly: with 3 up and 1 down its whole text is the date followed by "+3-1".
  const today = await voteTotals(page, 'Wetter');

  await openDrawerEntry(page, 'Vote History (6 Tage)');
  const dialog = page.getByRole('dialog', { name: 'Votes 6 Tage (Buesingen - Schaffhausen)' });
  const blocks = dialog.getByRole('region');
  await expect(blocks).toHaveCount(3);
  // The labels come in document order, so this also fixes the sequence of the blocks, which the
  // count above leaves open.
  expect(await blocks.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
    ['Spass', 'Anzahl Leute', 'Wetter'],
  );
  // One place selected: today's row is that place's total of today.
  await expect(
    dialog
      .getByRole('region', { name: 'Wetter' })
      .getByRole('listitem')
      .filter({ hasText: todayInZurich() }),
  ).toHaveText(`${todayInZurich()}+${today.up}-${today.down}`);
  await keepScreenshot(page, 'vote-history');

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('a vote after the sign-in token has run out goes through without signing in again', async ({
  page,
}) => {
  // The clock has to be replaced before the page loads, so that the app works with the controlled
  // time from its first line on.
  await page.clock.install();
  await openHome(page);
  const tokenFetches: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/auth/local/token')) {
      tokenFetches.push(request.url());
    }
  });
  const voteTokens: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/votes.php')) {
      // A vote sent without the header is noted as an empty string, which then fails the Bearer
      // pattern below instead of going unnoticed.
      voteTokens.push(request.headers()['authorization'] ?? '');
    }
  });
  await signIn(page, voter());
  // Signing in accounts for the first token, so the second one counted at the end can only stem
  // from the vote.
  expect(tokenFetches).toHaveLength(1);

  // The app stays open past the token's hour; the next vote needs a new one.
  await page.clock.setSystemTime(Date.now() + 2 * 3600_000);
  // `setSystemTime` moves the date ahead by 2 × 3,600,000 ms without firing timers, so this tap,
  // and no background timer, is what makes the app fetch a new token.
  await voteButton(page, 'Wetter', false).click();
  await expectSnackbar(page, 'Danke, Downvote fuer 1 Abschnitt(e) gespeichert.');
  expect(tokenFetches).toHaveLength(2);
  expect(voteTokens).toHaveLength(1);
  expect(voteTokens[0]).toMatch(/^Bearer \S+$/);
  await expect(page.getByRole('banner').getByRole('button', { name: /^Account/ })).toBeVisible();
});
