/*
 * Checks what the app shows without a connection and how a report written meanwhile reaches the
 * server. The connection is cut in two ways: setOffline for the whole browser context, or a route
 * that loses POST requests while the browser still believes it is online. A report that could not
 * be sent stays on the screen as a marked card, and the tests count the reports on the server to
 * see that it ends as exactly one. Errors a test causes on purpose are allowed on consoleWatch
 * before they can occur, because the watch fails a test on any other.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { OUTBOX_SYNC_TAG } from '../../src/platform/outboxSyncShared';
import { swimmer } from '../support/accounts';
import { reportCount, uniqueText } from '../support/community';
import {
  boardCard,
  expectConditions,
  expectSnackbar,
  openHome,
  reportsPreview,
  signIn,
} from '../support/home';
import { fixtureValues } from '../support/publicServices';
import { communityOrigin } from '../support/ports';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

/**
 * KEPT is the snackbar after a post that could not be sent, WAITING the mark its card carries
 * until the server has it.
 */
const KEPT = 'Gespeichert – wird gesendet, sobald wieder Verbindung besteht.';
const WAITING = 'Wartet auf Verbindung';

/** The app, installed: a reload comes from the service worker's cache, online or not. */
async function installApp(page: Page, context: BrowserContext): Promise<void> {
  await openHome(page);
  // Ready resolves once a worker is active. The first load may have begun before that, so the
  // reload is what puts the page under the worker's control, as checked below.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expectConditions(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The worker may be listed already or still be on its way to Playwright, so both cases are
  // covered.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The worker's own fetches must be cut off too once offline, or a reload would come from
  // the network through the worker rather than from its cache.
  await context.setOffline(true);
  // A worker's own fetch does not pass through its fetch handler, and no-store keeps the HTTP
  // cache out, so an answer here could only come from the network.
  expect(
    await worker.evaluate(() =>
      fetch('/app/', { cache: 'no-store' }).then(
        () => 'reached the server',
        () => 'offline',
      ),
    ),
  ).toBe('offline');
  // Callers get the context back online, since some still sign in or read the page before they cut
  // the connection themselves.
  await context.setOffline(false);
}

/**
 * Opens the reports through the preview on the home screen and returns their region once its
 * heading is visible.
 */
async function openReportsScreen(page: Page) {
  await reportsPreview(page).getByRole('button', { name: 'Oeffnen' }).click();
  const screen = page.getByRole('region', { name: 'Buddy Berichte - Busingen' });
  await expect(screen.getByRole('heading', { name: 'Buddy Berichte - Busingen' })).toBeVisible();
  return screen;
}

test('offline on a first visit, the installed app starts with its fallback conditions', async ({
  page,
  context,
  consoleWatch,
}) => {
  await installApp(page, context);
  // A device that keeps the app but nothing it read.
  await page.evaluate(() => indexedDB.deleteDatabase('tovaly'));
  await context.setOffline(true);

  // Allowed before the reload, whose failing requests write this error to the console.
  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED/);
  const response = await page.reload();
  // Shows that the worker delivered the page itself; what follows is then about the data.
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByText('Keine aktuellen Messwerte.')).toBeVisible();
  // Two readings fall back to 15.0 °C. The next test relies on this value being absent when kept
  // readings are shown.
  await expect(page.getByText('15.0 °C')).toHaveCount(2);
  await expect(page.getByText('N/A')).toBeVisible();
  // The offline line gives the time of kept readings, and here none were kept.
  await expect(page.getByText(/^Offline – Stand/)).toHaveCount(0);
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

test('offline after a visit, the app shows the readings it kept under the offline line', async ({
  page,
  context,
  consoleWatch,
}) => {
  await installApp(page, context);
  const refresh = page.getByRole('button', { name: /^Refresh \d\d:\d\d$/ });
  // The label holds the time of the last refresh. It is compared after the offline reload, which
  // must not pass off old readings as new.
  const visitedAt = await refresh.getAttribute('aria-label');
  const waterBox = page.locator('[role="group"][aria-label="Wassertemperatur"]');
  // Takes the first number with one decimal and its unit, so a box reading "Wassertemperatur 18.4
  // °C" gives "18.4 °C".
  const visitedWater = /\d+\.\d °C/.exec((await waterBox.textContent()) ?? '')?.[0];
  // Without this check a missing reading would become an empty string further down, and every text
  // contains that.
  expect(visitedWater).toBeDefined();
  await context.setOffline(true);

  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED/);
  await page.reload();
  const line = page
    .getByRole('status')
    .filter({ hasText: /^Offline – Stand \d\d:\d\d \(vor \d+ Min\.\)$/ });
  await expect(line).toBeVisible();
  // The water temperature as measured on the visit, not the fallbacks.
  await expect(waterBox).toContainText(visitedWater ?? '');
  await expect(page.getByText('15.0 °C')).toHaveCount(0);
  await expect(page.getByText(fixtureValues.forecastDescription)).toBeVisible();
  expect(await refresh.getAttribute('aria-label')).toBe(visitedAt);
  await keepScreenshot(page, 'offline-kept');

  // No reload follows: the open page has to notice the connection by itself, drop the line and
  // load the conditions again.
  await context.setOffline(false);
  await expect(line).toHaveCount(0);
  await expectConditions(page);
});

