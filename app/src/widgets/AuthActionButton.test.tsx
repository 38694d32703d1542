/*
 * Drives the account button through both of its faces, Login and the signed-in account, and
 * through the menu that opens from it. The menu's module is loaded and drawn once before the
 * tests, so that no single test pays for it. Most tests render with spy handlers and check which
 * of them ran; the last supplies its own back-step context to follow how the menu takes and gives
 * up a step.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupUser } from '../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../test/warmUp';
import type { Account } from '../platform/ports';
import { accountInitial, AuthActionButton } from './AuthActionButton';
import { BackStepContext } from './backStep';

const account = (overrides: Partial<Account> = {}): Account => ({
  id: '1',
  email: 'paddler@tovaly.local',
  displayName: 'River Swimmer',
  photoUrl: null,
  ...overrides,
});

/**
 * Leaves out the two optional handlers, so menus opened through this helper have no download or
 * erase entry.
 */
const renderButton = (acc: Account | null, isBusy = false) => {
  const handlers = { onSignIn: vi.fn(), onSignOut: vi.fn() };
  render(<AuthActionButton account={acc} isBusy={isBusy} {...handlers} />);
  return handlers;
};

// The menu is lazy and would suspend on its first drawing; opening it here also waits until it
// really shows.
beforeAll(
  () =>
    warmUp([() => import('./AccountMenu')], async () => {
      renderButton(account());
      fireEvent.click(screen.getByRole('button', { name: 'Account: River Swimmer' }));
      await screen.findByRole('menu');
    }),
  WARM_UP_TIMEOUT_MS,
);

describe('AuthActionButton', () => {
  it('signs in once from the Login button', async () => {
    const user = setupUser();
    const { onSignIn } = renderButton(null);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // `hidden: true` also searches elements outside the accessibility tree, so a hidden spinner
    // would be found too.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });

  it('while busy shows a spinner in place of the icon and ignores presses', async () => {
    // Turns off user-event's pointer-events check, which would throw on MUI's disabled button
    // before the click could show that the handler stays silent.
    const user = setupUser({ pointerEventsCheck: 0 });
    const { onSignIn } = renderButton(null, true);
    const login = screen.getByRole('button', { name: 'Login' });
    expect((login as HTMLButtonElement).disabled).toBe(true);
    expect(within(login).getByRole('progressbar', { hidden: true })).toBeTruthy();
    await user.click(login);
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a display name', displayName: 'River Swimmer', shown: 'River Swimmer', initial: 'R' },
    { name: 'no display name', displayName: null, shown: 'paddler@tovaly.local', initial: 'P' },
    {
      name: 'leading blanks and lower case',
      displayName: '  élise',
      shown: '  élise',
      initial: 'É',
    },
    { name: 'a blank name', displayName: '   ', shown: '   ', initial: '?' },
  ])('signed in with $name', ({ displayName, shown, initial }) => {
    renderButton(account({ displayName }));
    // Matched by prefix because the label holds the trimmed name, and is plain "Account" for a
    // blank one.
    const button = screen.getByRole('button', { name: /^Account/ });
    // The text is the avatar's letter followed by the untrimmed name: "  élise" reads "É  élise",
    // and three blanks read "?" plus those blanks.
    expect(button.textContent).toBe(`${initial}${shown}`);
  });

  it('takes the initial as a whole character, also outside the basic plane', () => {
    // This letter takes two UTF-16 units, so taking `name[0]` would yield only half of it.
    expect(accountInitial('𝔄lbert')).toBe('𝔄');
    expect(accountInitial('')).toBe('?');
  });

  it('shows the photo instead of the letter', () => {
    renderButton(account({ photoUrl: 'https://example.invalid/p.png' }));
    const button = screen.getByRole('button', { name: 'Account: River Swimmer' });
    expect(button.querySelector('img')?.getAttribute('src')).toBe('https://example.invalid/p.png');
    // No "R" in front: the avatar draws the image in place of its letter.
    expect(button.textContent).toBe('River Swimmer');
  });

  it('opens a menu with the name, disabled, and signs out from "Logout"', async () => {
    const user = setupUser();
    const { onSignOut, onSignIn } = renderButton(account());
    await user.click(screen.getByRole('button', { name: 'Account: River Swimmer' }));
    const menu = await screen.findByRole('menu');
    const items = within(menu).getAllByRole('menuitem');
    // The name comes first and cannot be chosen. `aria-disabled` is null on "Logout" because the
    // attribute is absent there.
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-disabled')])).toEqual([
      ['River Swimmer', 'true'],
      ['Logout', null],
    ]);
    await user.click(within(menu).getByRole('menuitem', { name: 'Logout' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('closing the menu without a choice does nothing', async () => {
    const user = setupUser();
    const { onSignOut } = renderButton(account());
    await user.click(screen.getByRole('button', { name: 'Account: River Swimmer' }));
    await screen.findByRole('menu');
    await user.keyboard('{Escape}');
    // Closing is awaited, so the check that nobody was signed out runs after the menu has gone.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onSignOut).not.toHaveBeenCalled();
  });

  it('holds a back step while the menu is open: back closes it, a close takes the step away', async () => {
    const user = setupUser();
    // Each entry is one step pushed by the menu: `onBack` plays the back press, and `taken` is the
    // function handed back to the menu for withdrawing the step.
    const steps: { onBack: () => void; taken: ReturnType<typeof vi.fn> }[] = [];
    const push = (onBack: () => void) => {
      const taken = vi.fn();
      steps.push({ onBack, taken });
      return taken;
    };
    const onSignOut = vi.fn();
    render(
      <BackStepContext value={push}>
        <AuthActionButton
          account={account()}
          isBusy={false}
          onSignIn={vi.fn()}
          onSignOut={onSignOut}
        />
      </BackStepContext>,
    );
    const button = screen.getByRole('button', { name: 'Account: River Swimmer' });
    await user.click(button);
    await screen.findByRole('menu');
    // Opening the menu pushes exactly one step, even though the component may render several
    // times.
    expect(steps).toHaveLength(1);
    // Called directly rather than through a user event, so act() is needed to flush the state
    // change that closes the menu.
    act(() => steps[0]?.onBack());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    await user.click(button);
    await screen.findByRole('menu');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The second opening pushed a step of its own. Escape closed the menu without a back press, so
    // that step must be withdrawn, and only once.
    expect(steps).toHaveLength(2);
    expect(steps[1]?.taken).toHaveBeenCalledTimes(1);
    expect(onSignOut).not.toHaveBeenCalled();
  });
});
