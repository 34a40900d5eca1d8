// Direct label printers in the browser: serial and USB-serial printers over Web
// Serial, USB printers (class 7) over WebUSB. The page sees only the devices the
// user granted it through the browser's chooser, and only in a secure context.
// A browser opens no raw network connection, so network printers are the
// Android shell's.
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
import type { WebSerialOpenOptions } from './webUsbSerial';

// The parts of Web Serial and WebUSB used here; TypeScript's DOM library carries neither.
/** A granted port; it hears its own `disconnect` event. */
export interface PrinterSerialPort extends Pick<
  EventTarget,
  'addEventListener' | 'removeEventListener'
> {
  /** Null once the port is closed or its device lost. */
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: WebSerialOpenOptions): Promise<void>;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export interface PrinterSerial extends Pick<
  EventTarget,
  'addEventListener' | 'removeEventListener'
> {
  getPorts(): Promise<PrinterSerialPort[]>;
  requestPort(options?: object): Promise<PrinterSerialPort>;
}

interface WebUsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
  readonly packetSize: number;
}

interface WebUsbAlternate {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly WebUsbEndpoint[];
}

interface WebUsbInterface {
  readonly interfaceNumber: number;
  readonly alternates: readonly WebUsbAlternate[];
}

export interface WebUsbConfiguration {
  readonly configurationValue: number;
  readonly interfaces: readonly WebUsbInterface[];
}

export interface WebUsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string | null;
  readonly configuration: WebUsbConfiguration | null;
  readonly configurations: readonly WebUsbConfiguration[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(
    endpointNumber: number,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<{ status: 'ok' | 'stall' | 'babble'; bytesWritten: number }>;
  transferIn(
    endpointNumber: number,
    length: number,
  ): Promise<{ status: 'ok' | 'stall' | 'babble'; data?: DataView | null }>;
  clearHalt(direction: 'in' | 'out', endpointNumber: number): Promise<void>;
}

export interface WebUsb extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  getDevices(): Promise<WebUsbDevice[]>;
  requestDevice(options: { filters: { classCode?: number }[] }): Promise<WebUsbDevice>;
}

/** The USB class of printers; their interface has a bulk OUT endpoint (and a bulk IN one when they answer). */
export const USB_PRINTER_CLASS = 7;

/**
 * Serial printers are set to 9600 baud 8N1 out of the box (TSC, Zebra,
 * Xprinter); a USB-serial printer ignores the rate.
 */
export const PRINTER_SERIAL_OPTIONS: WebSerialOpenOptions = {
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
  flowControl: 'none',
};

/** What the browser offers; tests pass their own fakes. */
interface PageDevices {
  readonly serial: () => PrinterSerial | undefined;
  readonly usb: () => WebUsb | undefined;
}

const pageDevices: PageDevices = {
  serial: () => (globalThis.navigator as { serial?: PrinterSerial } | undefined)?.serial,
  usb: () => (globalThis.navigator as { usb?: WebUsb } | undefined)?.usb,
};

function failureOf(error: unknown, otherwise: LabelPrinterFailureCode): LabelPrinterFailure {
  if (error instanceof LabelPrinterFailure) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'SecurityError') return new LabelPrinterFailure('denied');
  if (name === 'InvalidStateError') return new LabelPrinterFailure('busy');
  if (name === 'NotFoundError') return new LabelPrinterFailure('lost');
  return new LabelPrinterFailure(otherwise);
}

/**
 * The bytes a printer sends, kept until read. A reader waits for the first of
 * them; `wake` is called whenever some arrive (or the link ends).
 */
class Incoming {
  private bytes: number[] = [];
  private wake: (() => void) | undefined;

  push(chunk: Uint8Array): void {
    // A printer answers a few bytes at a time; a flood is not an answer worth keeping.
    if (this.bytes.length < 4096) this.bytes.push(...chunk);
    this.wake?.();
  }

  end(): void {
    this.wake?.();
  }

