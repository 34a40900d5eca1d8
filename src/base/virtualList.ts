import { observeElementRect, type Rect, type Virtualizer } from '@tanstack/react-virtual';

/**
 * Reports a virtual list's measured size, or `assumed` while the list reports 0
 * high (not laid out yet), so its first rows are built at once instead of one
 * layout pass later, and a list is never built empty.
 */
export function observeRectOr(assumed: Rect) {
  return (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) =>
    observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : assumed));
}
