/*
 * Follows a session from the account chooser to sign-out: cancelling, naming the account, keeping
 * the screen unchanged afterwards, and the local sign-in code in the address. Most tests open the
 * home screen, act through the shared helpers and then look at the login or account button, which
 * shows the current state. The sign-out test compares a snapshot of the visible texts and totals
 * with a second one, and records community requests in between. The last group runs with the
 * sign-in code turned off, to start from a page that does not know it.
 */
import type { Page, Request } from '@playwright/test';
import { LOCAL_SIGN_IN_CODE, longNamed, moderator, paddler, swimmer } from '../support/accounts';
import { postBoardMessage, postReport, uniqueText } from '../support/community';
import {
  accountButton,
  boardCard,
  expectPressed,
  expectSnackbar,
  loginButton,
  openHome,
  reportsPreview,
  section,
  signIn,
  signOut,
  voteTotals,
  expectConditions,
} from '../support/home';
import { keepScreenshot } from '../support/screenshots';
import { expect, test } from '../support/test';

test('signing in through the chooser names the account, and cancelling it keeps Login', async ({
  page,
}) => {
  await openHome(page);

  await loginButton(page).click();
  const chooser = page.getByRole('dialog', { name: 'Konto wählen' });
  await expect(chooser.getByRole('button', { name: 'River Swimmer' })).toBeVisible();
  // Closing the dialog with the key has to count as a cancelled sign-in, with its message, and
  // must leave the button usable for the real sign-in that follows.
  await page.keyboard.press('Escape');
  await expect(chooser).toBeHidden();
  await expectSnackbar(page, 'Google Login wurde abgebrochen.');
  await expect(loginButton(page)).toBeEnabled();

  await signIn(page, swimmer);
  await expect(accountButton(page, swimmer)).toContainText('River Swimmer');
  await expect(loginButton(page)).toHaveCount(0);
});

test('an account without a display name goes by its e-mail address', async ({ page }) => {
  await openHome(page);
  await signIn(page, paddler);
  await expect(accountButton(page, paddler)).toContainText('paddler@tovaly.local');
  // The initial in the avatar comes from the address as well.
  await expect(accountButton(page, paddler)).toContainText(/^P/);
});

/** Every community request the page sends from now on. */
function communityRequests(page: Page): Request[] {
  // The caller gets the very array the listener keeps filling, so it must be read after the
  // actions of interest; requests sent before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The path is parsed out of the address, so "/api/" inside a query string or further down a
    // path does not count.
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request);
  });
  return seen;
}

/**
 * Collects the rendered texts and vote totals as plain values, so two calls can be compared as a
 * whole with `toEqual`.
 */
async function screenState(page: Page) {
  return {
    achtung: await boardCard(page, 'ACHTUNG').innerText(),
    info: await boardCard(page, 'INFO').innerText(),
    reports: await reportsPreview(page).innerText(),
    fun: await voteTotals(page, 'Spass'),
    crowd: await voteTotals(page, 'Anzahl Leute'),
    weather: await voteTotals(page, 'Wetter'),
  };
}

test('signing out keeps the screen as it was and reloads nothing', async ({ page }) => {
  const project = test.info().project.name;
  const notice = uniqueText('Treibholz', project);
  const report = uniqueText('Wasser klar', project);
  // Both posts are made before the page opens, so its first load can already bring them and
  // nothing has to arrive during the comparison.
  await postBoardMessage(moderator, 'achtung', notice);
  await postReport(paddler, 'Stein am Rhein', report);

  await openHome(page);
  await signIn(page, swimmer);
  await section(page, 'Stein am Rhein - Diessenhofen').click();
  await expectPressed(page, ['Stein am Rhein - Diessenhofen', 'Buesingen - Schaffhausen']);
  // Waiting for both texts keeps the snapshot from being taken while the content is still loading,
  // which would make it differ later for no fault of the sign-out.
  await expect(boardCard(page, 'ACHTUNG').getByText(notice)).toBeVisible();
  await expect(reportsPreview(page).getByText(`Stein am Rhein: paddler - ${report}`)).toBeVisible();
  const before = await screenState(page);

  // Listening starts only now, after the section tap and its loading, so the list holds what
  // signing out itself causes.
  const requests = communityRequests(page);
  await signOut(page, swimmer);

  await expectPressed(page, ['Stein am Rhein - Diessenhofen', 'Buesingen - Schaffhausen']);
  expect(await screenState(page)).toEqual(before);
  expect(requests.map((r) => r.url())).toEqual([]);
});