  async take(waitMs: number): Promise<Uint8Array> {
    if (this.bytes.length === 0 && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => this.wake?.(), waitMs);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = undefined;
          resolve();
        };
      });
    }
    const taken = Uint8Array.from(this.bytes);
    this.bytes = [];
    return taken;
  }
}

/** A serial printer: one writer per job, and a reader running for as long as the port is open. */
class SerialPrinterLink implements LabelPrinterLink {
  readonly canRead = true;
  /** No more writes: closing, closed, aborted or lost. */
  private closed = false;
  private aborted = false;
  /** The write in progress, which a close lets finish. */
  private writing: Promise<void> = Promise.resolve();
  private writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private readonly incoming = new Incoming();
  private readonly reading: Promise<void>;
  private readonly stopListening: () => void;

  constructor(
    private readonly port: PrinterSerialPort,
    private readonly onLost: () => void,
  ) {
    const onDisconnect = () => this.lose();
    port.addEventListener('disconnect', onDisconnect);
    this.stopListening = () => port.removeEventListener('disconnect', onDisconnect);
    this.reading = this.pump();
  }

  write(bytes: Uint8Array): Promise<void> {
    const written = this.send(bytes);
    this.writing = written.catch(() => undefined);
    return written;
  }

  private async send(bytes: Uint8Array): Promise<void> {
    const writable = this.port.writable;
    if (this.closed || writable === null) throw new LabelPrinterFailure('lost');
    const writer = writable.getWriter();
    this.writer = writer;
    try {
      await writer.write(bytes);
    } catch (error) {
      throw this.port.writable === null
        ? new LabelPrinterFailure('lost')
        : failureOf(error, 'failed');
    } finally {
      this.writer = undefined;
      writer.releaseLock();
    }
  }

  read(waitMs: number): Promise<Uint8Array> {
    return this.incoming.take(this.closed ? 0 : waitMs);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    try {
      await this.writing;
      const writable = this.port.writable;
      if (this.aborted || writable === null) throw new LabelPrinterFailure('lost');
      // Closing the stream resolves once all written has gone to the port.
      const writer = writable.getWriter();
      this.writer = writer;
      await writer.close().catch((error: unknown) => {
        throw failureOf(error, 'failed');
      });
    } finally {
      this.writer = undefined;
      if (!this.aborted) await this.release();
    }
  }

  async abort(): Promise<void> {
    if (this.aborted) return;
    this.aborted = true;
    this.closed = true;
    this.stopListening();
    // Whatever is still queued for the printer is dropped, not sent late.
    await this.writer?.abort().catch(() => undefined);
    await this.release();
  }

  private async release(): Promise<void> {
    this.aborted = true;
    await this.reader?.cancel().catch(() => undefined);
    await this.reading;
    await this.port.close().catch(() => undefined);
  }

  private async pump(): Promise<void> {
    const readable = this.port.readable;
    if (readable === null) return;
    const reader = readable.getReader();
    this.reader = reader;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.incoming.push(value);
      }
    } catch {
      // A line fault or a lost device ends the reading; a lost one is told below.
    } finally {
      reader.releaseLock();
      this.reader = undefined;
      this.incoming.end();
    }
    if (this.port.readable === null) this.lose();
  }

  private lose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.incoming.end();
    this.onLost();
  }
}

/** Where a USB printer takes its bytes (and answers, when it can). */
interface UsbPrinterInterface {
  readonly configurationValue: number;
  readonly interfaceNumber: number;
  readonly alternateSetting: number;
  readonly out: WebUsbEndpoint;
  readonly in: WebUsbEndpoint | undefined;
}

/** The first printer interface with a bulk OUT endpoint, in the active configuration first. */
function usbPrinterInterface(device: WebUsbDevice): UsbPrinterInterface | undefined {
  const configurations = [
    ...(device.configuration === null ? [] : [device.configuration]),
    ...device.configurations,
  ];
  for (const configuration of configurations) {
    for (const usbInterface of configuration.interfaces) {
      for (const alternate of usbInterface.alternates) {
        if (alternate.interfaceClass !== USB_PRINTER_CLASS) continue;
        const bulk = (direction: 'in' | 'out') =>
          alternate.endpoints.find((e) => e.type === 'bulk' && e.direction === direction);
        const out = bulk('out');
        if (out === undefined) continue;
        return {
          configurationValue: configuration.configurationValue,
          interfaceNumber: usbInterface.interfaceNumber,
          alternateSetting: alternate.alternateSetting,
          out,
          in: bulk('in'),
        };
      }
    }
  }
  return undefined;
}

