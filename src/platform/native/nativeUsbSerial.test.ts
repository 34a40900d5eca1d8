import {
  DISCONNECTED_MESSAGE,
  PORT_FAILED_MESSAGE,
  UsbScaleReader,
} from '../../scale/usbScaleReader';
import type { ScaleReading } from '../../scale/usbScaleReader';
import type { SerialByteListener } from '../types';
import {
  NativeUsbSerial,
  NativeUsbSerialAttach,
  type NativeUsbPortInfo,
  type UsbSerialPlugin,
  type UsbSerialPluginEvents,
} from './nativeUsbSerial';

type Events = UsbSerialPluginEvents;

/**
 * The shell's USB serial plugin as the page sees it: ports open into handles,
 * bytes and endings arrive as events. A device the app may not use yet is
 * asked for at its open, which waits for the answer; a refused one is not asked
 * again until the next listing. A port is read by one reader at a time, and
 * can be read again after a stop. A port that starts reading at the scale's
 * rate hears `line` at once; unplugging ends every port of the device.
 */
class FakeUsbSerialPlugin implements UsbSerialPlugin {
  readonly log: string[] = [];
  /** Whether the app may use the devices already, or Android asks the user at the first open. */
  permission: 'granted' | 'ask' = 'granted';
  /** What the user answers when asked; undefined leaves the question open until `answer`. */
  userAnswers: boolean | undefined = true;
  line = 'ST,GS,+  1.234kg\r\n';
  scaleBaudRate = 9600;
  readonly ports = new Map<number, { deviceId: number; baudRate?: number; reading: boolean }>();
  private nextHandle = 1;
  private readonly listeners = new Map<keyof Events, Set<(event: never) => void>>();
  private readonly refused = new Set<number>();
  private asking: { deviceId: number; resolve: (answer: { handle?: number }) => void } | undefined;

  constructor(public devices: NativeUsbPortInfo[]) {}

  async listDevices() {
    this.refused.clear();
    return { devices: [...this.devices] };
  }

  async open({ deviceId, portNumber }: { deviceId: number; portNumber: number }) {
    this.log.push(`open ${deviceId}:${portNumber}`);
    if (!this.devices.some((d) => d.deviceId === deviceId)) return {};
    if (this.permission === 'granted') return this.openPort(deviceId);
    if (this.refused.has(deviceId) || this.asking !== undefined) return {};
    this.log.push(`ask ${deviceId}`);
    return new Promise<{ handle?: number }>((resolve) => {
      this.asking = { deviceId, resolve };
      const answer = this.userAnswers;
      if (answer !== undefined) setTimeout(() => this.answer(answer));
    });
  }

  /** The user answers Android's question about the device being asked for. */
  answer(granted: boolean): void {
    const asking = this.asking!;
    this.asking = undefined;
    if (granted) this.permission = 'granted';
    else this.refused.add(asking.deviceId);
    asking.resolve(granted ? this.openPort(asking.deviceId) : {});
  }

  async setDtr({ handle, on }: { handle: number; on: boolean }) {
    this.port(handle, `dtr ${on}`);
  }

  async setRts({ handle, on }: { handle: number; on: boolean }) {
    this.port(handle, `rts ${on}`);
  }

  async setLineParameters({
    handle,
    baudRate,
    dataBits,
    parity,
    stopBits,
  }: {
    handle: number;
    baudRate: number;
    dataBits: number;
    parity: string;
    stopBits: number;
  }) {
    this.port(handle, `line ${baudRate} ${dataBits}-${parity}-${stopBits}`).baudRate = baudRate;
  }

  async startReading({ handle }: { handle: number }) {
    const port = this.port(handle, 'start');
    if (port.reading) throw new Error('The serial port is read already');
    port.reading = true;
    if (port.baudRate === this.scaleBaudRate) setTimeout(() => this.send(handle, this.line));
  }

  async stopReading({ handle }: { handle: number }) {
    this.log.push(`#${handle} stop`);
    const port = this.ports.get(handle);
    if (port !== undefined) port.reading = false;
  }

  async write({ handle, data }: { handle: number; data: string }) {
    this.port(handle, `write ${JSON.stringify(atob(data))}`);
  }

  async close({ handle }: { handle: number }) {
    this.log.push(`#${handle} close`);
    this.ports.delete(handle);
  }

