import { useCallback, useLayoutEffect, useState } from 'react';
import type { Size } from './stationLayout';

/**
 * The content box of an element, in fractional pixels and without transforms,
 * as the browser lays it out: measured before the first paint, then again
 * whenever ResizeObserver reports a change. Undefined until the element is
 * attached and measured, so a caller can hold back what depends on the size
 * rather than lay it out for a size of 0 first.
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
    const take = (width: number, height: number) =>
      setSize((old) =>
        old !== undefined && old.width === width && old.height === height ? old : { width, height },
      );
    const box = contentBox(element);
    take(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries.at(-1)?.contentRect;
      if (rect !== undefined) take(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [ref, size];
}

/** The content box now, as ResizeObserver will report it: computed sizes ignore transforms. */
function contentBox(element: HTMLElement): Size {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  let width = px(style.width);
  let height = px(style.height);
  if (style.boxSizing === 'border-box') {
    width -=
      px(style.paddingLeft) +
      px(style.paddingRight) +
      px(style.borderLeftWidth) +
      px(style.borderRightWidth);
    height -=
      px(style.paddingTop) +
      px(style.paddingBottom) +
      px(style.borderTopWidth) +
      px(style.borderBottomWidth);
  }
  return { width: Math.max(0, width), height: Math.max(0, height) };
}
