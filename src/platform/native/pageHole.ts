// A native view drawn behind the WebView shows through a transparent hole in
// the page: the host element and everything around it up to the document are
// made transparent, and the host keeps the page informed of where the hole is.

/**
 * Fired on the window by the Android shell (MainActivity.java) once the WebView
 * has moved or resized in the window, its margins following the insets of the
 * bars, the cut-outs and the keyboard.
 */
export const PAGE_MOVED_EVENT = 'rynPageMoved';

/** Where a native view goes, in device pixels from the WebView's top left corner. */
export interface DeviceBox {
  /** The host's box. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The part of it that shows: inside the window and every clipping (scrolling) ancestor. */
  readonly clipLeft: number;
  readonly clipTop: number;
  readonly clipWidth: number;
  readonly clipHeight: number;
}

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function intersect(a: Edges, b: Edges): Edges {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

function clipsItsContent(overflow: string): boolean {
  return overflow !== '' && overflow !== 'visible';
}

/**
 * Where the native view for `host` goes, or undefined when nothing of it shows:
 * no size, scrolled away, or covered by a modal dialog (the toolkit's dialogs
 * mark everything behind them aria-hidden). `scale` is device pixels per CSS pixel.
 */
function deviceBoxOf(host: HTMLElement, scale: number): DeviceBox | undefined {
  if (host.closest('[aria-hidden="true"]') !== null) return undefined;
  const box = host.getBoundingClientRect();
  const view = globalThis.window;
  let visible: Edges = intersect(box, {
    left: 0,
    top: 0,
    right: view.innerWidth,
    bottom: view.innerHeight,
  });
  for (let element = host.parentElement; element !== null; element = element.parentElement) {
    const style = view.getComputedStyle(element);
    if (!clipsItsContent(style.overflowX) && !clipsItsContent(style.overflowY)) continue;
    const outer = element.getBoundingClientRect();
    const left = outer.left + element.clientLeft;
    const top = outer.top + element.clientTop;
    visible = intersect(visible, {
      left,
      top,
      right: left + element.clientWidth,
      bottom: top + element.clientHeight,
    });
  }
  if (box.width <= 0 || box.height <= 0) return undefined;
  if (visible.right <= visible.left || visible.bottom <= visible.top) return undefined;
  const px = (css: number) => Math.round(css * scale);
  return {
    left: px(box.left),
    top: px(box.top),
    width: px(box.right) - px(box.left),
    height: px(box.bottom) - px(box.top),
    clipLeft: px(visible.left),
    clipTop: px(visible.top),
    clipWidth: px(visible.right) - px(visible.left),
    clipHeight: px(visible.bottom) - px(visible.top),
  };
}

function sameBox(a: DeviceBox | undefined, b: DeviceBox | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (Object.keys(a) as (keyof DeviceBox)[]).every((key) => a[key] === b[key]);
}

/**
 * Calls `onChange` with the host's {@link deviceBoxOf} at once and then whenever
 * it changes: the host resizing (a layout switch, the keyboard), anything
 * scrolling, the window resizing, a dialog opening or closing. Measures at most
 * once a frame. After the shell's {@link PAGE_MOVED_EVENT} the box is handed on
 * even when it is the same: it is the same within the page, but the native view
 * is placed from the WebView's new corner. Returns the call that stops following.
 */
export function followDeviceBox(
  host: HTMLElement,
  onChange: (box: DeviceBox | undefined) => void,
): () => void {
  const view = globalThis.window;
  let last: DeviceBox | undefined;
  let measured = false;
  let pageMoved = false;
  let frame: number | undefined;
  const measure = () => {
    frame = undefined;
    const box = deviceBoxOf(host, view.devicePixelRatio || 1);
    if (measured && !pageMoved && sameBox(box, last)) return;
    measured = true;
    pageMoved = false;
    last = box;
    onChange(box);
  };
  const soon = () => {
    frame ??= view.requestAnimationFrame(measure);
  };
  const moved = () => {
    pageMoved = true;
    soon();
  };
  const resizes = new ResizeObserver(soon);
  resizes.observe(host);
  const dialogs = new MutationObserver(soon);
  dialogs.observe(view.document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  const events = new AbortController();
  // Scroll events do not bubble: caught on their way down, from any scrolling element.
  view.addEventListener('scroll', soon, { capture: true, passive: true, signal: events.signal });
  view.addEventListener('resize', soon, { signal: events.signal });
  view.addEventListener(PAGE_MOVED_EVENT, moved, { signal: events.signal });
  measure();
  return () => {
    resizes.disconnect();
    dialogs.disconnect();
    events.abort();
    if (frame !== undefined) view.cancelAnimationFrame(frame);
  };
}

/** A style property's own value on an element, to be put back as it was. */
type SavedProperty = readonly [element: HTMLElement, name: string, value: string, priority: string];

function override(element: HTMLElement, name: string, value: string): SavedProperty {
  const saved = [
    element,
    name,
    element.style.getPropertyValue(name),
    element.style.getPropertyPriority(name),
  ] as const;
  element.style.setProperty(name, value, 'important');
  return saved;
}

/**
 * Makes the page transparent at `host`, from the host up to the document, so
 * that a native view behind the WebView shows there; the host's box shadow
 * paints the black the host's ancestors painted around it (its bars, within the
 * rounded clip of the panel). Returns the call that puts everything back.
 */
export function openHole(host: HTMLElement): () => void {
  const saved: SavedProperty[] = [override(host, 'box-shadow', '0 0 0 100vmax #000')];
  for (let element: HTMLElement | null = host; element !== null; element = element.parentElement) {
    saved.push(override(element, 'background-color', 'transparent'));
    saved.push(override(element, 'background-image', 'none'));
  }
  return () => {
    for (const [element, name, value, priority] of saved) {
      if (value === '') element.style.removeProperty(name);
      else element.style.setProperty(name, value, priority);
    }
  };
}
