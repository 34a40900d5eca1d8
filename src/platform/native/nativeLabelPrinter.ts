// Direct label printers in the Android shell, over the shell's own plugin
// (LabelPrinterPlugin.java): USB printers through the USB host API and network
// printers over raw TCP. Android asks the user for a USB printer when it is
// first opened, so "choosing" takes the first printer attached.
import type { PluginListenerHandle } from '@capacitor/core';
import { loadOnce } from '../loadOnce';
import {
  LabelPrinterFailure,
  type LabelPrinter,
  type LabelPrinterConnection,
  type LabelPrinterDevice,
  type LabelPrinterFailureCode,
  type LabelPrinterLink,
  type LabelPrinterPreset,
  type LabelPrinterTarget,
} from '../types';
import { codeOf } from './nativeAppUpdater';

/** The shell's Capacitor plugin of this name (LabelPrinterPlugin.java registers it). */
export const LABEL_PRINTER_PLUGIN = 'RynLabelPrinter';

/** How long the plugin may take to connect to a network printer or hand it a job. */
export const NATIVE_PRINTER_TIMEOUT_MS = 5000;
/** How long a network printer has to close its end after ours, the sign that it took everything. */
export const NATIVE_PRINTER_CLOSE_MS = 2000;

/** The rejection codes LabelPrinterPlugin.java sends; the same words as the failure codes. */
const PLUGIN_CODES: readonly LabelPrinterFailureCode[] = [
  'unavailable',
  'not_found',
  'denied',
  'busy',
  'refused',
  'timeout',
  'lost',
  'failed',
];

/** An attached USB printer as the plugin lists it; the serial number only once the app may read it. */
interface NativeUsbPrinterInfo {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string;
}

/** What the plugin sends; LabelPrinterPlugin.java uses the same names. */
export interface LabelPrinterPluginEvents {
  /** A USB printer was plugged in. */
  attached: Record<string, never>;
  /** An open USB printer was unplugged; the host has released it. */
  lost: { handle: number };
}

/** The plugin's calls. A printer is opened into a handle that every later call names. */
export interface LabelPrinterPlugin {
  usbPrinters(): Promise<{ printers: NativeUsbPrinterInfo[] }>;
  /** Asks the user first when the app may not use the printer yet. */
  openUsb(options: {
    vendorId: number;
    productId: number;
    serialNumber?: string;
  }): Promise<{ handle: number; canRead: boolean }>;
  openNetwork(options: {
    host: string;
    port: number;
    timeoutMs: number;
  }): Promise<{ handle: number; canRead: boolean }>;
  write(options: { handle: number; data: string; timeoutMs: number }): Promise<unknown>;
  read(options: { handle: number; waitMs: number }): Promise<{ data: string }>;
  /**
   * Ends the link once all written went out: over TCP, sends the end and waits
   * up to `waitMs` for the printer to close its own (rejects "timeout" when it
   * did not). An unknown handle is not an error.
   */
  close(options: { handle: number; waitMs: number }): Promise<unknown>;
  /** Drops what has not gone out and releases the printer at once; an unknown handle is not an error. */
  abort(options: { handle: number }): Promise<unknown>;
  addListener<E extends keyof LabelPrinterPluginEvents>(
    eventName: E,
    listener: (event: LabelPrinterPluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

function failureOf(error: unknown): LabelPrinterFailure {
  const code = codeOf(error);
  return new LabelPrinterFailure(
    PLUGIN_CODES.includes(code as LabelPrinterFailureCode)
      ? (code as LabelPrinterFailureCode)
      : 'failed',
  );
}

/** Runs a plugin call, its rejection turned into the failure it names. */
async function calling<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw failureOf(error);
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const bytesOfBase64 = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));

class NativePrinterLink implements LabelPrinterLink {
  /** No more writes: closing, closed, aborted or lost. */
  closed = false;
  /** Released on the host, or being released at once. */
  private aborted = false;

