import type { HistoryPort } from './ports';

// Everything open over the home screen (the drawer, a dialog, the reports screen, a menu) is
// one stack of overlays, and while any is open the browser holds exactly one entry of ours
// above the app's own. Back over that entry closes the topmost overlay; when others are still
// open the entry goes back on. So back closes one thing at a time, and with nothing open the
// first back leaves the app: no entry is ever left behind by an overlay closed from the app,
// or by one that opened while another closed (a drawer entry opening a dialog).

// Entries survive a reload while the stack does not, so the entry also names its page load.
const LOAD = Math.random().toString(36).slice(2);

interface GuardState {
  readonly tovalyOverlays: string;
}

interface Overlay {
  readonly onBack: () => void;
}

const overlays: Overlay[] = [];
/** Our entry is the current one (or is on its way, once our backs have landed). */
let guarded = false;
/** Backs we started to take our entry away, whose popstate has not come yet. */
let backsUnderWay = 0;
let settleQueued = false;
let listening = false;

function onOurEntry(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<GuardState>).tovalyOverlays === LOAD
  );
}

/** Brings the browser's entries in line with the stack, once no back of ours is under way. */
function settle(): void {
  if (backsUnderWay > 0) return;
  if (overlays.length > 0 && !guarded) {
    window.history.pushState({ tovalyOverlays: LOAD } satisfies GuardState, '');
    guarded = true;
  } else if (overlays.length === 0 && guarded) {
    guarded = false;
    backsUnderWay += 1;
    window.history.back();
  }
}

/**
 * Taking the entry away waits for the end of the current task: an overlay closed and another
 * opened in one go (a drawer entry that opens a dialog) keep the entry as it is.
 */
function settleSoon(): void {
  if (settleQueued) return;
  settleQueued = true;
  queueMicrotask(() => {
    settleQueued = false;
    settle();
  });
}

function onPopState(): void {
  const nowOnOurs = onOurEntry();
  if (backsUnderWay > 0) {
    backsUnderWay -= 1;
    guarded = nowOnOurs;
    settle();
    return;
  }
  const wentBackOverOurs = guarded && !nowOnOurs;
  guarded = nowOnOurs;
  if (wentBackOverOurs) overlays.pop()?.onBack();
  // Also after a forward onto an old entry of ours with nothing open: it is taken away again.
  settle();
}

export const browserHistory: HistoryPort = {
  push(onBack) {
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', onPopState);
    }
    const overlay: Overlay = { onBack };
    overlays.push(overlay);
    settle();
    return () => {
      const at = overlays.indexOf(overlay);
      if (at < 0) return;
      overlays.splice(at, 1);
      settleSoon();
    };
  },
};
