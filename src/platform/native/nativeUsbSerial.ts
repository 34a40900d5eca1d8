// USB serial access in the Android shell, over the shell's own plugin
// (UsbSerialPlugin.java, on the usb-serial-for-android drivers). Android asks
// the user for each adapter when a port is first opened, so there is no chooser.
import type { PluginListenerHandle } from '@capacitor/core';
import { loadOnce } from '../loadOnce';
import type {
  SerialByteListener,
  SerialByteStream,
  SerialLineParameters,
  UsbSerial,
  UsbSerialChooser,
  UsbSerialDevice,
  UsbSerialAttach,
  UsbSerialPort,
} from '../types';

/** The shell's Capacitor plugin of this name (UsbSerialPlugin.java registers it). */
export const USB_SERIAL_PLUGIN = 'RynUsbSerial';

/** One port of an attached adapter, as the plugin lists it. */
export interface NativeUsbPortInfo {
  /** Android's id of the attached device; a new one after each re-plug. */
  readonly deviceId: number;
  /** The port's position on its adapter (most have only port 0). */
  readonly portNumber: number;
  readonly vendorId: number;
  readonly productId: number;
}

/** What the plugin sends; UsbSerialPlugin.java uses the same names. */
export interface UsbSerialPluginEvents {
  /** Bytes that arrived on a port being read, base64-encoded. */
  bytes: { handle: number; data: string };
  /** The port is gone (adapter unplugged, or reading failed for good); the host has released it. */
  ended: { handle: number };
  /** An adapter with a known serial chip was plugged in. */
  attached: Record<string, never>;
}

