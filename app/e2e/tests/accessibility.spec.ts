import type { Locator, Page } from '@playwright/test';
import { moderator } from '../support/accounts';
import { boardCard, openDrawerEntry, openHome, signIn } from '../support/home';
import { expect, test } from '../support/test';

/** Names every control a screen reader reaches now; a control without a name fails. */
async function expectNamedControls(page: Page, atLeast: number): Promise<void> {
  const controls = await page.getByRole('button').or(page.getByRole('link')).all();
  expect(controls.length).toBeGreaterThanOrEqual(atLeast);
  for (const control of controls) await expect(control).toHaveAccessibleName(/\S/);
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
