import { boardCard, openHome, reportsPreview, expectConditions } from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

test('offline, the installed app starts with its fallback conditions', async ({
  page,
  context,
  consoleWatch,
}) => {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expectConditions(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  await context.setOffline(true);
  // The worker's own fetches must be cut off too, or the page below would come from the
  // network through the worker rather than from its cache.
  expect(
    await worker.evaluate(() =>
      fetch('/app/', { cache: 'no-store' }).then(
        () => 'reached the server',
        () => 'offline',
      ),
    ),
  ).toBe('offline');

  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED/);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByText('Keine aktuellen Messwerte.')).toBeVisible();
  await expect(page.getByText('15.0 °C')).toHaveCount(2);
  await expect(page.getByText('N/A')).toBeVisible();
  // A community read that failed says so; it is never shown as an empty board.
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  for (const title of ['ACHTUNG', 'INFO'] as const) {
    await expect(
      boardCard(page, title).getByText(`${title}-Meldungen konnten nicht geladen werden.`),
    ).toBeVisible();
  }
  await expect(boardCard(page, 'ACHTUNG').getByText('Noch keine Meldungen.')).toHaveCount(0);
  await expect(
    reportsPreview(page).getByText('Berichte konnten nicht geladen werden.'),
  ).toBeVisible();
  await expect(page.getByText('Votes konnten nicht geladen werden.')).toHaveCount(3);
  await keepScreenshot(page, 'offline-home');
});
