/*
 * Checks the account chooser through the dialog it renders and the promise it settles: the tapped
 * account, or null on Escape, a tap beside it or the back action. `openChooser` starts a chooser
 * with a history double and waits for its dialog; `expectRemoved` waits until both dialog and
 * container have left the page. Each case makes that wait, because the chooser mounts its own root
 * on `document.body` and one left over would be found by the next case's queries.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { setupUser, type User } from '../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../test/warmUp';
import { chooseAccount } from './accountChooser';
import type { Account } from './ports';

const accounts: Account[] = [
  { id: 'mod', email: 'moderator@tovaly.local', displayName: 'Rhine Moderator', photoUrl: null },
  { id: 'pad', email: 'paddler@tovaly.local', displayName: null, photoUrl: null },
];

/** The chooser's history entries, each with its back action. */
function fakeHistory() {
  // The returned remover counts its call but leaves the entry here, so tests can reach a back
  // action by index.
  const entries: (() => void)[] = [];
  let removed = 0;
  return {
    entries,
    // A getter, since a plain property would copy the count once, as 0.
    get removed() {
      return removed;
    },
    push(onBack: () => void) {
      entries.push(onBack);
      return () => {
        removed += 1;
      };
    },
  };
}

async function openChooser(history = fakeHistory()) {
  // The chooser mounts its own root, so the test wraps that render as it would a render().
  let choice!: Promise<Account | null>;
  act(() => {
    choice = chooseAccount(accounts, {}, history);
  });
  const dialog = await screen.findByRole('dialog', { name: 'Konto wählen' });
  // Wrapped in an object: returned bare from an async function, the promise would be awaited, and
  // the helper would not finish before a choice was made.
  return { choice, dialog };
}

async function expectRemoved() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Its own root goes away with it.
  await waitFor(() => expect(document.body.children).toHaveLength(0));
}

beforeAll(
  () =>
    warmUp([], async () => {
      const history = fakeHistory();
      const { choice } = await openChooser(history);
      act(() => history.entries[0]?.());
      await choice;
      // Waits for the removal too, so the first case starts on an empty body.
      await expectRemoved();
    }),
  WARM_UP_TIMEOUT_MS,
);

describe('account chooser', () => {
  it('lists name and e-mail, or the e-mail alone, and resolves with the account tapped', async () => {
    const user = setupUser();
    const { choice, dialog } = await openChooser();
    // Rows follow the order of `accounts`; an empty `rest` shows that the dialog has no further
    // button, such as one to close it.
    const [named, unnamed, ...rest] = within(dialog).getAllByRole('button');
    expect(rest).toEqual([]);
    within(named!).getByText('Rhine Moderator');
    within(named!).getByText('moderator@tovaly.local');
    // Without a display name the e-mail stands in for it, shown once.
    expect(within(unnamed!).getAllByText('paddler@tovaly.local')).toHaveLength(1);

    // A pattern, because the row's accessible name also holds the avatar's letter: "P", then the
    // e-mail.
    await user.click(within(dialog).getByRole('button', { name: /paddler@tovaly\.local/ }));
    await expect(choice).resolves.toEqual(accounts[1]);
    await expectRemoved();
  });

  it('says where to get the code when the page has none, and lists no account', async () => {
    let choice!: Promise<Account | null>;
    act(() => {
      choice = chooseAccount([], { missingCode: true }, fakeHistory());
    });
    const dialog = await screen.findByRole('dialog', { name: 'Konto wählen' });
    within(dialog).getByText(
      'Lokale Anmeldung: öffne die Adresse, die der Server beim Start ausgegeben hat.',
    );
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    await setupUser().keyboard('{Escape}');
    await expect(choice).resolves.toBeNull();
    await expectRemoved();
  });

  it.each([
    { name: 'Escape', close: (user: User) => user.keyboard('{Escape}') },
    {
      name: 'a tap beside the chooser',
      // MUI's Dialog takes outside clicks on this container, which lies over the backdrop.
      close: (user: User) =>
        user.click(document.querySelector<HTMLElement>('.MuiDialog-container')!),
    },
  ])('resolves null on $name', async ({ close }) => {
    const { choice } = await openChooser();
    await close(setupUser());
    await expect(choice).resolves.toBeNull();
    await expectRemoved();
  });

  it('holds a history entry while open: back cancels, a choice removes it', async () => {
    const history = fakeHistory();
    const { choice } = await openChooser(history);
    expect(history.entries).toHaveLength(1);
    act(() => history.entries[0]?.());
    await expect(choice).resolves.toBeNull();
    await expectRemoved();
    // Going back has used up the entry, so the remover must not run as well.
    expect(history.removed).toBe(0);

    // A second history, so its count starts at 0 and the 1 below belongs to the choice alone.
    const picked = fakeHistory();
    const { choice: second, dialog } = await openChooser(picked);
    await setupUser().click(within(dialog).getByRole('button', { name: /paddler@tovaly\.local/ }));
    await expect(second).resolves.toEqual(accounts[1]);
    await expectRemoved();
    expect(picked.removed).toBe(1);
  });
});
