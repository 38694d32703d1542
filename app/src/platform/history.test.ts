import { browserHistory } from './history';

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

async function back() {
  const done = popped();
  window.history.back();
  await done;
}

describe('browser history', () => {
  it('runs onBack once when the user goes back over the entry', async () => {
    const before = window.history.length;
    const onBack = vi.fn();
    const close = browserHistory.push(onBack);
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toMatchObject({ tovalyPage: expect.any(Number) as number });

    await back();
    expect(onBack).toHaveBeenCalledTimes(1);

    // Forward onto the entry and back again: already closed, so nothing more runs.
    const forward = popped();
    window.history.forward();
    await forward;
    await back();
    const backCalled = vi.spyOn(window.history, 'back');
    close();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(backCalled).not.toHaveBeenCalled();
  });

  it('closed by the app, removes its entry without running onBack', async () => {
    const outside = window.history.state as unknown;
    const onBack = vi.fn();
    const close = browserHistory.push(onBack);
    const done = popped();
    close();
    await done;
    expect(window.history.state).toEqual(outside);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('keeps a page open while a page above it comes and goes', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const closeLower = browserHistory.push(lower);
    browserHistory.push(upper);
    await back();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    const done = popped();
    closeLower();
    await done;
    expect(lower).not.toHaveBeenCalled();
  });

  it('closed under a page pushed above it, leaves the history alone', async () => {
    const upper = vi.fn();
    const closeLower = browserHistory.push(vi.fn());
    const closeUpper = browserHistory.push(upper);
    const backCalled = vi.spyOn(window.history, 'back');
    closeLower();
    expect(backCalled).not.toHaveBeenCalled();
    backCalled.mockRestore();
    const done = popped();
    closeUpper();
    await done;
    expect(upper).not.toHaveBeenCalled();
  });

  it('an entry pushed while a closed one is still going back takes its place', async () => {
    const outside = window.history.state as unknown;
    const drawer = vi.fn();
    const dialog = vi.fn();
    const closeDrawer = browserHistory.push(drawer);
    const done = popped();
    closeDrawer();
    const closeDialog = browserHistory.push(dialog);
    await done;
    // The back has landed outside, then the dialog's entry went on top.
    expect(window.history.state).toMatchObject({ tovalyPage: expect.any(Number) as number });
    await back();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(drawer).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(outside);
    closeDialog();
  });
});
