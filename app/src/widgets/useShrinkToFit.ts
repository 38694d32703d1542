import type { RefObject } from 'react';
import { useLayoutEffect, useRef } from 'react';

/**
 * Scales the content element down so it fits the width of its container; never up.
 * Writes the transform straight to the element: a measurement, not data worth a render.
 */
export function useShrinkToFit<C extends HTMLElement, E extends HTMLElement>(
  text: string,
): readonly [RefObject<C | null>, RefObject<E | null>] {
  const containerRef = useRef<C>(null);
  const contentRef = useRef<E>(null);
  useLayoutEffect(() => {
    const container = containerRef.current;
    const content = contentRef.current;
    if (container === null || content === null) return;
    const fit = (): void => {
      const available = container.clientWidth;
      const needed = content.scrollWidth;
      // Without layout (jsdom) both read 0: leave the text as it is.
      const scale = available > 0 && needed > available ? available / needed : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    return () => observer.disconnect();
  }, [text]);
  return [containerRef, contentRef];
}
