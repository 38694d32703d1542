/*
 * Checks the life of the dialog around Google's button: drawing into it, dismissing it by Escape
 * or the back action, and closing it through the returned function. Only a dismissal may call
 * `onDismiss`; closing from code must not. The cases wait for the dialog to leave the page,
 * because its root is unmounted only after the closing transition and a leftover would disturb the
 * next query.
 */
import { screen, waitFor } from '@testing-library/react';
import { setupUser } from '../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../test/warmUp';
import { act } from 'react';
import { showGoogleButton } from './googleButtonDialog';

beforeAll(
  () =>
    warmUp([], async () => {
      let close: () => void = () => undefined;
      act(() => {
        close = showGoogleButton(
          () => undefined,
          () => undefined,
        );
      });
      await screen.findByRole('dialog');
      // `close` changes React state from outside an event handler, hence the `act`.
      act(() => close());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }),
  WARM_UP_TIMEOUT_MS,
);

describe("the dialog with Google's button", () => {
  it('lets Google draw into it, cancels on Escape and goes away', async () => {
    const user = setupUser();
    const parents: HTMLElement[] = [];
    const onDismiss = vi.fn();
    act(() => {
      showGoogleButton((parent) => {
        const button = document.createElement('button');
        button.textContent = 'Sign in with Google';
        parent.appendChild(button);
        parents.push(parent);
      }, onDismiss);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Mit Google anmelden' });
    // One draw: the parent counts as empty only until the button is appended, so a later run of
    // the ref callback would skip it.
    expect(parents).toHaveLength(1);
    expect(dialog.contains(screen.getByRole('button', { name: 'Sign in with Google' }))).toBe(true);

    await user.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes from the sign-in without counting as a cancel', async () => {
    const onDismiss = vi.fn();
    let close: () => void = () => undefined;
    act(() => {
      close = showGoogleButton(() => undefined, onDismiss);
    });
    await screen.findByRole('dialog', { name: 'Mit Google anmelden' });
    // Called after the dialog was found, because the returned function does nothing until the
    // first render has given it a state setter.
    act(() => close());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is dismissed by the back gesture, and closing it removes its history entry', async () => {
    const entries: (() => void)[] = [];
    let removed = 0;
    const history = {
      // Hands out a remover that only counts, so the two ways of closing can be told apart.
      push: (onBack: () => void) => {
        entries.push(onBack);
        return () => {
          removed += 1;
        };
      },
    };
    const onDismiss = vi.fn();
    act(() => {
      showGoogleButton(() => undefined, onDismiss, history);
    });
    await screen.findByRole('dialog', { name: 'Mit Google anmelden' });
    act(() => entries[0]?.());
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The back action has consumed the entry, so the effect's cleanup leaves the remover alone.
    expect(removed).toBe(0);

    let close: () => void = () => undefined;
    act(() => {
      close = showGoogleButton(() => undefined, onDismiss, history);
    });
    await screen.findByRole('dialog', { name: 'Mit Google anmelden' });
    act(() => close());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The counts run over both dialogs: two entries pushed, one removed by the second dialog's
    // close, and one dismissal, still that of the first.
    expect([entries.length, removed, onDismiss.mock.calls.length]).toEqual([2, 1, 1]);
  });
});