/** A USB printer with its interface claimed; a read stays pending on its IN endpoint while open. */
class UsbPrinterLink implements LabelPrinterLink {
  /** No more writes: closing, closed, aborted or lost. */
  private closed = false;
  private released = false;
  /** The transfer in progress, which a close lets finish. */
  private sending: Promise<unknown> = Promise.resolve();
  private readonly incoming = new Incoming();
  private readonly stopListening: () => void;

  constructor(
    private readonly device: WebUsbDevice,
    private readonly printer: UsbPrinterInterface,
    usb: WebUsb,
    private readonly onLost: () => void,
  ) {
    const onDisconnect = (event: Event) => {
      if ((event as Event & { device?: WebUsbDevice }).device === device) this.lose();
    };
    usb.addEventListener('disconnect', onDisconnect);
    this.stopListening = () => usb.removeEventListener('disconnect', onDisconnect);
    if (printer.in !== undefined) void this.pump(printer.in);
  }

  get canRead(): boolean {
    return this.printer.in !== undefined;
  }

  write(bytes: Uint8Array): Promise<void> {
    const written = this.send(bytes);
    this.sending = written.catch(() => undefined);
    return written;
  }

  private async send(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new LabelPrinterFailure('lost');
    const endpoint = this.printer.out.endpointNumber;
    let result: Awaited<ReturnType<WebUsbDevice['transferOut']>>;
    try {
      result = await this.device.transferOut(endpoint, Uint8Array.from(bytes));
    } catch (error) {
      throw failureOf(error, 'failed');
    }
    if (result.status === 'stall') {
      await this.device.clearHalt('out', endpoint).catch(() => undefined);
      throw new LabelPrinterFailure('failed');
    }
    if (result.status !== 'ok' || result.bytesWritten < bytes.length) {
      throw new LabelPrinterFailure('failed');
    }
  }

  read(waitMs: number): Promise<Uint8Array> {
    return this.incoming.take(this.closed || !this.canRead ? 0 : waitMs);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.incoming.end();
    // A finished transfer is one the printer took: the one in progress goes out first.
    await this.sending;
    await this.release();
  }

  async abort(): Promise<void> {
    this.closed = true;
    this.stopListening();
    this.incoming.end();
    // Closing the device ends the transfers still pending, a job's among them.
    await this.release();
  }

  private async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.device.releaseInterface(this.printer.interfaceNumber).catch(() => undefined);
    await this.device.close().catch(() => undefined);
  }

  private async pump(endpoint: WebUsbEndpoint): Promise<void> {
    while (!this.closed) {
      try {
        const result = await this.device.transferIn(
          endpoint.endpointNumber,
          Math.max(64, endpoint.packetSize),
        );
        if (result.status === 'stall') {
          await this.device.clearHalt('in', endpoint.endpointNumber);
          continue;
        }
        const data = result.data;
        if (data) this.incoming.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch {
        // Closed or gone: the printer has nothing more to say on this link.
        return;
      }
    }
  }

  private lose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.incoming.end();
    this.onLost();
  }
}

const sameIds = (
  info: { usbVendorId?: number; usbProductId?: number },
  device: LabelPrinterDevice,
) => info.usbVendorId === device.usbVendorId && info.usbProductId === device.usbProductId;

function usbIdentity(device: WebUsbDevice): LabelPrinterDevice {
  const serialNumber = device.serialNumber ?? '';
  return {
    connection: 'usb',
    usbVendorId: device.vendorId,
    usbProductId: device.productId,
    ...(serialNumber !== '' && { serialNumber }),
  };
}

