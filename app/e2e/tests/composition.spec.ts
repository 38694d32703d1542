// Text composed the way phone keyboards send it: through the input method, whose input
// events cannot be refused, so the field can only undo a composition that went too far.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { moderator, swimmer } from '../support/accounts';
import { openBoardPost, openHome, reportsPreview, signIn } from '../support/home';
import { expect, test } from '../support/test';

async function compose(cdp: CDPSession, steps: readonly string[], committed: string) {
  for (const text of steps) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send('Input.insertText', { text: committed });
}

const caret = (field: Locator) =>
  field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);

async function placeCaret(field: Locator, at: number) {
  await field.evaluate((el: HTMLTextAreaElement, at) => {
    el.focus();
    el.setSelectionRange(at, at);
  }, at);
}

interface Field {
  readonly name: string;
  readonly open: (page: Page) => Promise<{ field: Locator; counter: (text: string) => Locator }>;
}

const fields: readonly Field[] = [
  {
    name: 'the board post dialog',
    open: async (page) => {
      await signIn(page, moderator);
      const dialog = await openBoardPost(page, 'ACHTUNG');
      return {
        field: dialog.getByRole('textbox', { name: 'Nachricht' }),
        counter: (text) => dialog.getByText(text, { exact: true }),
      };
    },
  },
  {
    name: 'the reports screen',
    open: async (page) => {
      await signIn(page, swimmer);
      await reportsPreview(page).getByRole('button', { name: 'Oeffnen' }).click();
      const screen = page.getByRole('region', { name: 'Buddy Berichte - Busingen' });
      return {
        field: screen.getByRole('textbox', { name: 'Bericht hinzufuegen' }),
        counter: (text) => screen.getByText(text, { exact: true }),
      };
    },
  },
];

for (const { name, open } of fields) {
  test(`in ${name}, a composition past 240 is undone when it ends; one that fits stays`, async ({
    page,
  }) => {
    test.skip(test.info().project.name !== 'phone', "the input method is the phone's keyboard");
    await openHome(page);
    const { field, counter } = await open(page);
    const cdp = await page.context().newCDPSession(page);

    // Room for five: a five-letter word fits, composed in the middle.
    const start = 'a'.repeat(100) + 'z'.repeat(135);
    await field.fill(start);
    await placeCaret(field, 100);
    await compose(cdp, ['h', 'ha', 'hal', 'hall'], 'hallo');
    const fitted = `${'a'.repeat(100)}hallo${'z'.repeat(135)}`;
    await expect(field).toHaveValue(fitted);
    expect(await caret(field)).toEqual([105, 105]);
    await expect(counter('240/240')).toBeVisible();

    // Full: the composed word goes, the end of the text stays, the caret where it was.
    await placeCaret(field, 50);
    await compose(cdp, ['w', 'wa', 'was'], 'wasser');
    await expect(field).toHaveValue(fitted);
    expect(await caret(field)).toEqual([50, 50]);
    await expect(counter('240/240')).toBeVisible();

    // The field takes ordinary input again afterwards: a deletion, then a composition.
    await page.keyboard.press('Backspace');
    await compose(cdp, ['o'], 'o');
    await expect(field).toHaveValue(`${'a'.repeat(49)}o${fitted.slice(50)}`);
    expect(await caret(field)).toEqual([50, 50]);
  });
}
