/*
 * Drives the notifications dialog's state against a fake push port and a fake push API, and checks
 * the snapshot the view would see as well as what reached the browser and the server. A test seeds
 * the fakes, loads, edits the choices and saves, in that order, because edits and saves have no
 * effect before the choices are shown. Reopening the dialog is played by a second state whose port
 * receives the subscription and kept choices of the first. The last group checks the conversion of
 * choices to alerts on its own, without a dialog.
 */
import { pushTexts } from '../messages';
import type { PushPermission, PushSupport } from '../platform/push';
import { ServiceException } from '../services/errors';
import { FakePushApi, FakePushPort, SERVER_KEY } from '../test/pushFakes';
import type { NotificationsChoices } from './notificationsContract';
import { alertsOf, NotificationsState } from './notificationsState';

/**
 * Whether a stored discharge comes back as a threshold or as typed text depends on this list: 890
 * is in it, 712.5 is not.
 */
const THRESHOLDS = [670, 890, 1000, 1150];

/**
 * The setup runs before the state is built, so load meets the seeded fakes. The close count is
 * returned as a function because a destructured number would stay at 0.
 */
function open(setup: (port: FakePushPort, api: FakePushApi) => void = () => undefined) {
  const port = new FakePushPort();
  const api = new FakePushApi();
  setup(port, api);
  let closed = 0;
  const state = new NotificationsState(
    { push: api, port, serverUrl: 'https://tovaly.example' },
    { thresholds: THRESHOLDS, close: () => closed++ },
  );
  return { port, api, state, closed: () => closed };
}

/**
 * Narrows the snapshot to the state that has choices; any other state fails the test with its
 * name.
 */
const choices = (state: NotificationsState) => {
  const view = state.getSnapshot();
  if (view.state !== 'choices') throw new Error(`No choices: ${view.state}`);
  return view;
};

const ALL: NotificationsChoices = {
  dangerLevel: 3,
  discharge: { kind: 'threshold', value: 890 },
  achtung: true,
};
const OFF: NotificationsChoices = { dangerLevel: null, discharge: { kind: 'off' }, achtung: false };

