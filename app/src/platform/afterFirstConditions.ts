// Work the first screen does not need (the service worker's precache of every asset, the
// cloud services' SDK) starts only once the first conditions load has ended and its result
// has been painted, so on a slow phone it never competes with the requests and the main
// thread the first screen waits for.
import type { WeatherLoadView } from '../state/weatherLoadView';

/** The part of the home state this waits on; platform code knows no more of it. */
export interface ObservedHome {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly weather: WeatherLoadView };
}

const settled = (home: ObservedHome): boolean => {
  const state = home.getSnapshot().weather.state;
  return state === 'done' || state === 'failed';
};

/** Calls `run` once, after the first conditions record or failure has shown. */
export function afterFirstConditions(
  home: ObservedHome,
  run: () => void,
  afterPaint: (next: () => void) => void = (next) =>
    requestAnimationFrame(() => setTimeout(next, 0)),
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
