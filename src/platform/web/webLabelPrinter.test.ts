import { LabelPrinterFailure } from '../types';
import {
  PRINTER_SERIAL_OPTIONS,
  USB_PRINTER_CLASS,
  WebLabelPrinter,
  type PrinterSerial,
  type PrinterSerialPort,
  type WebUsb,
  type WebUsbConfiguration,
  type WebUsbDevice,
} from './webLabelPrinter';

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const bytes = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));

/** A granted serial port: what is written is kept, what the printer says is read, and it can be pulled. */
class FakeSerialPort extends EventTarget implements PrinterSerialPort {
  readonly opened: object[] = [];
  readonly written: string[] = [];
  closes = 0;
  openFailure: DOMException | undefined;
  /** While true, a write is not done until `finishWrite`. */
  holdWrites = false;
  finishWrite: () => void = () => {};
  private isOpen = false;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  private stream: ReadableStream<Uint8Array> | undefined;
  private sink: WritableStream<Uint8Array> | undefined;

  constructor(private readonly ids: { usbVendorId?: number; usbProductId?: number }) {
    super();
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.isOpen) return null;
    this.stream ??= new ReadableStream({ start: (c) => void (this.controller = c) });
    return this.stream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (!this.isOpen) return null;
    this.sink ??= new WritableStream({
      write: (chunk) => {
        if (!this.holdWrites) return void this.written.push(text(chunk));
        return new Promise<void>((resolve) => {
          this.finishWrite = () => {
            this.written.push(text(chunk));
            resolve();
          };
        });
      },
    });
    return this.sink;
  }

  async open(options: object): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    this.isOpen = true;
    this.opened.push(options);
  }

  async close(): Promise<void> {
    this.isOpen = false;
    this.closes += 1;
  }

  getInfo() {
    return this.ids;
  }

  say(value: string): void {
    this.controller?.enqueue(bytes(value));
  }

  unplug(): void {
    this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    this.isOpen = false;
    this.dispatchEvent(new Event('disconnect'));
  }
}

function fakeSerial(granted: FakeSerialPort[], chosen?: FakeSerialPort) {
  return Object.assign(new EventTarget(), {
    getPorts: vi.fn(async () => granted),
    requestPort: vi.fn(async () => {
      if (chosen === undefined) throw new DOMException('No port selected.', 'NotFoundError');
      return chosen;
    }),
  }) satisfies PrinterSerial;
}

const PRINTER_CONFIGURATION: WebUsbConfiguration = {
  configurationValue: 1,
  interfaces: [
    {
      interfaceNumber: 0,
      alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [] }],
    },
    {
      interfaceNumber: 1,
      alternates: [
        {
          alternateSetting: 0,
          interfaceClass: USB_PRINTER_CLASS,
          endpoints: [
            { endpointNumber: 3, direction: 'in', type: 'bulk', packetSize: 64 },
            { endpointNumber: 2, direction: 'out', type: 'bulk', packetSize: 64 },
          ],
        },
      ],
    },
  ],
};

/** A USB label printer as WebUSB shows it: not configured until asked, one pending IN transfer at a time. */
class FakeUsbPrinter implements WebUsbDevice {
  readonly vendorId = 0x0a5f;
  readonly productId = 0x0164;
  readonly serialNumber = 'XXZ1234';
  configuration: WebUsbConfiguration | null = null;
  readonly configurations = [PRINTER_CONFIGURATION];
  readonly calls: string[] = [];
  readonly sent: string[] = [];
  /** While true, a transfer out is not done until `finishOut`, or until the device closes. */
  holdOut = false;
  finishOut: () => void = () => {};
  private abortOut: (() => void) | undefined;
  private pendingIn: ((data: Uint8Array) => void) | undefined;
  private abortIn: (() => void) | undefined;

