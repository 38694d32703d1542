// The service worker's precache downloads every asset of the app. It starts only once the
// first conditions load has ended and its result has been painted, so on a slow phone it
// never competes with the requests and the main thread the first screen waits for.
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

/** Calls `register` once, after the first conditions record or failure has shown. */
export function registerAfterFirstConditions(
  home: ObservedHome,
  register: () => void,
  afterPaint: (run: () => void) => void = (run) => requestAnimationFrame(() => setTimeout(run, 0)),
): void {
  if (settled(home)) {
    afterPaint(register);
    return;
  }
  const stop = home.subscribe(() => {
    if (!settled(home)) return;
    stop();
    afterPaint(register);
  });
}
