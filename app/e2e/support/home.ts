// What a person does on the home screen, in the words of its roles and accessible names.
import type { Locator, Page } from '@playwright/test';
import { expect } from './test';
import { accountName, boardInfo, voteCategoryInfo, type Account } from '@tovaly/domain';

export const sectionLabels = [
  'Stein am Rhein - Diessenhofen',
  'Diessenhofen - Buesingen',
  'Buesingen - Schaffhausen',
] as const;
export type SectionLabel = (typeof sectionLabels)[number];

export const section = (page: Page, label: SectionLabel): Locator =>
  page.getByRole('button', { name: label, exact: true });

/** Waits until the conditions' boxes show their numbers: the conditions load has ended. */
export async function expectConditions(page: Page, timeout?: number): Promise<void> {
  // By its markup, not its role: an open dialog hides the screen below from the roles.
  await expect(page.locator('[role="group"][aria-label="Wassertemperatur"]')).toContainText('°C', {
    timeout,
  });
}

/** Opens the home screen and waits for the conditions. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expectConditions(page);
}

export const banner = (page: Page): Locator => page.getByRole('banner');

export const loginButton = (page: Page): Locator =>
  banner(page).getByRole('button', { name: 'Login', exact: true });

export const accountButton = (page: Page, account: Account): Locator =>
  banner(page).getByRole('button', { name: `Account: ${accountName(account)}`, exact: true });

/** The snackbar shows exactly this message. */
export async function expectSnackbar(page: Page, message: string): Promise<void> {
  await expect(page.locator('.MuiSnackbar-root')).toHaveText(message);
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await loginButton(page).click();
  const chooser = page.getByRole('dialog', { name: 'Konto wählen' });
  await chooser.getByRole('button', { name: account.email }).click();
  await expectSnackbar(page, `Eingeloggt als ${accountName(account)}`);
  await expect(accountButton(page, account)).toBeVisible();
}

export async function signOut(page: Page, account: Account): Promise<void> {
  await accountButton(page, account).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expectSnackbar(page, 'Abgemeldet.');
  await expect(loginButton(page)).toBeVisible();
}

export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

/** Which sections are pressed, in catalogue order. */
export async function pressedSections(page: Page): Promise<SectionLabel[]> {
  const pressed: SectionLabel[] = [];
  for (const label of sectionLabels) {
    if ((await section(page, label).getAttribute('aria-pressed')) === 'true') pressed.push(label);
  }
  return pressed;
}

export async function expectPressed(page: Page, labels: readonly SectionLabel[]): Promise<void> {
  for (const label of sectionLabels) {
    await expect(section(page, label)).toHaveAttribute(
      'aria-pressed',
      String(labels.includes(label)),
    );
  }
}

export type RatingTitle = (typeof voteCategoryInfo)[number]['title'];

export const voteButton = (page: Page, title: RatingTitle, up: boolean): Locator =>
  page
    .getByRole('group', { name: title, exact: true })
    .getByRole('button', { name: new RegExp(`^${title}: ${up ? 'Upvote' : 'Downvote'}\\b`) });

/** The totals a rating box shows once its category has finished loading. */
export async function voteTotals(
  page: Page,
  title: RatingTitle,
): Promise<{ up: number; down: number }> {
  await expect(page.getByRole('progressbar', { name: `${title}: Laden` })).toHaveCount(0);
  const count = async (up: boolean): Promise<number> => {
    // The count is the last number the button shows.
    const text = await voteButton(page, title, up).textContent();
    const match = /(\d+)\D*$/.exec(text ?? '');
    if (match?.[1] === undefined) throw new Error(`no count in "${String(text)}"`);
    return Number(match[1]);
  };
  return { up: await count(true), down: await count(false) };
}

export const boardCard = (page: Page, title: (typeof boardInfo)[number]['title']): Locator =>
  page.getByRole('region', { name: title, exact: true });

/** Opens a board's post dialog (the signed-in account must moderate) and gives the dialog. */
export async function openBoardPost(
  page: Page,
  title: (typeof boardInfo)[number]['title'],
): Promise<Locator> {
  await boardCard(page, title)
    .getByRole('button', { name: /Posten/ })
    .click();
  return page.getByRole('dialog', { name: `${title} - neue Nachricht` });
}

export const reportsPreview = (page: Page): Locator =>
  page.getByRole('region', { name: 'Buddy Berichte', exact: true });

/** Today in the app's time zone, as the server writes days. */
export function todayInZurich(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Zurich',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}