test('a long name is cut on the account button and kept to two lines in the menu', async ({
  page,
}) => {
  await openHome(page);
  await signIn(page, longNamed);

  const name = accountButton(page, longNamed).getByText(longNamed.displayName, { exact: true });
  // `scrollWidth` is the full width of the text and `clientWidth` the room it has; the first being
  // larger means that the name is really cut, which the style alone would not prove.
  const onButton = await name.evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth,
    overflow: getComputedStyle(el).textOverflow,
    wraps: getComputedStyle(el).whiteSpace !== 'nowrap',
  }));
  expect(onButton).toEqual({ cut: true, overflow: 'ellipsis', wraps: false });

  await accountButton(page, longNamed).click();
  const entry = page.getByRole('menuitem', { name: longNamed.displayName });
  await expect(entry).toBeDisabled();
  // The height divided by the line height gives the visible lines, so 48 px at 24 px make 2;
  // rounding absorbs fractions of a pixel. A larger `scrollHeight` shows that the name would need
  // more lines than it gets.
  const inMenu = await entry.getByText(longNamed.displayName, { exact: true }).evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    return {
      lines: Math.round(el.clientHeight / lineHeight),
      cut: el.scrollHeight > el.clientHeight,
    };
  });
  expect(inMenu).toEqual({ lines: 2, cut: true });
  await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
  await keepScreenshot(page, 'account-menu');

  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(accountButton(page, longNamed)).toBeVisible();
});

test('at phone size the back gesture cancels the account chooser, staying in the app', async ({
  page,
}) => {
  test.skip(test.info().project.name !== 'phone', 'the back gesture is a phone matter');
  await openHome(page);
  await loginButton(page).click();
  const chooser = page.getByRole('dialog', { name: 'Konto wählen' });
  await expect(chooser).toBeVisible();
  // The open chooser must have a history entry of its own for this step to use up; otherwise going
  // back would leave the app, and the login button checked below would be gone.
  await page.goBack();
  await expect(chooser).toBeHidden();
  await expectSnackbar(page, 'Google Login wurde abgebrochen.');
  await expect(loginButton(page)).toBeVisible();
  await expectConditions(page);
});

test.describe('a page that never saw the address the server printed', () => {
  // Applies to this group alone; the other tests in the file keep the usual code.
  test.use({ localSignInCode: null });

  test('the chooser says where to get it; the printed address then signs in as before', async ({
    page,
  }) => {
    await openHome(page);
    await loginButton(page).click();
    const chooser = page.getByRole('dialog', { name: 'Konto wählen' });
    await expect(
      chooser.getByText(
        'Lokale Anmeldung: öffne die Adresse, die der Server beim Start ausgegeben hat.',
      ),
    ).toBeVisible();
    // No account may be offered as long as the code is unknown, so the dialog holds no button at
    // all and is closed with the keyboard.
    await expect(chooser.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(chooser).toBeHidden();

    // When only the part after "#" differs from the current address, the browser does not load the
    // page again, so the running app has to notice the code itself.
    await page.goto(`./#local=${LOCAL_SIGN_IN_CODE}`);
    await expect(page.getByText('Wassertemperatur')).toBeVisible();
    // The code leaves the address at once, so a shared link never carries it.
    expect(new URL(page.url()).hash).toBe('');
    await signIn(page, swimmer);
    // Kept for the next load of the plain address.
    await page.goto('./');
    await expect(accountButton(page, swimmer)).toBeVisible();
  });
});
