// The virtual label printer of development builds: a simulated TSPL printer
// behind the label printer capability, with auto-print on, so labels can be
// printed without hardware. The page drives it through `window.__rynVirtualPrinter`.
import {
  LabelPrinterFailure,
  type LabelPrinter,
  type LabelPrinterLanguage,
  type LabelPrinterPreset,
} from '../types';
import { MemoryLabelPrinter, SimulatedLabelPrinter } from './memoryLabelPrinter';

/** What the page (a person at the console, or an end-to-end test) does with the virtual printer. */
interface VirtualPrinterControls {
  /** Every job that printed, in order; each byte as one character (U+0000 to U+00FF). */
  jobs(): string[];
  /** Forgets the jobs printed so far. */
  clear(): void;
  /** The language the app speaks to it from the next job on. */
  setLanguage(language: LabelPrinterLanguage): void;
  /** The next job (only that one) fails with this message. */
  fail(message: string): void;
}

declare global {
  interface Window {
    __rynVirtualPrinter?: VirtualPrinterControls;
  }
}

/** The name of the page's hook; the end-to-end tests rely on it. */
const VIRTUAL_PRINTER_HOOK = '__rynVirtualPrinter';

const LANGUAGES: readonly LabelPrinterLanguage[] = ['tspl', 'zpl', 'escpos'];

// A made-up USB printer, so that the app remembers and finds it as any other.
const VIRTUAL_DEVICE = { connection: 'usb', usbVendorId: 0x1203, usbProductId: 0x7f01 } as const;

/** Makes the virtual printer and hangs its controls on the page. */
export function createVirtualPrinter(): LabelPrinter {
  const printer = new SimulatedLabelPrinter({ device: VIRTUAL_DEVICE });
  let preset: LabelPrinterPreset = { language: 'tspl', autoPrint: true, device: VIRTUAL_DEVICE };
  window[VIRTUAL_PRINTER_HOOK] = {
    jobs: () => printer.jobs.map((job) => Array.from(job, (b) => String.fromCharCode(b)).join('')),
    clear: () => void printer.jobs.splice(0),
    setLanguage: (language) => {
      if (!LANGUAGES.includes(language)) {
        throw new TypeError(`language: one of ${LANGUAGES.join(', ')}`);
      }
      preset = { ...preset, language };
    },
    fail: (message) => {
      if (typeof message !== 'string' || message.trim() === '') {
        throw new TypeError('message: a text');
      }
      printer.failNext = new LabelPrinterFailure('failed', message);
    },
  };
  return new MemoryLabelPrinter([printer], { connections: ['usb'], preset: () => preset });
}
