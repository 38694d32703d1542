import type { HistoryPort } from './ports';

// Entries survive a reload while the counter restarts, so each entry also names its page load.
const LOAD = Math.random().toString(36).slice(2);
let lastPage = 0;

interface PageState {
  readonly tovalyPage: number;
  readonly tovalyLoad: string;
}

function isCurrent(page: number): boolean {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return false;
  const entry = state as Partial<PageState>;
  return entry.tovalyPage === page && entry.tovalyLoad === LOAD;
}

export const browserHistory: HistoryPort = {
  push(onBack) {
    const page = ++lastPage;
    window.history.pushState({ tovalyPage: page, tovalyLoad: LOAD } satisfies PageState, '');
    let open = true;

    const finish = () => {
      open = false;
      window.removeEventListener('popstate', onPopState);
    };
    function onPopState() {
      // A page pushed on top and then left brings us back onto our own entry: still open.
      if (!open || isCurrent(page)) return;
      finish();
      onBack();
    }
    window.addEventListener('popstate', onPopState);

    return () => {
      if (!open) return;
      finish();
      // Only while our entry is current; otherwise back() would leave a page we do not own.
      if (isCurrent(page)) window.history.back();
    };
  },
};
