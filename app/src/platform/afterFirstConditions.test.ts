/*
 * Drives `afterFirstConditions` with a hand-made home and a paint step the test controls. `change`
 * sets the load state and then calls the listeners, which read it back through `getSnapshot`. One
 * case starts before the first load has ended, the other after it.
 */
import { describe, expect, it } from 'vitest';
import type { ObservedHome } from './afterFirstConditions';
import { afterFirstConditions } from './afterFirstConditions';

type State = ReturnType<ObservedHome['getSnapshot']>['weather']['state'];

function fakeHome(initial: State) {
  let state = initial;
  const listeners = new Set<() => void>();
  const home: ObservedHome = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The cast allows a snapshot with `state` alone, the one field the waiting code reads.
    getSnapshot: () => ({ weather: { state } }) as ReturnType<ObservedHome['getSnapshot']>,
  };
  const change = (next: State) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return { home, change, listeners };
}

describe('afterFirstConditions', () => {
  it.each<[State]>([['done'], ['failed']])(
    'runs once, after the paint that follows the first %s load',
    (end) => {
      const { home, change, listeners } = fakeHome('absent');
      const painted: (() => void)[] = [];
      let registered = 0;
      afterFirstConditions(
        home,
        () => registered++,
        (run) => painted.push(run),
      );
      change('running');
      expect(painted).toHaveLength(0);
      change(end);
      // The load has ended, but its callback still sits in `painted`, so nothing has run yet.
      expect(registered).toBe(0);
      painted.forEach((run) => run());
      // A later load must not run it again: the listener left at the first end, hence the empty
      // set below.
      change('running');
      change('done');
      expect(registered).toBe(1);
      expect(listeners.size).toBe(0);
    },
  );

  it('runs at once when the first load has already ended', () => {
    const { home } = fakeHome('done');
    let registered = 0;
    afterFirstConditions(
      home,
      () => registered++,
      (run) => run(),
    );
    expect(registered).toBe(1);
  });
});
