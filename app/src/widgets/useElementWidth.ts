import type { RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The rendered width of an element in CSS pixels, following resizes; 0 before layout.
 * A ResizeObserver reports the width from the browser's own layout pass, so nothing here
 * forces a synchronous layout while the first screen is built.
 */
export function useElementWidth<T extends HTMLElement>(): readonly [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