  async addListener<E extends keyof Events>(eventName: E, listener: (event: Events[E]) => void) {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  listenerCount(eventName: keyof Events): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** Bytes of a text (one byte per character) arriving on the port, as the host sends them. */
  send(handle: number, text: string): void {
    if (this.ports.get(handle)?.reading) this.emit('bytes', { handle, data: btoa(text) });
  }

  /** The adapter is pulled: the host releases its ports and says so for each. */
  unplug(deviceId: number): void {
    this.devices = this.devices.filter((d) => d.deviceId !== deviceId);
    for (const [handle, port] of this.ports) {
      if (port.deviceId !== deviceId) continue;
      this.ports.delete(handle);
      this.emit('ended', { handle });
    }
  }

  emit<E extends keyof Events>(eventName: E, event: Events[E]): void {
    for (const listener of this.listeners.get(eventName) ?? []) {
      (listener as (e: Events[E]) => void)(event);
    }
  }

  private openPort(deviceId: number) {
    const handle = this.nextHandle++;
    this.ports.set(handle, { deviceId, reading: false });
    return { handle };
  }

  private port(handle: number, operation: string) {
    this.log.push(`#${handle} ${operation}`);
    const port = this.ports.get(handle);
    if (port === undefined) throw new Error('The serial port is not open');
    return port;
  }
}

const CH340: NativeUsbPortInfo = {
  deviceId: 1002,
  portNumber: 0,
  vendorId: 0x1a86,
  productId: 0x7523,
};

/** A reader over the native binding, with everything its stream carries recorded. */
function readerOver(plugin: FakeUsbSerialPlugin) {
  const reader = new UsbScaleReader({ usbSerial: new NativeUsbSerial(plugin) });
  const readings: ScaleReading[] = [];
  const errors: string[] = [];
  reader.stream.listen({
    data: (reading) => readings.push(reading),
    error: (error) => errors.push((error as Error).message),
  });
  return { reader, readings, errors };
}

/** Lets the fake's timers and the stream's deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('NativeUsbSerial under the USB scale reader', () => {
  it('reads a streaming scale, and ends with the disconnection when the adapter is pulled', async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    const { reader, readings, errors } = readerOver(plugin);
    await reader.connect();
    await settle();
    expect(plugin.log).toEqual([
      'open 1002:0',
      '#1 dtr true',
      '#1 rts true',
      '#1 line 9600 8-none-1',
      '#1 start',
    ]);
    // A line right as reading begins may be the tail of one under way: no weight.
    expect(readings).toMatchObject([{ raw: 'ST,GS,+  1.234kg', verdict: 'misread' }]);

    // Lines split across chunks are framed as one.
    plugin.send(1, 'ST,GS,+  2.');
    plugin.send(1, '500kg\r\n');
    await settle();
    expect(readings.at(-1)).toMatchObject({ weight: 2.5, raw: 'ST,GS,+  2.500kg' });

    plugin.unplug(CH340.deviceId);
    plugin.send(1, 'ST,GS,+  9.000kg\r\n');
    await settle();
    expect(errors).toEqual([DISCONNECTED_MESSAGE]);
    expect(readings).toHaveLength(2);

    await reader.dispose();
    expect(errors).toEqual([DISCONNECTED_MESSAGE]);
  });

  it('disposing stops reading before it closes the port, without a disconnection', async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    const { reader, errors } = readerOver(plugin);
    await reader.connect();
    await reader.dispose();
    expect(plugin.log.slice(-2)).toEqual(['#1 stop', '#1 close']);
    expect(plugin.ports.size).toBe(0);
    await settle();
    expect(errors).toEqual([]);
  });

  it("waits for the user's answer before the probe goes on, and reads the granted adapter", async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    plugin.permission = 'ask';
    plugin.userAnswers = undefined;
    const { reader, readings } = readerOver(plugin);
    const connecting = reader.connect();
    await settle();
    expect(plugin.log).toEqual(['open 1002:0', 'ask 1002']);

    plugin.answer(true);
    await connecting;
    await settle();
    expect(plugin.log.slice(2)).toEqual([
      '#1 dtr true',
      '#1 rts true',
      '#1 line 9600 8-none-1',
      '#1 start',
    ]);
    expect(readings).toHaveLength(1);
    await reader.dispose();
  });

  it('fails to connect when the user refuses the adapter, asking once, trying every setting and leaving nothing open', async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    plugin.permission = 'ask';
    plugin.userAnswers = false;
    const { reader } = readerOver(plugin);
    await expect(reader.connect()).rejects.toThrow(PORT_FAILED_MESSAGE);
    // 9600 8N1 asks; then the four settings of a scale that is asked, and the last resort.
    expect(plugin.log).toEqual(['open 1002:0', 'ask 1002', ...Array(5).fill('open 1002:0')]);
    await reader.dispose();
  });
});

describe('NativeUsbSerial byte streams', () => {
  async function listeningPort(plugin: FakeUsbSerialPlugin) {
    const serial = new NativeUsbSerial(plugin);
    const [device] = await serial.listDevices();
    const port = (await serial.createPort(device!))!;
    expect(await serial.open(port)).toBe(true);
    const stream = (await serial.incomingBytes(port))!;
    expect(await serial.incomingBytes(port)).toBeUndefined();
    const heard: string[] = [];
    const listener: SerialByteListener = {
      chunk: (bytes) => heard.push(`chunk ${[...bytes].join(',')}`),
      error: () => heard.push('error'),
      end: () => heard.push('end'),
    };
    return { serial, port, heard, stream, subscription: stream.listen(listener) };
  }

  it('hands over every byte value as it came, and nothing after a cancel', async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    plugin.scaleBaudRate = 0;
    const { serial, port, heard, subscription } = await listeningPort(plugin);
    await settle();
    plugin.send(1, String.fromCharCode(0, 13, 127, 128, 255));
    expect(heard).toEqual(['chunk 0,13,127,128,255']);
    await serial.write(port, Uint8Array.from([0x57, 0x0d, 0xff]));
    expect(plugin.log.at(-1)).toBe('#1 write "W\\r\u00ff"');

    await subscription.cancel();
    plugin.ports.get(1)!.reading = true;
    plugin.send(1, 'x');
    plugin.unplug(CH340.deviceId);
    expect(heard).toEqual(['chunk 0,13,127,128,255']);
  });

  it('reads a port again after a stop, the host stopping its reader before it starts the next', async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    plugin.scaleBaudRate = 0;
    const { heard, subscription, stream } = await listeningPort(plugin);
    await settle();
    // Listening again does not wait for the stop to be done.
    void subscription.cancel();
    plugin.send(1, 'a');

    stream.listen({
      chunk: (bytes) => heard.push(`again ${[...bytes].join(',')}`),
      error: () => heard.push('error'),
      end: () => heard.push('end'),
    });
    await settle();
    plugin.send(1, 'b');
    expect(heard).toEqual(['again 98']);
    expect(plugin.log.slice(-3)).toEqual(['#1 start', '#1 stop', '#1 start']);
  });

  it("gives no port to an open made while the user is asked about the device, and the asked one the user's answer", async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    plugin.permission = 'ask';
    plugin.userAnswers = undefined;
    const serial = new NativeUsbSerial(plugin);
    const [device] = await serial.listDevices();
    const [asked, meanwhile] = [
      (await serial.createPort(device!))!,
      (await serial.createPort(device!))!,
    ];
    const answer = serial.open(asked);
    await settle();
    expect(await serial.open(meanwhile)).toBe(false);
    plugin.answer(true);
    expect(await answer).toBe(true);
    await serial.close(asked);
  });

  it('ends a stream at once when the adapter went away before reading began', async () => {
    const plugin = new FakeUsbSerialPlugin([CH340]);
    const serial = new NativeUsbSerial(plugin);
    const [device] = await serial.listDevices();
    const port = (await serial.createPort(device!))!;
    await serial.open(port);
    const stream = (await serial.incomingBytes(port))!;
    plugin.unplug(CH340.deviceId);
    const end = vi.fn();
    stream.listen({ chunk: vi.fn(), error: vi.fn(), end });
    await settle();
    expect(end).toHaveBeenCalledOnce();
    await serial.close(port);
  });

  it('refuses a device it did not list, and a port that is not open', async () => {
    const serial = new NativeUsbSerial(new FakeUsbSerialPlugin([CH340]));
    expect(await serial.createPort({ usbVendorId: 0x1a86 })).toBeUndefined();
    const [device] = await serial.listDevices();
    const port = (await serial.createPort(device!))!;
    await expect(serial.setDtr(port, true)).rejects.toThrow(/not open/);
    await expect(serial.write(port, Uint8Array.of(0x05))).rejects.toThrow(/not open/);
    await serial.close(port);
  });
});

describe('NativeUsbSerialAttach', () => {
  it('calls the listener for each attached adapter until it stops listening', async () => {
    const plugin = new FakeUsbSerialPlugin([]);
    const attach = new NativeUsbSerialAttach(plugin);
    const listener = vi.fn();
    const stop = attach.onAttach(listener);
    await settle();
    plugin.emit('attached', {});
    plugin.emit('attached', {});
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    plugin.emit('attached', {});
    expect(listener).toHaveBeenCalledTimes(2);
    await settle();
    expect(plugin.listenerCount('attached')).toBe(0);
  });
});
