import { UsbScaleReader, type ScaleReading } from '../../scale/usbScaleReader';
import type { SerialByteListener } from '../types';
import {
  WebUsbSerial,
  WebUsbSerialAttach,
  WebUsbSerialChooser,
  type WebSerial,
  type WebSerialOpenOptions,
  type WebSerialPort,
  type WebSerialSignals,
} from './webUsbSerial';

/** A granted port as Web Serial shows it: one stream at a time, a fresh one after a line fault, none once lost. */
class FakeSerialPort implements WebSerialPort {
  readonly opened: WebSerialOpenOptions[] = [];
  readonly signals: WebSerialSignals[] = [];
  readonly written: string[] = [];
  closes = 0;
  refuseOpen = false;
  private isOpen = false;
  private lost = false;
  private stream: ReadableStream<Uint8Array> | undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.isOpen || this.lost) return null;
    this.stream ??= new ReadableStream({
      start: (c) => void (this.controller = c),
      // A cancelled stream is done with; the port offers a fresh one.
      cancel: () => {
        this.stream = undefined;
        this.controller = undefined;
      },
    });
    return this.stream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (!this.isOpen || this.lost) return null;
    return new WritableStream({
      write: (bytes) => void this.written.push(String.fromCharCode(...bytes)),
    });
  }

  async open(options: WebSerialOpenOptions): Promise<void> {
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    if (this.refuseOpen) throw new DOMException('Failed to open serial port.', 'NetworkError');
    this.isOpen = true;
    this.opened.push(options);
  }

  async close(): Promise<void> {
    if (this.stream?.locked) throw new TypeError('Cannot cancel a locked stream');
    this.isOpen = false;
    this.stream = undefined;
    this.closes += 1;
  }

  async setSignals(signals: WebSerialSignals): Promise<void> {
    if (!this.isOpen) throw new DOMException('The port is closed.', 'InvalidStateError');
    this.signals.push(signals);
  }

  getInfo() {
    return { usbVendorId: 0x0403, usbProductId: 0x6001 };
  }

  send(text: string): void {
    this.controller?.enqueue(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  }

  lineFault(): void {
    this.controller?.error(new DOMException('Framing error.', 'FramingError'));
    this.stream = undefined;
  }

  unplug(): void {
    this.lost = true;
    this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    this.stream = undefined;
  }
}

/** `navigator.serial` over these granted ports; it is the target of their `connect` events. */
function fakeSerial(granted: FakeSerialPort[]) {
  const serial = Object.assign(new EventTarget(), {
    getPorts: vi.fn(async () => granted),
    requestPort: vi.fn(async () => new FakeSerialPort() as WebSerialPort),
  }) satisfies WebSerial;
  return serial;
}

async function openPort(fake: FakeSerialPort) {
  const usbSerial = new WebUsbSerial(() => fakeSerial([fake]));
  const [device] = await usbSerial.listDevices();
  const port = (await usbSerial.createPort(device!))!;
  return { usbSerial, port, opened: await usbSerial.open(port) };
}

