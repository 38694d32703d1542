import type { RefObject } from 'react';
import { useLayoutEffect, useRef } from 'react';

/**
 * Scales the content element down so it fits the width of its container; never up.
 * Writes the transform straight to the element: a measurement, not data worth a render.
 * It measures in a ResizeObserver's callback, which runs after the browser's own layout
 * and before paint, so building the screen forces no synchronous layout.
 */
export function useShrinkToFit<C extends HTMLElement, E extends HTMLElement>(
  text: string,
): readonly [RefObject<C | null>, RefObject<E | null>] {
  const containerRef = useRef<C>(null);
  const contentRef = useRef<E>(null);
  useLayoutEffect(() => {
    const container = containerRef.current;
    const content = contentRef.current;
    if (container === null || content === null || typeof ResizeObserver === 'undefined') return;
    const fit = (): void => {
      const available = container.clientWidth;
      const needed = content.scrollWidth;
      const scale = available > 0 && needed > available ? available / needed : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    // The first report comes after the first layout; a new text is measured the same way.
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    observer.observe(content);
    return () => observer.disconnect();
  }, [text]);
  return [containerRef, contentRef];
}
