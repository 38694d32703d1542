/*
 * Drives browserHistory through the page's session history, where a back lands later, so each test
 * waits for popstate before it looks at the result. The overlay stack and its flags live in the
 * module and outlast a single test; each test therefore closes what it opened and ends on the
 * state it started from. Spies on pushState and back show where the entry must stay untouched.
 */
import { browserHistory } from './history';

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

/** The user's back; the module's own listener has run once this resolves. */
async function back() {
  // Listening starts before the back so that its event cannot be missed. The module added its own
  // listener at the first push, so that one runs ahead of this one.
  const done = popped();
  window.history.back();
  await done;
}

const onOurEntry = () =>
  expect(window.history.state).toMatchObject({ tovalyOverlays: expect.any(String) as string });

describe('browser history as a stack of overlays', () => {
  let outside: unknown;
  beforeEach(() => {
    outside = window.history.state;
  });

  it('holds one entry for any number of overlays; back closes the topmost, then the next', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const pushCalled = vi.spyOn(window.history, 'pushState');
    browserHistory.push(lower);
    const closeUpper = browserHistory.push(upper);
    expect(pushCalled).toHaveBeenCalledTimes(1);
    pushCalled.mockRestore();
    onOurEntry();

    await back();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    // The lower one is still open, so back has something to close again.
    onOurEntry();

    await back();
    expect(lower).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual(outside);

    // Closing an overlay that back has closed already does nothing.
    const backCalled = vi.spyOn(window.history, 'back');
    closeUpper();
    // A settle queued by closeUpper() would have run by the time this await continues, so the
    // check below does not come too early.
    await Promise.resolve();
    expect(backCalled).not.toHaveBeenCalled();
    backCalled.mockRestore();
  });

  it('closed by the app, takes its entry away without running onBack', async () => {
    const onBack = vi.fn();
    const close = browserHistory.push(onBack);
    // close() only queues the back. Its popstate finds backsUnderWay at 1 and returns before an
    // overlay is popped.
    const done = popped();
    close();
    await done;
    expect(window.history.state).toEqual(outside);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('closed under another, leaves no step behind: one back closes the other, the next leaves', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    const closeLower = browserHistory.push(lower);
    browserHistory.push(upper);
    const backCalled = vi.spyOn(window.history, 'back');
    // One overlay is left and the entry still stands for it, so the queued settle has nothing to
    // do.
    closeLower();
    await Promise.resolve();
    expect(backCalled).not.toHaveBeenCalled();
    backCalled.mockRestore();

    await back();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(outside);
  });

  it('an overlay closed as another opens in one go hands its entry on', async () => {
    const drawer = vi.fn();
    const dialog = vi.fn();
    const closeDrawer = browserHistory.push(drawer);
    const backCalled = vi.spyOn(window.history, 'back');
    const pushCalled = vi.spyOn(window.history, 'pushState');
    closeDrawer();
    // This push comes before the microtask queued by closeDrawer() runs: settle then finds one
    // overlay and the entry in place.
    browserHistory.push(dialog);
    await Promise.resolve();
    expect(backCalled).not.toHaveBeenCalled();
    expect(pushCalled).not.toHaveBeenCalled();
    backCalled.mockRestore();
    pushCalled.mockRestore();

    await back();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(drawer).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(outside);
  });

  it('an overlay opened while the entry is being taken away gets one once the back has landed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const closeFirst = browserHistory.push(first);
    const landed = popped();
    closeFirst();
    // Lets the microtask start the back. The push below then finds backsUnderWay at 1 and adds no
    // entry; the popstate handler does so.
    await Promise.resolve();
    browserHistory.push(second);
    await landed;
    onOurEntry();

    await back();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(outside);
  });

  it('an overlay that opens another as back closes it keeps back for the new one', async () => {
    const inner = vi.fn();
    // The popstate handler clears guarded before it calls onBack, so the inner push adds a new
    // entry at once.
    browserHistory.push(() => browserHistory.push(inner));
    await back();
    onOurEntry();
    await back();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual(outside);
  });
});