describe('the notifications dialog', () => {
  it.each<{ name: string; support: PushSupport; permission: PushPermission; state: string }>([
    {
      name: 'a browser without push',
      support: 'unsupported',
      permission: 'default',
      state: 'unsupported',
    },
    {
      name: 'an iPhone not added to the home screen',
      support: 'iosNotInstalled',
      permission: 'default',
      state: 'iosNotInstalled',
    },
    { name: 'a denied permission', support: 'supported', permission: 'denied', state: 'denied' },
  ])('says what stands in the way: $name', async ({ support, permission, state }) => {
    // Support is checked before permission, so the first two rows never get as far as their
    // permission. The exact comparison also shows that no choices come along with the obstacle.
    const { state: dialog, port } = open((p) => {
      p.supportIs = support;
      p.permissionIs = permission;
    });
    await dialog.load();
    expect(dialog.getSnapshot()).toEqual({ state });
    expect(port.calls).toEqual([]);
  });

  it('opens with everything off and the river answer’s thresholds, asking nothing', async () => {
    const { state, port } = open();
    await state.load();
    expect(choices(state)).toMatchObject({ choices: OFF, thresholds: THRESHOLDS, error: null });
    expect(port.calls).toEqual([]);
  });

  it('asks for permission only on "Speichern", then subscribes with the server’s key and keeps what the server stored', async () => {
    const { state, port, api, closed } = open();
    await state.load();
    state.setChoices(ALL);
    // Editing alone must not prompt: the browser's question belongs to the press on "Speichern".
    expect(port.calls).toEqual([]);
    await state.save();
    // Permission comes before the subscription. Reading and keeping choices leave no entry in this
    // record, so the list holds only what was asked of the browser.
    expect(port.calls).toEqual(['requestPermission', `subscribe ${SERVER_KEY}`]);
    const endpoint = port.held?.endpoint ?? '';
    expect(api.stored.get(endpoint)).toEqual({ dangerLevel: 3, discharge: 890, achtung: true });
    // What is kept is the server's answer to the save, next to the endpoint that a later load
    // compares with the browser's subscription.
    expect(port.kept).toEqual({
      serverUrl: 'https://tovaly.example',
      publicKey: SERVER_KEY,
      endpoint,
      alerts: { dangerLevel: 3, discharge: 890, achtung: true },
    });
    expect(closed()).toBe(1);

    // Same subscription and same kept endpoint, so the choices count. 890 is among the thresholds
    // and turns back into a threshold, which makes the result equal to ALL.
    const again = open((p) => {
      p.permissionIs = 'granted';
      p.held = port.held;
      p.kept = port.kept;
    });
    await again.state.load();
    expect(choices(again.state).choices).toEqual(ALL);
  });

  it('shows a typed discharge as typed, and kept choices only while the browser holds them', async () => {
    const { state, port } = open((p) => (p.permissionIs = 'granted'));
    await state.load();
    state.setChoices({ ...OFF, discharge: { kind: 'custom', text: '712,5' } });
    await state.save();
    // The comma becomes a point before the number is read: "712,5" is sent as 712.5.
    expect(port.kept?.alerts.discharge).toBe(712.5);

    const reopened = open((p) => {
      p.permissionIs = 'granted';
      p.held = port.held;
      p.kept = port.kept;
    });
    await reopened.state.load();
    // The text is rebuilt from the stored number, so it returns with a point even though a comma
    // was typed.
    expect(choices(reopened.state).choices.discharge).toEqual({ kind: 'custom', text: '712.5' });

    // Choices are kept but the browser holds no subscription, so load ignores them and shows
    // everything off.
    const forgotten = open((p) => {
      p.permissionIs = 'granted';
      p.kept = port.kept;
    });
    await forgotten.state.load();
    expect(choices(forgotten.state).choices).toEqual(OFF);
  });

  it('removes the subscription on the server and in the browser when everything is off', async () => {
    const first = open((p) => (p.permissionIs = 'granted'));
    await first.state.load();
    first.state.setChoices(ALL);
    await first.state.save();
    const endpoint = first.port.held?.endpoint ?? '';

    // A fresh port and API start with empty call records, so the checks below see only the removal
    // and not the first save.
    const { state, port, api, closed } = open((p, a) => {
      p.permissionIs = 'granted';
      p.held = first.port.held;
      p.kept = first.port.kept;
      a.stored.set(endpoint, { dangerLevel: 3, discharge: 890, achtung: true });
    });
    await state.load();
    state.setChoices(OFF);
    await state.save();
    // The kept and the current subscription name the same endpoint; the set in _unsubscribe merges
    // them, hence one delete and not two.
    expect(api.calls).toEqual([`delete ${endpoint}`]);
    expect(api.stored.size).toBe(0);
    expect(port.held).toBeNull();
    expect(port.kept).toBeNull();
    expect(closed()).toBe(1);
    expect(port.calls).toEqual(['unsubscribe']);
  });

  // A refusal replaces the choices with the denied view, while a dismissed prompt returns to them
  // with saving off, so "Speichern" can be pressed again. Both leave save before the key is
  // fetched and before the dialog closes.
  it.each([
    { prompt: 'denied' as const, view: { state: 'denied' } },
    { prompt: 'default' as const, view: { state: 'choices', saving: false } },
  ])('after a prompt answered $prompt subscribes to nothing', async ({ prompt, view }) => {
    const { state, port, api, closed } = open((p) => (p.prompt = prompt));
    await state.load();
    state.setChoices(ALL);
    await state.save();
    expect(state.getSnapshot()).toMatchObject(view);
    expect(port.held).toBeNull();
    expect(api.calls).toEqual([]);
    expect(closed()).toBe(0);
  });

  // 49 and 5001 lie just outside the range of 50 to 5000. "viel" fails the digit pattern and
  // becomes NaN, which no comparison accepts. The refusal comes before any request.
  it.each(['49', '5001', 'viel', ''])('refuses a typed discharge of "%s"', async (text) => {
    const { state, api } = open((p) => (p.permissionIs = 'granted'));
    await state.load();
    state.setChoices({ ...OFF, discharge: { kind: 'custom', text } });
    await state.save();
    expect(choices(state).error).toBe(pushTexts.dischargeRange);
    expect(api.calls).toEqual([]);
  });

  it('shows a failed save in the dialog and stays open', async () => {
    const { state, closed } = open((p, a) => {
      p.permissionIs = 'granted';
      a.failure = new ServiceException('Failed to save the notifications: 400', 400);
    });
    await state.load();
    state.setChoices(ALL);
    await state.save();
    // saving must be false again, since save returns at once while it is true and a retry would do
    // nothing.
    expect(choices(state)).toMatchObject({
      saving: false,
      error:
        'Benachrichtigungen nicht gespeichert: Exception: Failed to save the notifications: 400',
    });
    expect(closed()).toBe(0);
  });

  it('changes nothing once it is gone', async () => {
    const { state } = open();
    // Disposed before the load, so the snapshot stays at its initial value.
    state.dispose();
    await state.load();
    expect(state.getSnapshot()).toEqual({ state: 'checking' });
  });
});

describe('the alerts of the choices', () => {
  // Both bounds are allowed, and spaces around the number are trimmed.
  it.each([
    { name: 'a threshold', discharge: { kind: 'threshold', value: 670 } as const, line: 670 },
    { name: 'the lowest number', discharge: { kind: 'custom', text: ' 50 ' } as const, line: 50 },
    {
      name: 'the highest number',
      discharge: { kind: 'custom', text: '5000' } as const,
      line: 5000,
    },
    { name: 'a decimal comma', discharge: { kind: 'custom', text: '700,5' } as const, line: 700.5 },
    { name: 'off', discharge: { kind: 'off' } as const, line: null },
  ])('read $name', ({ discharge, line }) => {
    // A refused text makes alertsOf return null and this expression undefined, so the null
    // expected for "off" cannot be met by a refusal.
    expect(alertsOf({ ...OFF, discharge })?.discharge).toBe(line);
  });
});
