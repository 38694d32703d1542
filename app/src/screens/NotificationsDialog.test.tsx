/*
 * Covers the dialog at two levels. The bare view gets hand-built snapshots and a spy, so the tests
 * can check what is drawn and which choices object goes to onChange. The connected form runs over
 * a real NotificationsState with a fake port and api, and a save is followed from the click to the
 * port calls, the stored record and the close.
 */
import { render, screen, within } from '@testing-library/react';
import { pushTexts } from '../messages';
import { FakePushApi, FakePushPort, SERVER_KEY } from '../test/pushFakes';
import { setupUser } from '../test/user';
import ConnectedNotificationsDialog, { NotificationsDialog } from './NotificationsDialog';
import type { NotificationsSnapshot } from './notificationsContract';
import { NotificationsState } from './notificationsState';

const noop = () => undefined;

describe('NotificationsDialog', () => {
  it.each([
    { state: 'unsupported' as const, text: pushTexts.unsupported },
    { state: 'iosNotInstalled' as const, text: pushTexts.iosNotInstalled },
    { state: 'denied' as const, text: pushTexts.denied },
  ])('says only "$text" when it is $state', ({ state, text }) => {
    render(
      <NotificationsDialog snapshot={{ state }} onChange={noop} onSave={noop} onClose={noop} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Benachrichtigungen' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    // The queryBy lookups return null for a missing element where getBy would throw, so absence
    // can be asserted.
    expect(within(dialog).queryByRole('button', { name: 'Speichern' })).toBeNull();
    expect(within(dialog).queryByLabelText('Gefahrenstufe ab')).toBeNull();
  });

  it('offers the three choices with the river’s thresholds and a typed value', async () => {
    const user = setupUser();
    const snapshot: NotificationsSnapshot = {
      state: 'choices',
      choices: { dangerLevel: null, discharge: { kind: 'off' }, achtung: false },
      thresholds: [670, 890],
      saving: false,
      error: null,
    };
    // The spy never feeds a new snapshot back, so each edit starts from the same original choices.
    // That is why the later expectations still carry dangerLevel null after level 4 was picked.
    const onChange = vi.fn();
    render(
      <NotificationsDialog snapshot={snapshot} onChange={onChange} onSave={noop} onClose={noop} />,
    );
    await user.click(screen.getByRole('combobox', { name: 'Gefahrenstufe ab' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Aus',
      '2',
      '3',
      '4',
      '5',
    ]);
    await user.click(screen.getByRole('option', { name: '4' }));
    expect(onChange).toHaveBeenLastCalledWith({ ...snapshot.choices, dangerLevel: 4 });

    await user.click(screen.getByRole('combobox', { name: 'Abfluss über' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Aus',
      '670 m³/s',
      '890 m³/s',
      'Eigener Wert',
    ]);
    await user.click(screen.getByRole('option', { name: 'Eigener Wert' }));
    expect(onChange).toHaveBeenLastCalledWith({
      ...snapshot.choices,
      discharge: { kind: 'custom', text: '' },
    });
    await user.click(screen.getByRole('switch', { name: 'ACHTUNG-Meldungen' }));
    expect(onChange).toHaveBeenLastCalledWith({ ...snapshot.choices, achtung: true });
  });

  it('saves through its state: asks, subscribes and closes', async () => {
    const user = setupUser();
    const port = new FakePushPort();
    const api = new FakePushApi();
    const close = vi.fn();
    const page = new NotificationsState(
      { push: api, port, serverUrl: 'https://tovaly.example' },
      { thresholds: [670], close },
    );
    // Loading has to finish before the render, because the switch is then looked up with
    // getByRole, which does not wait.
    await page.load();
    render(<ConnectedNotificationsDialog page={page} />);
    await user.click(screen.getByRole('switch', { name: 'ACHTUNG-Meldungen' }));
    // Flipping the switch only edits the choices; the port stays untouched until the save.
    expect(port.calls).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    // The button's handler discards the promise of the save, so the close is the signal that it
    // has finished.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // Comparing the whole array also fixes the order: permission first, then the subscription.
    expect(port.calls).toEqual(['requestPermission', `subscribe ${SERVER_KEY}`]);
    // A discharge choice of kind 'off' is stored as null.
    expect([...api.stored.values()]).toEqual([
      { dangerLevel: null, discharge: null, achtung: true },
    ]);
  });
});
