// A full screen over the home screen (the reports, the moderators' queue): shown with an entry
// on the history's stack, and waited for until it closes, by its back arrow or by back.

import type { HistoryPort } from '../platform/ports';

interface Screen {
  dispose(): void;
}

/**
 * Opens the screen `open` makes, handing it the close of its back arrow, shows it with `show`
 * and resolves once it is closed and gone.
 */
export function untilClosed<P extends Screen>(
  history: HistoryPort,
  open: (close: () => void) => P,
  show: (screen: P | null) => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let closed = false;
    let removeHistoryEntry: (() => void) | null = null;
    const finish = (byBackGesture: boolean): void => {
      if (closed) return;
      closed = true;
      screen.dispose();
      // The back gesture has taken the entry already.
      if (!byBackGesture) removeHistoryEntry?.();
      show(null);
      resolve();
    };
    const screen = open(() => finish(false));
    show(screen);
    removeHistoryEntry = history.push(() => finish(true));
  });
}
