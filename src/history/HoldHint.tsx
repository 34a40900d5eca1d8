import { memo, useEffect, useState, type RefObject } from 'react';
import Popper from '@mui/material/Popper';

// As MUI's tooltip on touch: shown after a press this long, gone this long after it ends.
export const HOLD_MS = 700;
export const HOLD_LINGER_MS = 1500;
// Under the mouse, as MUI's tooltip: after a short pause, gone when the pointer leaves.
const HOVER_MS = 100;

/**
 * The name (aria-label) of the icon buttons matching `selector` inside `container`, shown
 * above the one held down (a touch screen has no hover, and a `title` never
 * shows there), under the mouse, or focused from the keyboard. One hint serves
 * every button through listeners on the container: the buttons carry no
 * tooltip of their own, so a list that rebuilds its rows at each keystroke pays
 * nothing for it. A press long enough to show the hint does not also press the
 * button.
 */
export const HoldHint = memo(function HoldHint({
  container,
  selector,
}: {
  container: RefObject<HTMLElement | null>;
  selector: string;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const root = container.current;
    if (root === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let held = false;
    const later = (ms: number, then: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    const target = (event: Event) =>
      event.target instanceof Element
        ? (event.target.closest(selector) as HTMLElement | null)
        : null;
    const hide = () => {
      clearTimeout(timer);
      setAnchor(null);
    };
    const onPointerDown = (event: PointerEvent) => {
      held = false;
      const button = target(event);
      if (button === null || event.pointerType === 'mouse') return;
      later(HOLD_MS, () => {
        held = true;
        setAnchor(button);
      });
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      // The click that may follow the press comes well before the hint goes.
      if (held)
        later(HOLD_LINGER_MS, () => {
          held = false;
          hide();
        });
      else hide();
    };
    const onClick = (event: MouseEvent) => {
      if (!held) return;
      held = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onPointerOver = (event: PointerEvent) => {
      const button = target(event);
      if (button !== null && event.pointerType === 'mouse')
        later(HOVER_MS, () => setAnchor(button));
    };
    const onPointerOut = (event: PointerEvent) => {
      const button = target(event);
      const into = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (button !== null && event.pointerType === 'mouse' && !button.contains(into)) hide();
    };
    const onFocusIn = (event: FocusEvent) => {
      const button = target(event);
      if (button?.matches(':focus-visible')) setAnchor(button);
    };
    // A long press on Android would open the page's context menu.
    const onContextMenu = (event: Event) => {
      if (target(event) !== null) event.preventDefault();
    };
    const listeners: [string, (event: never) => void, boolean][] = [
      ['pointerdown', onPointerDown, false],
      ['pointerup', onPointerEnd, false],
      ['pointercancel', onPointerEnd, false],
      // Ahead of the button's own handler, so a held press does not also press it.
      ['click', onClick, true],
      ['pointerover', onPointerOver, false],
      ['pointerout', onPointerOut, false],
      ['focusin', onFocusIn, false],
      // Also when a press opens the question, which takes the focus.
      ['focusout', hide, false],
      ['scroll', hide, false],
      ['contextmenu', onContextMenu, false],
    ];
    for (const [type, listener, capture] of listeners) {
      root.addEventListener(type, listener as EventListener, capture);
    }
    return () => {
      clearTimeout(timer);
      for (const [type, listener, capture] of listeners) {
        root.removeEventListener(type, listener as EventListener, capture);
      }
    };
  }, [container, selector]);
  // The popper is the tooltip (its role) and lets every touch through to the list.
  return (
    <Popper
      open={anchor !== null && anchor.isConnected}
      anchorEl={anchor}
      placement="top"
      sx={popperSx}
    >
      <div style={hintStyle}>{anchor?.getAttribute('aria-label')}</div>
    </Popper>
  );
});

const popperSx = { zIndex: 'tooltip', pointerEvents: 'none' } as const;
const hintStyle = {
  margin: '0 6px',
  padding: '6px 12px',
  borderRadius: 6,
  background: '#33403C',
  color: '#FFFFFF',
  fontSize: 16,
  fontWeight: 700,
  lineHeight: '22px',
  whiteSpace: 'nowrap',
} as const;