  async open() {
    this.calls.push('open');
  }
  async close() {
    this.calls.push('close');
    this.abortIn?.();
    this.abortOut?.();
  }
  async selectConfiguration(value: number) {
    this.calls.push(`configuration ${value}`);
    this.configuration = PRINTER_CONFIGURATION;
  }
  async claimInterface(n: number) {
    this.calls.push(`claim ${n}`);
  }
  async releaseInterface(n: number) {
    this.calls.push(`release ${n}`);
  }
  async selectAlternateInterface() {}
  async clearHalt() {}
  async transferOut(endpoint: number, data: Uint8Array) {
    if (this.holdOut) {
      await new Promise<void>((resolve, reject) => {
        this.finishOut = resolve;
        this.abortOut = () => reject(new DOMException('The transfer was cancelled.', 'AbortError'));
      });
    }
    this.sent.push(`${endpoint}:${text(data)}`);
    return { status: 'ok' as const, bytesWritten: data.length };
  }
  transferIn(endpoint: number) {
    this.calls.push(`in ${endpoint}`);
    return new Promise<{ status: 'ok'; data: DataView }>((resolve, reject) => {
      this.pendingIn = (data) => resolve({ status: 'ok', data: new DataView(data.buffer) });
      this.abortIn = () => reject(new DOMException('The transfer was cancelled.', 'AbortError'));
    });
  }
  answer(value: string): void {
    this.pendingIn?.(bytes(value));
  }
}

function fakeUsb(granted: WebUsbDevice[], chosen?: WebUsbDevice) {
  return Object.assign(new EventTarget(), {
    getDevices: vi.fn(async () => granted),
    requestDevice: vi.fn<(options: { filters: { classCode?: number }[] }) => Promise<WebUsbDevice>>(
      async () => {
        if (chosen === undefined) throw new DOMException('No device selected.', 'NotFoundError');
        return chosen;
      },
    ),
  }) satisfies WebUsb;
}

describe('WebLabelPrinter over WebUSB', () => {
  it('offers only printers, claims the printer interface, writes to its bulk OUT endpoint and reads its answers', async () => {
    const device = new FakeUsbPrinter();
    const usb = fakeUsb([device], device);
    const printer = new WebLabelPrinter({ serial: () => undefined, usb: () => usb });
    expect(await printer.connections()).toEqual(['usb']);

    const chosen = await printer.choose('usb');
    expect(usb.requestDevice).toHaveBeenCalledWith({ filters: [{ classCode: 7 }] });
    expect(chosen).toEqual({
      connection: 'usb',
      usbVendorId: 0x0a5f,
      usbProductId: 0x0164,
      serialNumber: 'XXZ1234',
    });

    const onLost = vi.fn();
    const link = await printer.open(chosen!, onLost);
    expect(device.calls.slice(0, 3)).toEqual(['open', 'configuration 1', 'claim 1']);
    expect(link.canRead).toBe(true);
    await link.write(bytes('~HS'));
    expect(device.sent).toEqual(['2:~HS']);
    device.answer('\x02030,0,0');
    expect(text(await link.read(100))).toBe('\x02030,0,0');

    usb.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
    expect(onLost).toHaveBeenCalledTimes(1);
  });

  it('reopens the remembered printer among the granted ones, tells of a printer plugged in, and says when it is not there', async () => {
    const device = new FakeUsbPrinter();
    const usb = fakeUsb([device]);
    const printer = new WebLabelPrinter({ serial: () => undefined, usb: () => usb });
    const attached = vi.fn();
    const stop = printer.onAttach(attached);
    usb.dispatchEvent(new Event('connect'));
    expect(attached).toHaveBeenCalledTimes(1);
    stop();

    const remembered = { connection: 'usb', usbVendorId: 0x0a5f, usbProductId: 0x0164 } as const;
    const link = await printer.open(remembered, vi.fn());
    await link.close();
    expect(device.calls).toContain('release 1');
    expect(device.calls.at(-1)).toBe('close');

    await expect(
      printer.open({ ...remembered, serialNumber: 'OTHER' }, vi.fn()),
    ).rejects.toMatchObject({ code: 'not_found' });
    expect(await printer.choose('usb')).toBeUndefined();
  });

  it('closes the printer once the transfer under way is done, and an abort releases it at once, dropping that one', async () => {
    const device = new FakeUsbPrinter();
    const printer = new WebLabelPrinter({ serial: () => undefined, usb: () => fakeUsb([device]) });
    const remembered = { connection: 'usb', usbVendorId: 0x0a5f, usbProductId: 0x0164 } as const;
    device.holdOut = true;

    const link = await printer.open(remembered, vi.fn());
    const job = link.write(bytes('PRINT 1\r\n'));
    const closing = link.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.calls).not.toContain('close');
    device.finishOut();
    await job;
    await closing;
    expect(device.sent).toEqual(['2:PRINT 1\r\n']);
    expect(device.calls.slice(-2)).toEqual(['release 1', 'close']);

    const aborted = await printer.open(remembered, vi.fn());
    const dropped = aborted.write(bytes('PRINT 1\r\n'));
    await aborted.abort();
    await expect(dropped).rejects.toBeInstanceOf(LabelPrinterFailure);
    expect(device.sent).toHaveLength(1);
    expect(device.calls.at(-1)).toBe('close');
  });
});

