/*
 * Backs the clock and timer ports with the browser; starting a timer returns the function that
 * cancels it.
 */
import type { Clock, Timers } from './ports';

export const systemClock: Clock = { now: () => new Date() };

export const browserTimers: Timers = {
  setInterval(callback, ms) {
    const id = window.setInterval(callback, ms);
    return () => window.clearInterval(id);
  },
  setTimeout(callback, ms) {
    const id = window.setTimeout(callback, ms);
    return () => window.clearTimeout(id);
  },
};
