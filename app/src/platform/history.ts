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

// Removing an entry goes back, which the browser does later. An entry pushed meanwhile (the
// drawer closes, the dialog its entry opened takes its place) waits until the back has
// landed, or the back would leave the new entry instead of the old one.
let backsUnderWay = 0;
const waiting: (() => void)[] = [];
function whenSettled(step: () => void): void {
  if (backsUnderWay === 0) step();
  else waiting.push(step);
}
function goBack(): void {
  if (backsUnderWay === 0) {
    window.addEventListener('popstate', function landed() {
      backsUnderWay -= 1;
      if (backsUnderWay > 0) return;
      window.removeEventListener('popstate', landed);
      for (const step of waiting.splice(0)) step();
    });
  }
  backsUnderWay += 1;
  window.history.back();
}

export const browserHistory: HistoryPort = {
  push(onBack) {
    const page = ++lastPage;
    let open = true;
    let pushed = false;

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
    whenSettled(() => {
      if (!open) return;
      pushed = true;
      window.history.pushState({ tovalyPage: page, tovalyLoad: LOAD } satisfies PageState, '');
      window.addEventListener('popstate', onPopState);
    });

    return () => {
      if (!open) return;
      finish();
      // Only while our entry is current; otherwise back() would leave a page we do not own.
      if (pushed && isCurrent(page)) goBack();
    };
  },
};
