/*
 * Checks through the home state that the notifications dialog hands out a page that knows the home
 * screen's river thresholds and stays unchanged once the dialog is gone. openPage opens the dialog
 * and returns that page.
 */
import type { NotificationsActions } from '../screens/notificationsContract';
import { flush, makeHome } from '../test/homeKit';

function openPage(state: ReturnType<typeof makeHome>['state']): NotificationsActions {
  state._showNotificationsDialog();
  const dialog = state.getSnapshot().dialog;
  if (dialog?.kind !== 'notifications') throw new Error('No notifications dialog');
  return dialog.page;
}

describe('the notifications dialog on the home screen', () => {
  it('opens with the thresholds of the river answer the home screen holds', async () => {
    const { state } = makeHome();
    // The river answer has to be in before the dialog opens, since the page takes its thresholds
    // from it.
    state.start();
    await flush();
    const page = openPage(state);
    await flush();
    expect(page.getSnapshot()).toMatchObject({
      state: 'choices',
      thresholds: [670, 890],
    });
  });

  it('closes from its own close, and the back gesture ends it', () => {
    const { state, kit } = makeHome();
    openPage(state).close();
    expect(state.getSnapshot().dialog).toBeNull();

    const page = openPage(state);
    kit.history.back();
    expect(state.getSnapshot().dialog).toBeNull();
    // Gone: a late answer of its own changes nothing.
    page.setChoices({ dangerLevel: 2, discharge: { kind: 'off' }, achtung: false });
    // No flush has run since the page opened, so 'checking' is still its first state.
    expect(page.getSnapshot()).toMatchObject({ state: 'checking' });
  });
});