test('a report written offline waits, survives a reload and is sent once when back online', async ({
  page,
  context,
  consoleWatch,
}) => {
  const text = uniqueText('Starke Strömung', test.info().project.name);
  // Installed first, because the reload further down happens offline and needs the worker's cache.
  await installApp(page, context);
  await signIn(page, swimmer);
  const screen = await openReportsScreen(page);

  await context.setOffline(true);
  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED/);
  await screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }).fill(text);
  await screen.getByRole('button', { name: 'Bericht posten' }).click();
  await expectSnackbar(page, KEPT);
  const card = screen.getByRole('listitem').filter({ hasText: text });
  await expect(card).toContainText(WAITING);
  // The field is emptied although nothing was sent, as the text now lives on in the waiting card.
  await expect(screen.getByRole('textbox', { name: 'Bericht hinzufuegen' })).toHaveValue('');

  // The reload discards everything the page held in memory, so the card can return only if the
  // report was stored on the device.
  await page.reload();
  const line = reportsPreview(page).getByRole('listitem').filter({ hasText: text });
  await expect(line).toContainText(WAITING);
  // reportCount takes no page and so is not cut off with the browser; it can ask while the app is
  // offline.
  expect(await reportCount('Busingen', text)).toBe(0);

  await context.setOffline(false);
  await expect(line).not.toContainText(WAITING);
  await expect(reportsPreview(page).getByText(`Busingen: River Swimmer - ${text}`)).toBeVisible();
  // One and not two: the reload must not have queued the report a second time.
  expect(await reportCount('Busingen', text)).toBe(1);
});

test('a post whose answer is lost after the server stored it ends as one post', async ({
  page,
  consoleWatch,
}) => {
  const text = uniqueText('Hochwasser', test.info().project.name);
  await openHome(page);
  await signIn(page, swimmer);
  const screen = await openReportsScreen(page);

  // Counts the lost answers, so that only the first POST is hit and the repeated one gets through.
  let dropped = 0;
  await page.route('**/api/comments.php', async (route) => {
    // Reads and later posts go on to the handler or network behind this route.
    if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
    dropped += 1;
    // The server takes the post; its answer never reaches the phone.
    await route.fetch();
    // The page sees a broken connection, although the fetch above has already delivered the post.
    return route.abort('connectionreset');
  });
  consoleWatch.allow(/ERR_CONNECTION_RESET/);
  await screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }).fill(text);
  await screen.getByRole('button', { name: 'Bericht posten' }).click();
  await expectSnackbar(page, KEPT);
  await expect(screen.getByRole('listitem').filter({ hasText: text })).toContainText(WAITING);
  // Server and page disagree at this point: the report is stored once while its card still waits.
  expect(await reportCount('Busingen', text)).toBe(1);

  // The connection comes back: the outbox sends again, with the same key.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const cards = screen.getByRole('listitem').filter({ hasText: text });
  // The waiting card and the stored report must merge into one card, not stand side by side.
  await expect(cards).toHaveCount(1);
  await expect(cards).not.toContainText(WAITING);
  expect(dropped).toBe(1);
  // Still 1 after a second sending, so the server took the repeat for the post it already had.
  expect(await reportCount('Busingen', text)).toBe(1);
});

test('the worker’s sync event has the open page send what waits, with no other cue', async ({
  page,
  context,
  consoleWatch,
}) => {
  const text = uniqueText('Treibholz', test.info().project.name);
  await openHome(page);
  // The sync registration hangs on an active worker, so the test waits for one. No reload is
  // needed, as the page stays open throughout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signIn(page, swimmer);
  const screen = await openReportsScreen(page);

  // A weak signal: the post is lost on the way while the browser believes it is online, so
  // no online event will come to send it.
  const lose = (route: Route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback();
  // The handler has a name so that unroute can later remove exactly this one.
  await page.route('**/api/comments.php', lose);
  consoleWatch.allow(/ERR_CONNECTION_RESET/);
  await screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }).fill(text);
  await screen.getByRole('button', { name: 'Bericht posten' }).click();
  await expectSnackbar(page, KEPT);
  const card = screen.getByRole('listitem').filter({ hasText: text });
  await expect(card).toContainText(WAITING);
  // Polled, because the tag may be registered a moment after the snackbar appears.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The DOM types do not know background sync, hence the cast that adds just the call used
        // here.
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      }),
    )
    .toContain(OUTBOX_SYNC_TAG);

  // The connection is good again; the browser fires the sync in the real worker.
  await page.unroute('**/api/comments.php', lose);
  const cdp = await context.newCDPSession(page);
  // The listener must be in place before ServiceWorker.enable, which makes the browser report its
  // existing registrations; added later, it could miss the id and wait forever.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Picks the app's own registration by its scope and passes over deleted ones. Updates can
      // arrive several times, but a promise keeps its first value.
      const ours = registrations.find((r) => r.scopeURL.endsWith('/app/') && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: communityOrigin,
    registrationId: await registered,
    tag: OUTBOX_SYNC_TAG,
    lastChance: false,
  });
  // No reload and no online event came in between, so the sync alone made the page send the
  // report.
  await expect(card).not.toContainText(WAITING);
  await expect(card).toHaveCount(1);
  expect(await reportCount('Busingen', text)).toBe(1);
});