describe('WebLabelPrinter over Web Serial', () => {
  const IDS = { usbVendorId: 0x1a86, usbProductId: 0x7523 };

  it('opens the chosen port at 9600 8N1, writes jobs, reads the printer’s answers, and hears an unplug', async () => {
    const port = new FakeSerialPort(IDS);
    const serial = fakeSerial([port], port);
    const printer = new WebLabelPrinter({ serial: () => serial, usb: () => undefined });
    expect(await printer.connections()).toEqual(['serial']);
    const chosen = await printer.choose('serial');
    expect(chosen).toEqual({ connection: 'serial', ...IDS });

    const onLost = vi.fn();
    const link = await printer.open(chosen!, onLost);
    expect(port.opened).toEqual([PRINTER_SERIAL_OPTIONS]);
    await link.write(bytes('\x1b!?'));
    port.say('\x04');
    expect(await link.read(100)).toEqual(Uint8Array.of(0x04));
    expect(port.written).toEqual(['\x1b!?']);

    port.unplug();
    await vi.waitFor(() => expect(onLost).toHaveBeenCalledTimes(1));
    await expect(link.write(bytes('PRINT 1\r\n'))).rejects.toMatchObject({ code: 'lost' });
  });

  it('closes the port once the write under way is done', async () => {
    const port = new FakeSerialPort(IDS);
    const printer = new WebLabelPrinter({ serial: () => fakeSerial([port]), usb: () => undefined });
    const link = await printer.open({ connection: 'serial', ...IDS }, vi.fn());
    port.holdWrites = true;
    const job = link.write(bytes('PRINT 1\r\n'));
    const closing = link.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(port.closes).toBe(0);
    port.finishWrite();
    await job;
    await closing;
    expect(port).toMatchObject({ written: ['PRINT 1\r\n'], closes: 1 });
  });

  it('closes the port when done, and names a port held elsewhere or not granted', async () => {
    const port = new FakeSerialPort(IDS);
    const printer = new WebLabelPrinter({ serial: () => fakeSerial([port]), usb: () => undefined });
    const link = await printer.open({ connection: 'serial', ...IDS }, vi.fn());
    await link.close();
    expect(port.closes).toBe(1);

    port.openFailure = new DOMException('Failed to open serial port.', 'NetworkError');
    await expect(printer.open({ connection: 'serial', ...IDS }, vi.fn())).rejects.toMatchObject({
      code: 'busy',
    });
    await expect(
      printer.open({ connection: 'serial', usbVendorId: 0x0403, usbProductId: 0x6001 }, vi.fn()),
    ).rejects.toMatchObject({ code: 'not_found' });
    await expect(
      printer.open({ connection: 'network', host: '10.0.0.9', port: 9100 }, vi.fn()),
    ).rejects.toEqual(new LabelPrinterFailure('unavailable'));
  });
});
