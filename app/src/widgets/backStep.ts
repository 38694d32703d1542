// The phone's back for overlays a view opens on its own (the drawer, a menu): while one is
// open, back closes it instead of what lies below. The screen that owns the browser history
// hands its push down; without it (a widget drawn alone) back is not held.

import { createContext, useContext, useEffect, useEffectEvent } from 'react';

/** Holds a back step until the returned function is called; `onBack` runs when it is taken. */
export type PushBackStep = (onBack: () => void) => () => void;

export const BackStepContext = createContext<PushBackStep | null>(null);

/** While `open`, back runs `close`; a close from the view takes the step away. */
export function useBackCloses(open: boolean, close: () => void): void {
  const push = useContext(BackStepContext);
  const onBack = useEffectEvent(close);
  useEffect(() => {
    if (!open || push === null) return;
    return push(() => onBack());
  }, [open, push]);
}
