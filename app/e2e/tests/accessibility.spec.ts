import type { Locator, Page } from '@playwright/test';
import { moderator } from '../support/accounts';
import { boardCard, openDrawerEntry, openHome, signIn } from '../support/home';
import { expect, test } from '../support/test';

/**
 * The buttons and links a screen reader reaches now, read from one snapshot of the
 * accessibility tree: a list of locators read one by one would race a screen that changes.
 */
async function controlCensus(page: Page): Promise<{ count: number; unnamed: string[] }> {
  const tree = await page.locator('body').ariaSnapshot();
  let count = 0;
  const unnamed: string[] = [];
  for (const line of tree.split('\n')) {
    // "- button "Menu"", or quoted when the name holds a colon: "- 'button "A: B"': text".
    const entry = /^\s*- (?:'((?:[^']|'')*)'(?::.*)?|(.*))$/.exec(line);
    const node = (entry?.[1] ?? entry?.[2] ?? '').replace(/''/g, "'");
    const control = /^(button|link)\b(?:\s+"((?:[^"\\]|\\.)*)")?/.exec(node);
    if (control === null) continue;
    count += 1;
    if (!/\S/.test(control[2] ?? '')) unnamed.push(line.trim());
  }
  return { count, unnamed };
}

/** Waits until at least `atLeast` controls are reachable, then each must have a name. */
async function expectNamedControls(page: Page, atLeast: number): Promise<void> {
  await expect
    .poll(async () => {
      const { count, unnamed } = await controlCensus(page);
      return count >= atLeast ? unnamed : `only ${count} controls so far`;
    })
    .toEqual([]);
}

test('every button and link on the home screen has an accessible name', async ({ page }) => {
  await openHome(page);
  await signIn(page, moderator);
  // Menu, account, three chips, two boards, six vote buttons, the preview, two floating ones.
  await expectNamedControls(page, 16);

  // With the drawer open the screen behind it is hidden from assistive technology.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await expectNamedControls(page, 6);
});

interface Surface {
  readonly name: string;
  readonly moderator?: boolean;
  open(page: Page): Promise<void>;
  find(page: Page): Locator;
}

const surfaces: readonly Surface[] = [
  {
    name: 'the drawer',
    open: (page) => page.getByRole('button', { name: 'Menu' }).click(),
    find: (page) => page.locator('.MuiDrawer-paper'),
  },
  {
    name: 'the weather dialog',
    open: (page) => page.getByRole('button', { name: 'Weather' }).last().click(),
    find: (page) => page.getByRole('dialog', { name: 'Weather' }),
  },
  {
    name: 'the about dialog',
    open: (page) => openDrawerEntry(page, 'About Tovaly'),
    find: (page) => page.getByRole('dialog', { name: 'About Tovaly' }),
  },
  {
    name: 'the vote history dialog',
    open: (page) => openDrawerEntry(page, 'Vote History (6 Tage)'),
    find: (page) => page.getByRole('dialog', { name: /^Votes 6 Tage/ }),
  },
  {
    name: 'the board post dialog',
    moderator: true,
    open: (page) =>
      boardCard(page, 'ACHTUNG')
        .getByRole('button', { name: /Posten/ })
        .click(),
    find: (page) => page.getByRole('dialog', { name: 'ACHTUNG - neue Nachricht' }),
  },
  {
    name: 'the account chooser',
    open: (page) => page.getByRole('banner').getByRole('button', { name: 'Login' }).click(),
    find: (page) => page.getByRole('dialog', { name: 'Konto wählen' }),
  },
];

const holdsFocus = (surface: Locator): Promise<boolean> =>
  surface.evaluate((el) => el.contains(document.activeElement));

for (const surface of surfaces) {
  test(`${surface.name} keeps the focus inside and closes with Escape`, async ({ page }) => {
    await openHome(page);
    if (surface.moderator === true) await signIn(page, moderator);
    await surface.open(page);
    const found = surface.find(page);
    await expect(found).toBeVisible();
    await expect.poll(() => holdsFocus(found)).toBe(true);

    for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(4).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await holdsFocus(found), `focus after ${key}`).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(found).toBeHidden();
  });
}
