// Work the first screen does not need (the service worker's precache of every asset, the
// cloud services' SDK) starts only once the first conditions load has ended and its result
// has been painted, so on a slow phone it never competes with the requests and the main
// thread the first screen waits for.
import type { WeatherLoadView } from '../state/weatherLoadView';

/** The part of the home state this waits on; platform code knows no more of it. */
export interface ObservedHome {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly weather: WeatherLoadView<unknown> };
}

const settled = (home: ObservedHome): boolean => {
  const state = home.getSnapshot().weather.state;
  return state === 'done' || state === 'failed';
};

// The record renders as a transition, in slices: after the next frame, wait until the main
// thread is idle, which it is only once that render has been painted.
const whenSettled = (next: () => void): void => {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 3000 });
    else setTimeout(next, 0);
  });
};

/** Calls `run` once, after the first conditions record or failure has shown. */
export function afterFirstConditions(
  home: ObservedHome,
  run: () => void,
  afterPaint: (next: () => void) => void = whenSettled,
): void {
  if (settled(home)) {
    afterPaint(run);
    return;
  }
  const stop = home.subscribe(() => {
    if (!settled(home)) return;
    stop();
    afterPaint(run);
  });
}
