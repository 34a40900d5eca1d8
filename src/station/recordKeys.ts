import { useEffect } from 'react';

// A foot switch or a keypad beside the scale records as "Lưu kg" does: USB foot
// switches and keypads send Enter (or Space), the same as the keyboard.

/** The keys that record; by `code`, so the keypad's Enter counts as well. */
const RECORD_KEY_CODES = new Set(['Enter', 'NumpadEnter', 'Space']);
/** Keys this close together come from a barcode scanner typing, not a hand. */
const BURST_GAP_MS = 35;
/** A run of this many quick keys before an Enter is a scanned code, and its Enter is not a press. */
const BURST_KEYS = 3;

/** What the page knows at a key press. */
export interface KeyContext {
  /** The focus is in a text field: its keys are typing. */
  readonly inTextField: boolean;
  /** The focus came from the keyboard: Enter and Space act on the focused control. */
  readonly focusVisible: boolean;
  /** A dialog is open: its own controls take the keys. */
  readonly dialogOpen: boolean;
}

interface KeyPress {
  readonly code: string;
  readonly key: string;
  readonly repeat: boolean;
  readonly timeStamp: number;
}

/**
 * Tells, key by key, whether a press records: one physical press, one record.
 * A held key repeats nothing; the Enter that ends a scanner's quick burst of
 * characters is not a press.
 */
export class RecordKeyFilter {
  private burst: number[] = [];

  /** Whether this keydown records (and its default action, such as clicking the focused button, is blocked). */
  records(press: KeyPress, context: KeyContext): boolean {
    const quick = this.noteTiming(press);
    if (!RECORD_KEY_CODES.has(press.code)) return false;
    if (press.repeat || context.inTextField || context.dialogOpen || context.focusVisible) {
      return false;
    }
    return !(press.code !== 'Space' && quick);
  }

  /** Keeps the times of the recent characters; whether this key ends a burst of them. */
  private noteTiming(press: KeyPress): boolean {
    const last = this.burst.at(-1);
    if (last !== undefined && press.timeStamp - last > BURST_GAP_MS) this.burst = [];
    const endsBurst = this.burst.length >= BURST_KEYS && last !== undefined;
    if (press.key.length === 1 && press.code !== 'Space') this.burst.push(press.timeStamp);
    else this.burst = [];
    return endsBurst;
  }
}

/**
 * The page at a key press. Whether the focus came from the keyboard is judged
 * when the focus arrives (`keyboardFocus`): Chromium marks the focused element
 * :focus-visible on any key press, this one included.
 */
function keyContext(keyboardFocus: Element | undefined): KeyContext {
  const focused = document.activeElement;
  const inTextField =
    focused instanceof HTMLTextAreaElement ||
    focused instanceof HTMLSelectElement ||
    (focused instanceof HTMLInputElement &&
      !['checkbox', 'radio', 'button'].includes(focused.type)) ||
    (focused instanceof HTMLElement && focused.isContentEditable);
  return {
    inTextField,
    focusVisible: focused !== null && focused !== document.body && focused === keyboardFocus,
    dialogOpen: dialogOpen(),
  };
}

const DIALOG = '[role="dialog"]';

function dialogOpen(): boolean {
  return document.querySelector(DIALOG) !== null;
}

/** Whether an element that just took the focus shows it as the keyboard's. */
function focusFromKeyboard(element: EventTarget | null): boolean {
  try {
    return element instanceof HTMLElement && element.matches(':focus-visible');
  } catch {
    // A browser without :focus-visible: a tapped control keeps no keyboard focus look.
    return false;
  }
}

/** While the station is shown: Enter, the keypad's Enter or Space records, through `onRecord`. */
export function useRecordKeys(onRecord: () => void): void {
  useEffect(() => {
    const filter = new RecordKeyFilter();
    // A button takes Space on key up: the up of a Space that recorded is kept from it.
    let spaceTaken = false;
    let keyboardFocus: Element | undefined;
    // A dialog closed by Escape hands the focus back to the button that opened
    // it, marked as the keyboard's: that is no keyboard focus, or the foot
    // switch's next press would open the dialog again instead of recording.
    let keyWasForDialog = false;
    const focused = (event: FocusEvent) => {
      const target = event.target;
      const handedBack =
        keyWasForDialog && !(target instanceof Element && target.closest(DIALOG) !== null);
      keyboardFocus =
        !handedBack && focusFromKeyboard(event.target) ? (event.target as Element) : undefined;
    };
    const down = (event: KeyboardEvent) => {
      keyWasForDialog = dialogOpen();
      if (!filter.records(event, keyContext(keyboardFocus))) return;
      event.preventDefault();
      if (event.code === 'Space') spaceTaken = true;
      onRecord();
    };
    const up = (event: KeyboardEvent) => {
      if (event.code !== 'Space' || !spaceTaken) return;
      spaceTaken = false;
      event.preventDefault();
    };
    window.addEventListener('focusin', focused, true);
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    return () => {
      window.removeEventListener('focusin', focused, true);
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
    };
  }, [onRecord]);
}