function recorder() {
  const events: string[] = [];
  const listener: SerialByteListener = {
    chunk: (bytes) => events.push(`chunk ${String.fromCharCode(...bytes)}`),
    error: (error) => events.push(`error ${(error as DOMException).name}`),
    end: () => events.push('end'),
  };
  return { events, listener };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebUsbSerial', () => {
  it('lists the granted ports with their USB ids, and nothing without Web Serial', async () => {
    const usbSerial = new WebUsbSerial(() =>
      fakeSerial([new FakeSerialPort(), new FakeSerialPort()]),
    );
    const devices = await usbSerial.listDevices();
    expect(devices).toHaveLength(2);
    expect(devices[0]).toMatchObject({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    expect(await new WebUsbSerial(() => undefined).listDevices()).toEqual([]);
  });

  it('opens at 8N1 without flow control, raises DTR and RTS, and reopens at another rate or framing with both raised again', async () => {
    const fake = new FakeSerialPort();
    const { usbSerial, port, opened } = await openPort(fake);
    expect(opened).toBe(true);
    await usbSerial.setDtr(port, true);
    await usbSerial.setRts(port, true);
    const line = { dataBits: 8, stopBits: 1, parity: 'none' } as const;
    const sevenEven = { dataBits: 7, stopBits: 1, parity: 'even' } as const;
    await usbSerial.setLineParameters(port, { baudRate: 9600, ...line });
    expect(fake.closes).toBe(0);
    await usbSerial.setLineParameters(port, { baudRate: 4800, ...line });
    await usbSerial.setLineParameters(port, { baudRate: 4800, ...sevenEven });

    expect(fake.opened).toEqual([
      { baudRate: 9600, ...line, flowControl: 'none' },
      { baudRate: 4800, ...line, flowControl: 'none' },
      { baudRate: 4800, ...sevenEven, flowControl: 'none' },
    ]);
    expect(fake.closes).toBe(2);
    expect(fake.signals).toEqual([
      { dataTerminalReady: true },
      { requestToSend: true },
      { dataTerminalReady: true, requestToSend: true },
      { dataTerminalReady: true, requestToSend: true },
    ]);
    await usbSerial.write(port, Uint8Array.from([0x53, 0x49, 0x0d, 0x0a]));
    expect(fake.written).toEqual(['SI\r\n']);
    await usbSerial.close(port);
    await usbSerial.close(port);
    expect(fake.closes).toBe(3);
    await expect(usbSerial.write(port, Uint8Array.of(0x05))).rejects.toThrow('not open');
  });

  it('answers false for a port that does not open', async () => {
    const fake = new FakeSerialPort();
    fake.refuseOpen = true;
    expect((await openPort(fake)).opened).toBe(false);
  });

  it('reads chunks, goes on after a line fault, and ends without an error when the device is lost', async () => {
    const fake = new FakeSerialPort();
    const { usbSerial, port } = await openPort(fake);
    const { events, listener } = recorder();
    (await usbSerial.incomingBytes(port))!.listen(listener);

    fake.send('ST,GS,+  1');
    await settle();
    fake.lineFault();
    await settle();
    fake.send('.234kg\r\n');
    await settle();
    fake.unplug();
    await settle();

    expect(events).toEqual(['chunk ST,GS,+  1', 'error FramingError', 'chunk .234kg\r\n', 'end']);
    await usbSerial.close(port);
  });

  it('stops reading at cancel, with no end, and lets the port close', async () => {
    const fake = new FakeSerialPort();
    const { usbSerial, port } = await openPort(fake);
    const { events, listener } = recorder();
    const subscription = (await usbSerial.incomingBytes(port))!.listen(listener);
    await subscription.cancel();
    fake.send('1.000kg\r\n');
    await settle();
    await usbSerial.close(port);
    expect(events).toEqual([]);
    expect(fake.closes).toBe(1);
  });

  it('carries the scale reader from a granted port to its readings', async () => {
    const fake = new FakeSerialPort();
    const reader = new UsbScaleReader({ usbSerial: new WebUsbSerial(() => fakeSerial([fake])) });
    const readings: ScaleReading[] = [];
    reader.stream.listen({ data: (reading) => readings.push(reading) });
    const connecting = reader.connect();
    await vi.waitFor(() => expect(fake.readable?.locked).toBe(true));
    // The first line may be the tail of one under way; the second is read.
    fake.send('ST,GS,+  1.234kg\r\nST,GS,+  1.234kg\r\n');
    await connecting;
    await vi.waitFor(() =>
      expect(readings.at(-1)).toMatchObject({ weight: 1.234, verdict: 'weight' }),
    );
    await reader.dispose();
    expect(fake.closes).toBe(1);
  });
});

describe('WebUsbSerialChooser', () => {
  it('opens the port chooser: true for a granted port, false when dismissed; absent without Web Serial', async () => {
    const serial = fakeSerial([]);
    const chooser = new WebUsbSerialChooser(() => serial);
    expect(await chooser.available()).toBe(true);
    expect(await chooser.choose()).toBe(true);
    serial.requestPort.mockRejectedValueOnce(
      new DOMException('No port selected.', 'NotFoundError'),
    );
    expect(await chooser.choose()).toBe(false);
    const noGesture = new DOMException('Must be handling a user gesture.', 'SecurityError');
    serial.requestPort.mockRejectedValueOnce(noGesture);
    await expect(chooser.choose()).rejects.toBe(noGesture);

    expect(await new WebUsbSerialChooser(() => undefined).available()).toBe(false);
  });
});

describe('WebUsbSerialAttach', () => {
  it('tells of each granted port plugged in again until it stops listening; nothing without Web Serial', () => {
    const serial = fakeSerial([]);
    const attached = vi.fn();
    const stop = new WebUsbSerialAttach(() => serial).onAttach(attached);
    serial.dispatchEvent(new Event('connect'));
    serial.dispatchEvent(new Event('disconnect'));
    serial.dispatchEvent(new Event('connect'));
    expect(attached).toHaveBeenCalledTimes(2);
    stop();
    serial.dispatchEvent(new Event('connect'));
    expect(attached).toHaveBeenCalledTimes(2);
    expect(() => new WebUsbSerialAttach(() => undefined).onAttach(attached)()).not.toThrow();
  });
});
