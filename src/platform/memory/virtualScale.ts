// The virtual scale of development builds: a simulated scale behind the USB
// serial access, so the `usb` scale source runs without hardware. The page
// drives it through `window.__rynVirtualScale`.
import type { UsbSerial, UsbSerialAttach, UsbSerialChooser } from '../types';
import { MemoryUsbSerial, SimulatedScale } from './memoryUsbSerial';
import { uartFraming } from './uartLine';

/** What the page (a person at the console, or an end-to-end test) does with the virtual scale. */
interface VirtualScaleControls {
  /** Puts a weight on the scale: streaming, it moves (US) for half a second, then settles (ST); on demand, nothing is sent. */
  setWeight(kg: number): void;
  /** false: a scale that sends only when asked (`print`), through replugs too; true: it streams again. */
  setStreaming(on: boolean): void;
  /** The scale's print key: one settled line of the weight on it, "ST,GS,+  2.000kg". */
  print(): void;
  /** The port stays open and nothing comes until `unfreeze()`: a frozen streaming scale. */
  freeze(): void;
  unfreeze(): void;
  /**
   * Sends text at once, as the scale would ("1234 g\r\n", "OL\r\n"), and again
   * in place of its own lines for 3 s, so that it stays on screen long enough
   * to be seen and recorded against.
   */
  say(text: string): void;
  /** Pulls the adapter: the reader's bytes end. */
  unplug(): void;
  /** Plugs it back in: the station is told, as of any adapter attached, and reads it again. */
  replug(): void;
  /** Sets the scale to speak at another rate (4800, 19200, …): a port at the old one reads garbage. */
  setBaudRate(baudRate: number): void;
  /**
   * Makes it another indicator: it sends `line` (its exact characters, line
   * end included) every `everyMs` (default 100), or once each time the bytes
   * `request` arrive, at `framing` (default "8N1") and `baudRate` (default its
   * current rate). A port at another framing or rate reads it garbled. It lasts
   * through replugs; `null` returns to its own lines, framing and rate.
   */
  emulate(emulation: VirtualScaleEmulation | null): void;
}

/** What {@link VirtualScaleControls.emulate} takes. */
export interface VirtualScaleEmulation {
  line: string;
  framing?: '8N1' | '7E1' | '7O1' | '8E1';
  baudRate?: number;
  request?: string;
  everyMs?: number;
}

declare global {
  interface Window {
    __rynVirtualScale?: VirtualScaleControls;
  }
}

/** The name of the page's hook; the end-to-end tests rely on it. */
const VIRTUAL_SCALE_HOOK = '__rynVirtualScale';
/** How long a said text stands in for the scale's own lines. */
const SAY_MS = 3000;

const noChooser: UsbSerialChooser = {
  available: async () => false,
  choose: async () => false,
};

/** Makes the virtual scale (ten lines a second at 9600 baud) and hangs its controls on the page. */
export function createVirtualScale(): {
  usbSerial: UsbSerial;
  usbSerialChooser: UsbSerialChooser;
  usbSerialAttach: UsbSerialAttach;
} {
  const scale = new SimulatedScale({ baudRate: 9600, everyMs: 100, settleLines: 5 });
  window[VIRTUAL_SCALE_HOOK] = {
    setWeight: (kg) => {
      if (typeof kg !== 'number' || !Number.isFinite(kg))
        throw new TypeError('kg: a finite number');
      scale.setWeight(kg);
    },
    setStreaming: (on) => {
      if (typeof on !== 'boolean') throw new TypeError('on: true or false');
      scale.streaming = on;
    },
    print: () => scale.print(),
    freeze: () => void (scale.frozen = true),
    unfreeze: () => void (scale.frozen = false),
    unplug: () => scale.unplug(),
    replug: () => scale.replug(),
    setBaudRate: (baudRate) => {
      if (!isPositiveInteger(baudRate)) throw new TypeError('baudRate: a positive integer');
      scale.baudRate = baudRate;
    },
    say: (text) => {
      if (typeof text !== 'string') throw new TypeError('text: a string');
      scale.say(text, SAY_MS);
    },
    emulate: (emulation) => {
      if (emulation === null) {
        scale.emulate(undefined);
        return;
      }
      const { line, framing = '8N1', baudRate, request, everyMs } = emulation;
      if (typeof line !== 'string' || line === '') throw new TypeError('line: a text');
      if (uartFraming(framing) === undefined) throw new TypeError('framing: 8N1, 7E1, 7O1 or 8E1');
      if (baudRate !== undefined && !isPositiveInteger(baudRate)) {
        throw new TypeError('baudRate: a positive integer');
      }
      if (request !== undefined && (typeof request !== 'string' || request === '')) {
        throw new TypeError('request: a text');
      }
      if (everyMs !== undefined && !isPositiveInteger(everyMs)) {
        throw new TypeError('everyMs: a positive integer');
      }
      scale.emulate(
        {
          line,
          ...(request !== undefined && { request }),
          ...(everyMs !== undefined && { everyMs }),
        },
        { framing, ...(baudRate !== undefined && { baudRate }) },
      );
    },
  };
  const usbSerial = new MemoryUsbSerial([scale]);
  return { usbSerial, usbSerialChooser: noChooser, usbSerialAttach: usbSerial };
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}
