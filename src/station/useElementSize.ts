import { useCallback, useLayoutEffect, useState } from 'react';
import type { Size } from './stationLayout';

/**
 * The layout size of an element (offset size: padding and border included,
 * transforms ignored), measured before the first paint and again whenever it
 * changes. Undefined until the element is attached. Attach it to an element
 * without padding to get the room available inside its parent.
 */
export function useElementSize<T extends HTMLElement>(): readonly [
  (element: T | null) => void,
  Size | undefined,
] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const ref = useCallback((next: T | null) => setElement(next), []);

  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      setSize((old) =>
        old !== undefined && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [ref, size];
}
