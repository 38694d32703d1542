import { startTransition, useEffect, useState } from 'react';

export interface Subscribable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** True while the browser dispatches an event: a tap or a keystroke, not an answer arriving. */
const inEvent = (): boolean => typeof window !== 'undefined' && window.event !== undefined;

/**
 * The store's current snapshot; one published change is one render. A change made by the
 * user's own input renders at once; one made by an answer or a timer renders as a
 * transition, in slices a slow phone can interleave with taps.
 */
export function useStore<S>(store: Subscribable<S>): S {
  const [snapshot, setSnapshot] = useState(() => store.getSnapshot());
  useEffect(() => {
    const publish = (): void => {
      const next = store.getSnapshot();
      if (inEvent()) setSnapshot(next);
      else startTransition(() => setSnapshot(next));
    };
    const unsubscribe = store.subscribe(publish);
    // A change between the first render and this subscription is not lost.
    publish();
    return unsubscribe;
  }, [store]);
  return snapshot;
}
