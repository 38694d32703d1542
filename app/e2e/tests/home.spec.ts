/*
 * Drives the home screen in a browser, first as an untouched start and then through a whole
 * signed-in session. The first test compares the refresh time on the page with the clock in
 * Zurich. The second stores a report through the community helper before the page opens, so the
 * preview has something to show, then votes, opens the reports, goes back and signs out.
 */
import { swimmer } from '../support/accounts';
import { postReport, uniqueText } from '../support/community';
import {
  boardCard,
  expectPressed,
  expectSnackbar,
  loginButton,
  openHome,
  reportsPreview,
  section,
  signIn,
  signOut,
  voteButton,
} from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

/**
 * The fixed zone makes the result independent of the machine's own, and h23 writes midnight as 00:
 * 22:05 UTC in summer gives 00:05.
 */
const zurichClock = (at: Date): string =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Zurich',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

test('the first start shows the default section, Login, the boards and the refresh time', async ({
  page,
}) => {
  // The clock is read on both sides of the load, because the minute can turn meanwhile: with 14:07
  // before and 14:08 after, either label passes.
  const before = zurichClock(new Date());
  await openHome(page);
  const after = zurichClock(new Date());

  // The texts are German, so a screen reader must read them with a German voice.
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expectPressed(page, ['Buesingen - Schaffhausen']);
  await expect(loginButton(page)).toBeEnabled();
  for (const title of ['ACHTUNG', 'INFO'] as const) {
    const card = boardCard(page, title);
    await expect(card.getByRole('progressbar')).toHaveCount(0);
    await expect(
      card
        .getByText('Noch keine Meldungen.')
        .or(card.getByRole('list', { name: `${title}: Meldungen` })),
    ).toBeVisible();
  }

  const refresh = page.getByRole('button', { name: /^Refresh \d\d:\d\d$/ });
  const shown = (await refresh.textContent())?.replace('Refresh ', '');
  expect([before, after]).toContain(shown);
});

// The console watch of every test fails this one on any error the session causes.
test('a normal session runs without console errors', async ({ page }) => {
  const report = uniqueText('Strömung ruhig', test.info().project.name);
  await postReport(swimmer, 'Busingen', report);

  await openHome(page);
  await signIn(page, swimmer);
  await section(page, 'Diessenhofen - Buesingen').click();
  await expectPressed(page, ['Diessenhofen - Buesingen', 'Buesingen - Schaffhausen']);
  await expect(reportsPreview(page).getByText(`Busingen: River Swimmer - ${report}`)).toBeVisible();

  await voteButton(page, 'Wetter', true).click();
  // Two sections are pressed by now, the default one and the one just clicked, hence the 2.
  await expectSnackbar(page, 'Danke, Upvote fuer 2 Abschnitt(e) gespeichert.');
  await keepScreenshot(page, 'home-signed-in');

  await reportsPreview(page).getByRole('button', { name: 'Oeffnen' }).click();
  const reports = page.getByRole('region', { name: 'Buddy Berichte - Diessenhofen' });
  await expect(reports.getByRole('progressbar')).toHaveCount(0);
  await page.goBack();
  await expect(reports).toBeHidden();

  await signOut(page, swimmer);
});
