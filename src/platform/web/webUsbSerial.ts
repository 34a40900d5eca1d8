// USB serial access in the browser, over the Web Serial API. The page sees only
// the ports the user has granted it (through the port chooser), and only in a
// secure context (https, or localhost).
import type {
  SerialByteListener,
  SerialByteStream,
  SerialLineParameters,
  UsbSerial,
  UsbSerialAttach,
  UsbSerialChooser,
  UsbSerialDevice,
  UsbSerialPort,
} from '../types';

// The part of Web Serial used here; TypeScript's DOM library does not carry it.
export interface WebSerialSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
}

export interface WebSerialOpenOptions {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: 'none' | 'even' | 'odd';
  flowControl: 'none' | 'hardware';
}

export interface WebSerialPort {
  /** Null once the port is closed or its device lost; a fresh stream after a line fault. */
  readonly readable: ReadableStream<Uint8Array> | null;
  /** Null once the port is closed or its device lost. */
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: WebSerialOpenOptions): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: WebSerialSignals): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export interface WebSerial extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: object): Promise<WebSerialPort>;
}

function pageSerial(): WebSerial | undefined {
  return (globalThis.navigator as { serial?: WebSerial } | undefined)?.serial;
}

class WebSerialDevice implements UsbSerialDevice {
  readonly usbVendorId: number | undefined;
  readonly usbProductId: number | undefined;

  constructor(readonly serialPort: WebSerialPort) {
    ({ usbVendorId: this.usbVendorId, usbProductId: this.usbProductId } = serialPort.getInfo());
  }
}

// Web Serial sets the rate when it opens a port; until the caller sets its own,
// a port opens at this one.
const OPENING_PARAMETERS: SerialLineParameters = {
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
};

class WebPort implements UsbSerialPort {
  isOpen = false;
  reading = false;
  parameters = OPENING_PARAMETERS;
  readonly signals: WebSerialSignals = {};

  constructor(readonly device: WebSerialDevice) {}

  get serialPort(): WebSerialPort {
    return this.device.serialPort;
  }

  async openAt(parameters: SerialLineParameters): Promise<void> {
    await this.serialPort.open({ ...parameters, flowControl: 'none' });
    this.parameters = parameters;
    this.isOpen = true;
  }
}

function webPort(port: UsbSerialPort): WebPort {
  if (!(port instanceof WebPort)) throw new Error('not a Web Serial port');
  return port;
}

function sameParameters(a: SerialLineParameters, b: SerialLineParameters): boolean {
  return (
    a.baudRate === b.baudRate &&
    a.dataBits === b.dataBits &&
    a.stopBits === b.stopBits &&
    a.parity === b.parity
  );
}

/** The granted Web Serial ports as USB serial devices. */
export class WebUsbSerial implements UsbSerial {
  constructor(private readonly serial: () => WebSerial | undefined = pageSerial) {}

  async listDevices(): Promise<readonly UsbSerialDevice[]> {
    const ports = (await this.serial()?.getPorts()) ?? [];
    return ports.map((port) => new WebSerialDevice(port));
  }

  async createPort(device: UsbSerialDevice): Promise<UsbSerialPort | undefined> {
    return device instanceof WebSerialDevice ? new WebPort(device) : undefined;
  }

  async open(port: UsbSerialPort): Promise<boolean> {
    const target = webPort(port);
    if (target.isOpen) return true;
    try {
      await target.openAt(target.parameters);
      return true;
    } catch {
      // Held by another page or program, or gone: this port cannot be used now.
      return false;
    }
  }

  async setDtr(port: UsbSerialPort, on: boolean): Promise<void> {
    await this.setSignals(webPort(port), { dataTerminalReady: on });
  }

  async setRts(port: UsbSerialPort, on: boolean): Promise<void> {
    await this.setSignals(webPort(port), { requestToSend: on });
  }

  /** Web Serial fixes the rate at opening, so another rate closes the port and opens it again. */
  async setLineParameters(port: UsbSerialPort, parameters: SerialLineParameters): Promise<void> {
    const target = webPort(port);
    if (!target.isOpen) throw new Error('the serial port is not open');
    if (sameParameters(target.parameters, parameters)) return;
    if (target.reading) throw new Error('the serial port cannot change rate while it is read');
    await target.serialPort.close();
    target.isOpen = false;
    await target.openAt(parameters);
    // Closing drops the lines; raise again what was raised.
    if (Object.keys(target.signals).length > 0) await target.serialPort.setSignals(target.signals);
  }

  async incomingBytes(port: UsbSerialPort): Promise<SerialByteStream | undefined> {
    const target = webPort(port);
    if (!target.isOpen || target.reading || target.serialPort.readable === null) return undefined;
    target.reading = true;
    return { listen: (listener) => readPort(target, listener) };
  }

  async write(port: UsbSerialPort, bytes: Uint8Array): Promise<void> {
    const target = webPort(port);
    const writable = target.serialPort.writable;
    if (!target.isOpen || writable === null) throw new Error('the serial port is not open');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  async close(port: UsbSerialPort): Promise<void> {
    const target = webPort(port);
    if (!target.isOpen) return;
    target.isOpen = false;
    await target.serialPort.close();
  }

  private async setSignals(port: WebPort, signals: WebSerialSignals): Promise<void> {
    if (!port.isOpen) throw new Error('the serial port is not open');
    await port.serialPort.setSignals(signals);
    Object.assign(port.signals, signals);
  }
}

/**
 * Reads the port until it is cancelled or its device goes away. A line fault
 * (framing, parity, overrun, break) errors the current stream and the port
 * offers a fresh one, so reading goes on; a lost device leaves no stream.
 */
function readPort(port: WebPort, listener: SerialByteListener): { cancel(): Promise<void> } {
  let cancelled = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  const pump = async (): Promise<void> => {
    for (;;) {
      const readable = port.serialPort.readable;
      if (readable === null) break;
      reader = readable.getReader();
      let fault: { error: unknown } | undefined;
      try {
        for (;;) {
          let result: ReadableStreamReadResult<Uint8Array>;
          try {
            result = await reader.read();
          } catch (error) {
            fault = { error };
            break;
          }
          if (result.done || cancelled) break;
          listener.chunk(result.value);
        }
      } finally {
        reader.releaseLock();
      }
      if (cancelled) return;
      if (fault === undefined || port.serialPort.readable === null) break;
      listener.error(fault.error);
    }
    listener.end();
  };

  const pumping = pump().finally(() => (port.reading = false));
  return {
    cancel: async () => {
      if (cancelled) return;
      cancelled = true;
      await reader?.cancel().catch(() => undefined);
      await pumping;
    },
  };
}

/** The browser's port chooser: the only way a page is granted a serial port. */
export class WebUsbSerialChooser implements UsbSerialChooser {
  constructor(private readonly serial: () => WebSerial | undefined = pageSerial) {}

  async available(): Promise<boolean> {
    return this.serial() !== undefined;
  }

  async choose(): Promise<boolean> {
    const serial = this.serial();
    if (serial === undefined) return false;
    try {
      await serial.requestPort();
      return true;
    } catch (error) {
      // The user closed the chooser without picking a port.
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }
}

/** Web Serial's `connect` event: a port the page was granted is plugged in again. */
export class WebUsbSerialAttach implements UsbSerialAttach {
  constructor(private readonly serial: () => WebSerial | undefined = pageSerial) {}

  onAttach(listener: () => void): () => void {
    const serial = this.serial();
    if (serial === undefined) return () => undefined;
    const onConnect = () => listener();
    serial.addEventListener('connect', onConnect);
    return () => serial.removeEventListener('connect', onConnect);
  }
}