  constructor(
    private readonly plugin: LabelPrinterPlugin,
    readonly handle: number,
    readonly canRead: boolean,
    private readonly forget: () => void,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new LabelPrinterFailure('lost');
    await calling(() =>
      this.plugin.write({
        handle: this.handle,
        data: base64Of(bytes),
        timeoutMs: NATIVE_PRINTER_TIMEOUT_MS,
      }),
    );
  }

  async read(waitMs: number): Promise<Uint8Array> {
    if (this.closed || !this.canRead) return new Uint8Array();
    const { data } = await calling(() =>
      this.plugin.read({ handle: this.handle, waitMs: Math.max(1, Math.round(waitMs)) }),
    );
    return bytesOfBase64(data);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.forget();
    try {
      await calling(() =>
        this.plugin.close({ handle: this.handle, waitMs: NATIVE_PRINTER_CLOSE_MS }),
      );
    } finally {
      this.aborted = true;
    }
  }

  async abort(): Promise<void> {
    // A close still waiting on the host is cut short by this.
    if (this.aborted) return;
    this.aborted = true;
    this.closed = true;
    this.forget();
    await this.plugin.abort({ handle: this.handle }).catch(() => undefined);
  }

  /** The host released it by itself (unplugged). */
  lost(): void {
    this.closed = true;
    this.aborted = true;
  }
}

/** Label printers through the shell's plugin. */
export class NativeLabelPrinter implements LabelPrinter {
  /** The lost-callback of each open link, by handle; only these hear of an unplug. */
  private readonly lostListeners = new Map<number, () => void>();
  private readonly listenToHost = loadOnce(() =>
    this.plugin.addListener('lost', ({ handle }) => {
      const onLost = this.lostListeners.get(handle);
      this.lostListeners.delete(handle);
      onLost?.();
    }),
  );

  constructor(private readonly plugin: LabelPrinterPlugin) {}

  async connections(): Promise<readonly LabelPrinterConnection[]> {
    return ['usb', 'network'];
  }

  async choose(connection: 'usb' | 'serial'): Promise<LabelPrinterDevice | undefined> {
    // A serial printer would be reached through the scale's USB serial drivers; not offered here.
    if (connection === 'serial') throw new LabelPrinterFailure('unavailable');
    const { printers } = await calling(() => this.plugin.usbPrinters());
    const first = printers[0];
    if (first === undefined) return undefined;
    return {
      connection: 'usb',
      usbVendorId: first.vendorId,
      usbProductId: first.productId,
      ...(first.serialNumber !== undefined && { serialNumber: first.serialNumber }),
    };
  }

  async open(target: LabelPrinterTarget, onLost: () => void): Promise<LabelPrinterLink> {
    await calling(() => this.listenToHost());
    const { handle, canRead } = await calling(() => this.openOnHost(target));
    const link = new NativePrinterLink(this.plugin, handle, canRead, () =>
      this.lostListeners.delete(handle),
    );
    this.lostListeners.set(handle, () => {
      link.lost();
      onLost();
    });
    return link;
  }

  onAttach(listener: () => void): () => void {
    let listening = true;
    const registration = this.plugin.addListener('attached', () => {
      if (listening) listener();
    });
    // Without the plugin there is nothing to hear and nothing to stop.
    registration.catch(() => undefined);
    return () => {
      listening = false;
      registration.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  async preset(): Promise<LabelPrinterPreset | undefined> {
    return undefined;
  }

  private openOnHost(target: LabelPrinterTarget): Promise<{ handle: number; canRead: boolean }> {
    if (target.connection === 'network') {
      const { host, port } = target;
      return this.plugin.openNetwork({ host, port, timeoutMs: NATIVE_PRINTER_TIMEOUT_MS });
    }
    if (
      target.connection === 'serial' ||
      target.usbVendorId === undefined ||
      target.usbProductId === undefined
    ) {
      return Promise.reject(new LabelPrinterFailure('unavailable'));
    }
    return this.plugin.openUsb({
      vendorId: target.usbVendorId,
      productId: target.usbProductId,
      ...(target.serialNumber !== undefined && { serialNumber: target.serialNumber }),
    });
  }
}