const dismissed = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/** Direct label printers over the browser's Web Serial and WebUSB. */
export class WebLabelPrinter implements LabelPrinter {
  constructor(private readonly page: PageDevices = pageDevices) {}

  async connections(): Promise<readonly LabelPrinterConnection[]> {
    return [
      ...(this.page.usb() === undefined ? [] : (['usb'] as const)),
      ...(this.page.serial() === undefined ? [] : (['serial'] as const)),
    ];
  }

  async choose(connection: 'usb' | 'serial'): Promise<LabelPrinterDevice | undefined> {
    try {
      if (connection === 'serial') {
        const port = await this.serial().requestPort();
        const { usbVendorId, usbProductId } = port.getInfo();
        return { connection, ...(usbVendorId !== undefined && { usbVendorId, usbProductId }) };
      }
      const device = await this.usb().requestDevice({
        filters: [{ classCode: USB_PRINTER_CLASS }],
      });
      return usbIdentity(device);
    } catch (error) {
      if (dismissed(error)) return undefined;
      throw failureOf(error, 'failed');
    }
  }

  async open(target: LabelPrinterTarget, onLost: () => void): Promise<LabelPrinterLink> {
    if (target.connection === 'network') throw new LabelPrinterFailure('unavailable');
    return target.connection === 'serial'
      ? this.openSerial(target, onLost)
      : this.openUsb(target, onLost);
  }

  onAttach(listener: () => void): () => void {
    const onConnect = () => listener();
    const targets = [this.page.serial(), this.page.usb()].filter((t) => t !== undefined);
    for (const target of targets) target.addEventListener('connect', onConnect);
    return () => {
      for (const target of targets) target.removeEventListener('connect', onConnect);
    };
  }

  async preset(): Promise<LabelPrinterPreset | undefined> {
    return undefined;
  }

  private serial(): PrinterSerial {
    const serial = this.page.serial();
    if (serial === undefined) throw new LabelPrinterFailure('unavailable');
    return serial;
  }

  private usb(): WebUsb {
    const usb = this.page.usb();
    if (usb === undefined) throw new LabelPrinterFailure('unavailable');
    return usb;
  }

  private async openSerial(
    target: LabelPrinterDevice,
    onLost: () => void,
  ): Promise<LabelPrinterLink> {
    const serial = this.serial();
    const ports = await serial.getPorts().catch((error: unknown) => {
      throw failureOf(error, 'failed');
    });
    const port = ports.find((p) => sameIds(p.getInfo(), target));
    if (port === undefined) throw new LabelPrinterFailure('not_found');
    try {
      await port.open(PRINTER_SERIAL_OPTIONS);
    } catch (error) {
      // Held by another page or program (or by this page's scale).
      throw failureOf(error, 'busy');
    }
    return new SerialPrinterLink(port, onLost);
  }

  private async openUsb(target: LabelPrinterDevice, onLost: () => void): Promise<LabelPrinterLink> {
    const usb = this.usb();
    const devices = await usb.getDevices().catch((error: unknown) => {
      throw failureOf(error, 'failed');
    });
    const device = devices.find(
      (d) =>
        d.vendorId === target.usbVendorId &&
        d.productId === target.usbProductId &&
        (target.serialNumber === undefined || d.serialNumber === target.serialNumber),
    );
    if (device === undefined) throw new LabelPrinterFailure('not_found');
    const printer = usbPrinterInterface(device);
    if (printer === undefined) throw new LabelPrinterFailure('not_found');
    try {
      await device.open();
      if (device.configuration?.configurationValue !== printer.configurationValue) {
        await device.selectConfiguration(printer.configurationValue);
      }
      await device.claimInterface(printer.interfaceNumber);
      if (printer.alternateSetting !== 0) {
        await device.selectAlternateInterface(printer.interfaceNumber, printer.alternateSetting);
      }
    } catch (error) {
      await device.close().catch(() => undefined);
      // The system's own printer driver (or another page) holds the interface.
      throw failureOf(error, 'busy');
    }
    return new UsbPrinterLink(device, printer, usb, onLost);
  }
}