/** The plugin's calls. A port is opened into a handle that every later call names. */
export interface UsbSerialPlugin {
  listDevices(): Promise<{ devices: NativeUsbPortInfo[] }>;
  /**
   * Asks the user for the device first when the app may not use it yet, and
   * resolves with the answer; resolves at once without a handle while the user
   * is being asked for another call. No handle when the port cannot be opened
   * (refused, busy, gone).
   */
  open(options: { deviceId: number; portNumber: number }): Promise<{ handle?: number }>;
  setDtr(options: { handle: number; on: boolean }): Promise<void>;
  setRts(options: { handle: number; on: boolean }): Promise<void>;
  setLineParameters(options: { handle: number } & SerialLineParameters): Promise<void>;
  /** Starts sending the port's bytes as events; rejects when the port is not open or is read already. */
  startReading(options: { handle: number }): Promise<void>;
  /** Stops the port's bytes; the port stays open and can be read again. */
  stopReading(options: { handle: number }): Promise<void>;
  /** Sends bytes (base64) on an open port; resolves once the driver has taken them. */
  write(options: { handle: number; data: string }): Promise<void>;
  /** Releases the port; an unknown handle is not an error. */
  close(options: { handle: number }): Promise<void>;
  addListener<E extends keyof UsbSerialPluginEvents>(
    eventName: E,
    listener: (event: UsbSerialPluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

class NativeUsbDevice implements UsbSerialDevice {
  readonly usbVendorId: number;
  readonly usbProductId: number;
  readonly deviceId: number;
  readonly portNumber: number;

  constructor(info: NativeUsbPortInfo) {
    this.usbVendorId = info.vendorId;
    this.usbProductId = info.productId;
    this.deviceId = info.deviceId;
    this.portNumber = info.portNumber;
  }
}

class NativePort implements UsbSerialPort {
  /** Set while the port is open. */
  handle: number | undefined;
  streamTaken = false;

  constructor(readonly device: NativeUsbDevice) {}
}

function nativePort(port: UsbSerialPort): NativePort {
  if (!(port instanceof NativePort)) throw new Error('not a port of the Android USB serial access');
  return port;
}

function openHandle(port: UsbSerialPort): number {
  const handle = nativePort(port).handle;
  if (handle === undefined) throw new Error('the serial port is not open');
  return handle;
}

function bytesOfBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

function base64OfBytes(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** The adapters the shell's plugin finds, as USB serial devices. */
export class NativeUsbSerial implements UsbSerial {
  /** The listener of each port being read, by handle; only these receive events. */
  private readonly reading = new Map<number, SerialByteListener>();
  /** The last stop of each port's reading: a new read of the port starts after it. */
  private readonly stops = new Map<number, Promise<void>>();
  // Listening starts before the first port is read, so its first bytes are not lost.
  private readonly listenToHost = loadOnce(() =>
    Promise.all([
      this.plugin.addListener('bytes', ({ handle, data }) =>
        this.reading.get(handle)?.chunk(bytesOfBase64(data)),
      ),
      this.plugin.addListener('ended', ({ handle }) => this.end(handle)),
    ]),
  );

  constructor(private readonly plugin: UsbSerialPlugin) {}

  async listDevices(): Promise<readonly UsbSerialDevice[]> {
    const { devices } = await this.plugin.listDevices();
    return devices.map((info) => new NativeUsbDevice(info));
  }

  async createPort(device: UsbSerialDevice): Promise<UsbSerialPort | undefined> {
    return device instanceof NativeUsbDevice ? new NativePort(device) : undefined;
  }

  async open(port: UsbSerialPort): Promise<boolean> {
    const target = nativePort(port);
    if (target.handle !== undefined) return true;
    const { deviceId, portNumber } = target.device;
    const { handle } = await this.plugin.open({ deviceId, portNumber });
    target.handle = handle;
    return handle !== undefined;
  }

  async setDtr(port: UsbSerialPort, on: boolean): Promise<void> {
    await this.plugin.setDtr({ handle: openHandle(port), on });
  }

  async setRts(port: UsbSerialPort, on: boolean): Promise<void> {
    await this.plugin.setRts({ handle: openHandle(port), on });
  }

  async setLineParameters(port: UsbSerialPort, parameters: SerialLineParameters): Promise<void> {
    await this.plugin.setLineParameters({ handle: openHandle(port), ...parameters });
  }

  async incomingBytes(port: UsbSerialPort): Promise<SerialByteStream | undefined> {
    const handle = openHandle(port);
    const target = nativePort(port);
    if (target.streamTaken) return undefined;
    target.streamTaken = true;
    await this.listenToHost();
    return { listen: (listener) => this.read(handle, listener) };
  }

  async write(port: UsbSerialPort, bytes: Uint8Array): Promise<void> {
    await this.plugin.write({ handle: openHandle(port), data: base64OfBytes(bytes) });
  }

  async close(port: UsbSerialPort): Promise<void> {
    const target = nativePort(port);
    const handle = target.handle;
    if (handle === undefined) return;
    target.handle = undefined;
    // Closing is not the port going away: its listener hears nothing more.
    this.reading.delete(handle);
    this.stops.delete(handle);
    await this.plugin.close({ handle });
  }

  private read(handle: number, listener: SerialByteListener): { cancel(): Promise<void> } {
    this.reading.set(handle, listener);
    const started = (this.stops.get(handle) ?? Promise.resolve())
      .then(() => this.plugin.startReading({ handle }))
      // A port the host no longer holds (unplugged before reading began) has ended.
      .catch(() => {
        if (this.reading.get(handle) === listener) this.end(handle);
      });
    return {
      cancel: async () => {
        if (this.reading.get(handle) !== listener) return;
        this.reading.delete(handle);
        const stopped = started
          .then(() => this.plugin.stopReading({ handle }))
          .catch(() => undefined);
        this.stops.set(handle, stopped);
        await stopped;
      },
    };
  }

  /** The host ended the port's bytes: its listener hears that once. */
  private end(handle: number): void {
    const listener = this.reading.get(handle);
    this.reading.delete(handle);
    listener?.end();
  }
}

/** Android asks for each adapter when the app opens it; there is nothing to choose beforehand. */
export const nativeUsbSerialChooser: UsbSerialChooser = {
  available: async () => false,
  choose: async () => false,
};

/** Adapters plugged in while the app runs, as the shell's plugin reports them. */
export class NativeUsbSerialAttach implements UsbSerialAttach {
  constructor(private readonly plugin: Pick<UsbSerialPlugin, 'addListener'>) {}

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
}
