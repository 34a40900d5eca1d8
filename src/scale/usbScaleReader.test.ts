import type { UsbSerialDevice } from '../platform';
import { MemoryUsbSerial, SimulatedScale } from '../platform/memory/memoryUsbSerial';
import { scaleSourceIsUsb } from './scaleSource';
import { KNOWN_REQUESTS, PROBE_REQUESTS } from './formats/allFormats';
import { REQUEST_SETTINGS } from './probePlan';
import {
  ANSWER_WAIT_MS,
  DISCONNECTED_MESSAGE,
  FIRST_DATA_WAIT_MS,
  NO_ADAPTER_MESSAGE,
  PORT_FAILED_MESSAGE,
  ScaleDisconnected,
  ScaleReaderDisposed,
  UsbScaleReader,
  type ScaleReading,
} from './usbScaleReader';

function bytesOf(...parts: (string | number)[]): Uint8Array {
  return Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'number' ? [part] : [...part].map((c) => c.charCodeAt(0)),
    ),
  );
}

/** A reader over these adapters, with everything its stream carries recorded. */
function readerOver(...adapters: SimulatedScale[]) {
  return readerWith({}, ...adapters);
}

function readerWith(
  options: { leaveOut?: (device: UsbSerialDevice) => boolean },
  ...adapters: SimulatedScale[]
) {
  const serial = new MemoryUsbSerial(adapters);
  const reader = new UsbScaleReader({ usbSerial: serial, ...options });
  const readings: ScaleReading[] = [];
  const errors: string[] = [];
  const faults: unknown[] = [];
  const events: string[] = [];
  reader.stream.listen({
    data: (reading) => {
      readings.push(reading);
      events.push('reading');
    },
    error: (error) => {
      errors.push((error as Error).message);
      faults.push(error);
      events.push('error');
    },
    done: () => events.push('done'),
  });
  let outcome: 'pending' | 'connected' | Error = 'pending';
  const connect = () => {
    const connecting = reader.connect();
    connecting.then(
      () => (outcome = 'connected'),
      (error: Error) => (outcome = error),
    );
    return connecting;
  };
  /** The rates tried on the adapter at `position`, in order. */
  const ratesTried = (position: number) =>
    serial.log
      .filter((entry) => entry.startsWith(`${position}: line `))
      .map((entry) => Number(entry.split(' ')[2]));
  return {
    serial,
    reader,
    readings,
    errors,
    faults,
    events,
    connect,
    ratesTried,
    outcome: () => outcome,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UsbScaleReader connect', () => {
  it('fails at once without an adapter, trying nothing', async () => {
    const { connect, serial } = readerOver();
    await expect(connect()).rejects.toThrow(NO_ADAPTER_MESSAGE);
    expect(serial.log).toEqual([]);
  });

  it('finds a scale at 4800 baud: 9600 is rejected early on its garbage, unread, and 4800 accepted at its first line', async () => {
    const scale = new SimulatedScale({ baudRate: 4800, weightKg: 1.234 });
    const { connect, errors, outcome, ratesTried, readings, serial } = readerOver(scale);
    void connect();

    // Ten lines a second read at twice the rate: garbage and framing faults.
    await vi.advanceTimersByTimeAsync(800);
    expect(outcome()).toBe('connected');
    expect(ratesTried(0)).toEqual([9600, 4800]);
    // Nothing of a rejected attempt is passed on: neither its garbage nor its faults.
    expect(new Set(readings.map((r) => r.raw))).toEqual(new Set(['ST,GS,+  1.234kg']));
    expect(errors).toEqual([]);
    expect(readings.at(-1)).toMatchObject({ weight: 1.234, verdict: 'weight' });
    expect(serial.openPorts).toBe(1);
    expect(serial.log.slice(0, 9)).toEqual([
      '0: open',
      '0: dtr on',
      '0: rts on',
      '0: line 9600 8N1',
      '0: bytes',
      '0: listen',
      '0: cancel',
      '0: close',
      '0: open',
    ]);
  });

  it('takes no digit in garbage for the scale: a rate is accepted on a line that holds a weight', async () => {
    const scale = new SimulatedScale({ everyMs: 0 });
    const { connect, outcome, ratesTried, readings } = readerOver(scale);
    void connect();
    for (let ms = 100; ms <= 1300; ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      scale.sendBytes(bytesOf(0xfe, '3', 0xff, 0xfe, '\r\n'));
    }
    expect(ratesTried(0)).toEqual([9600, 4800]);
    expect(outcome()).toBe('pending');
    scale.sendBytes(bytesOf('ST,GS,+  2.000kg\r\n'));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toBe('connected');
    // The line that had it accepted is read, and what came before it at that rate is not.
    expect(readings.map((r) => r.raw)).toEqual(['ST,GS,+  2.000kg']);
  });

  it('asks a silent scale, sending only the known requests, then keeps its port at 9600 8N1', async () => {
    const { connect, outcome, readings, serial } = readerOver(new SimulatedScale({ everyMs: 0 }));
    void connect();
    const askingMs = REQUEST_SETTINGS.length * PROBE_REQUESTS.length * ANSWER_WAIT_MS;
    await vi.advanceTimersByTimeAsync(FIRST_DATA_WAIT_MS + askingMs - 1);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('connected');
    expect(serial.log.filter((entry) => entry.includes(': line '))).toEqual([
      '0: line 9600 8N1',
      '0: line 9600 8N1',
      '0: line 9600 7E1',
      '0: line 4800 8N1',
      '0: line 4800 7E1',
      '0: line 9600 8N1',
    ]);
    const writes = serial.log.filter((entry) => entry.includes(': write '));
    expect(writes).toEqual(
      REQUEST_SETTINGS.flatMap(() =>
        PROBE_REQUESTS.map((request) => `0: write ${JSON.stringify(request)}`),
      ),
    );
    expect(serial.openPorts).toBe(1);
    expect(readings).toEqual([]);
  });

  it('tries the first adapter whole before the second, where the scale is', async () => {
    const { connect, outcome, ratesTried } = readerOver(
      new SimulatedScale({ everyMs: 0 }),
      new SimulatedScale({ weightKg: 2 }),
    );
    void connect();
    const silentMs =
      FIRST_DATA_WAIT_MS + REQUEST_SETTINGS.length * PROBE_REQUESTS.length * ANSWER_WAIT_MS;
    await vi.advanceTimersByTimeAsync(silentMs + 300);
    expect(outcome()).toBe('connected');
    expect(ratesTried(0)).toEqual([9600, 9600, 9600, 4800, 4800]);
    expect(ratesTried(1)).toEqual([9600]);
  });

  it('leaves the label printer’s device alone: never opened, and alone it is no adapter', async () => {
    const printer = { usbVendorId: 0x1fc9, usbProductId: 0x2016 };
    const isPrinter = (device: UsbSerialDevice) => device.usbVendorId === printer.usbVendorId;
    const { connect, outcome, ratesTried } = readerWith(
      { leaveOut: isPrinter },
      new SimulatedScale({ usbIds: printer }),
      new SimulatedScale({ weightKg: 2 }),
    );
    void connect();
    await vi.advanceTimersByTimeAsync(1300);
    expect(outcome()).toBe('connected');
    expect(ratesTried(0)).toEqual([]);
    const alone = readerWith({ leaveOut: isPrinter }, new SimulatedScale({ usbIds: printer }));
    void alone.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(alone.outcome()).toEqual(new Error(NO_ADAPTER_MESSAGE));
  });

  it('fails with its message when no port opens, the last resort included', async () => {
    const { connect, serial } = readerOver(new SimulatedScale());
    vi.spyOn(serial, 'open').mockResolvedValue(false);
    await expect(connect()).rejects.toThrow(PORT_FAILED_MESSAGE);
    // 9600 8N1, the four settings a scale that is asked may have, and the last resort.
    expect(serial.open).toHaveBeenCalledTimes(6);
  });

  it('passes on a fault of the USB serial access at once, closing the port it opened', async () => {
    const { connect, serial } = readerOver(new SimulatedScale(), new SimulatedScale());
    const fault = new Error('USB stack fault');
    vi.spyOn(serial, 'setLineParameters').mockRejectedValueOnce(fault);
    await expect(connect()).rejects.toBe(fault);
    expect(serial.log.filter((entry) => entry.endsWith('open'))).toHaveLength(1);
    expect(serial.openPorts).toBe(0);
  });

  it.each<[string, number[], number, number]>([
    ['where it is listed now', [0x7523, 0x6001], 0, 1],
    ['at its old position among adapters alike', [0x6001, 0x6001], 1, 1],
    ['first of several alike when its old position holds another', [0x6001, 0x7523, 0x6001], 1, 0],
    ['at its old position when no adapter has its ids', [0x7523, 0x7523], 1, 1],
  ])(
    'tries the remembered adapter %s, at the remembered rate: one attempt',
    async (_name, productIds, deviceIndex, found) => {
      const adapters = productIds.map(
        (usbProductId, position) =>
          new SimulatedScale({
            usbIds: { usbVendorId: 0x0403, usbProductId },
            baudRate: 4800,
            everyMs: position === found ? 100 : 0,
            weightKg: 2,
          }),
      );
      const serial = new MemoryUsbSerial(adapters);
      const reader = new UsbScaleReader({
        usbSerial: serial,
        baudRate: 4800,
        deviceIndex,
        deviceIds: { usbVendorId: 0x0403, usbProductId: 0x6001 },
      });
      const connecting = reader.connect();
      await vi.advanceTimersByTimeAsync(100);
      await connecting;
      expect(serial.log.filter((entry) => entry.includes(': line '))).toEqual([
        `${found}: line 4800 8N1`,
      ]);
      expect(reader.accepted).toMatchObject({
        deviceIndex: found,
        baudRate: 4800,
        heardData: true,
      });
      await reader.dispose();
    },
  );

  it('tries the preferred device and rate first', () => {
    const reader = new UsbScaleReader({
      usbSerial: new MemoryUsbSerial([]),
      baudRate: 2400,
      deviceIndex: 5,
    });
    expect(reader._candidateBaudRates()).toEqual([
      2400, 9600, 4800, 19200, 1200, 38400, 57600, 115200,
    ]);
    expect(reader._candidateDeviceIndexes(3)).toEqual([2, 0, 1]);
    expect(
      new UsbScaleReader({ usbSerial: new MemoryUsbSerial([]) })._candidateDeviceIndexes(3),
    ).toEqual([0, 1, 2]);
  });
});

describe('UsbScaleReader readings', () => {
  /** A reader connected to a scale that speaks only when told, with its first line already read. */
  async function connected() {
    const scale = new SimulatedScale({ everyMs: 0 });
    const setup = readerOver(scale);
    void setup.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(scale.heard).toBe(true);
    scale.say('ST,GS,+  0.000kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.outcome()).toBe('connected');
    setup.readings.length = 0;
    return { ...setup, scale };
  }

  it.each<[string, Uint8Array[], object[]]>([
    [
      'a line split across chunks',
      [bytesOf('ST,GS,+00'), bytesOf('12.34kg\r\n')],
      [{ weight: 12.34, raw: 'ST,GS,+0012.34kg' }],
    ],
    [
      'two lines in one chunk, in order, each with its marks',
      [bytesOf('US,GS,+  1.000kg\r\nST,GS,+  1.500kg\n')],
      [
        {
          weight: 1,
          raw: 'US,GS,+  1.000kg',
          marks: { moving: true, unit: 'kg', overload: false },
        },
        {
          weight: 1.5,
          raw: 'ST,GS,+  1.500kg',
          marks: { moving: false, unit: 'kg', overload: false },
        },
      ],
    ],
    ['blank lines give nothing', [bytesOf('   \r\n\r\n\t\n')], []],
    [
      'an overload line weighs 0 and is well-formed',
      [bytesOf('OL\r')],
      [
        {
          weight: 0,
          raw: 'OL',
          marks: { moving: false, unit: 'kg', overload: true },
          verdict: 'weight',
        },
      ],
    ],
    [
      'bytes outside ASCII stay in the raw text, and the line is no weight',
      [bytesOf(2, 0xff, '1.25kg', 3, '\r\n'), bytesOf(0xff, 'OL\r\n')],
      [
        { weight: 0, raw: '\u0002\ufffd1.25kg\u0003', verdict: 'misread' },
        { raw: '\ufffdOL', verdict: 'misread' },
      ],
    ],
    [
      'past 40 characters without a line end the whole buffer is flushed, and what follows is no line start',
      [
        bytesOf('ST,GS,+  1.234kg ST,G'),
        bytesOf('S,+  1.234kg ST,GS,+  9.999'),
        bytesOf('ST,GS,+  2.000kg\r\n'),
        bytesOf('ST,GS,+  3.000kg\r\n'),
      ],
      [
        {
          raw: 'ST,GS,+  1.234kg ST,GS,+  1.234kg ST,GS,+  9.999',
          verdict: 'misread',
        },
        { raw: 'ST,GS,+  2.000kg', verdict: 'misread' },
        { weight: 3, raw: 'ST,GS,+  3.000kg', verdict: 'weight' },
      ],
    ],
  ])('%s', async (_name, chunks, expected) => {
    const { scale, readings } = await connected();
    for (const chunk of chunks) scale.sendBytes(chunk);
    await vi.advanceTimersByTimeAsync(0);
    expect(readings).toMatchObject(expected);
  });

  it.each<[string, number, ScaleReading['verdict']]>([
    ['right after the port opened may be the tail of a line under way', 0, 'misread'],
    ['after the port was quiet for longer than a line takes is a line start', 100, 'weight'],
  ])('a first line %s', async (_name, quietMs, verdict) => {
    const scale = new SimulatedScale({ everyMs: 0 });
    const { connect, outcome, readings } = readerOver(scale);
    void connect();
    await vi.advanceTimersByTimeAsync(quietMs);
    // "34kg" of "ST,GS,+  1.234kg": the rate is right, the weight is not.
    scale.say('34kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toBe('connected');
    scale.say('ST,GS,+  1.234kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(readings).toMatchObject([
      { raw: '34kg', verdict },
      { raw: 'ST,GS,+  1.234kg', verdict: 'weight' },
    ]);
  });

  it('delivers readings only after the code that framed them has returned', async () => {
    const { scale, readings } = await connected();
    scale.say('ST,GS,+  1.000kg\r\n');
    expect(readings).toEqual([]);
    await Promise.resolve();
    expect(readings).toHaveLength(1);
  });

  it('passes on a line fault, reads no weight from the line it broke, and keeps reading', async () => {
    const { scale, readings, errors } = await connected();
    scale.lineFault(new Error('framing error'));
    scale.say('ST,GS,+  3.000kg\r\n');
    scale.say('ST,GS,+  3.000kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['framing error']);
    expect(readings).toMatchObject([
      { raw: 'ST,GS,+  3.000kg', verdict: 'misread' },
      { weight: 3, raw: 'ST,GS,+  3.000kg', verdict: 'weight' },
    ]);
  });

  it('reports an unplugged adapter once; nothing follows, and the stream stays open', async () => {
    const { scale, events, errors, faults } = await connected();
    events.length = 0;
    scale.unplug();
    scale.say('ST,GS,+  3.000kg\r\n');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['error']);
    expect(errors).toEqual([DISCONNECTED_MESSAGE]);
    expect(faults[0]).toBeInstanceOf(ScaleDisconnected);
  });
});

describe('UsbScaleReader dispose', () => {
  it('after connect: cancels, closes and ends the stream, with no disconnection error', async () => {
    const scale = new SimulatedScale({ weightKg: 1 });
    const { connect, reader, serial, events } = readerOver(scale);
    const connecting = connect();
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    events.length = 0;
    await reader.dispose();
    expect(serial.log.slice(-2)).toEqual(['0: cancel', '0: close']);
    expect(serial.openPorts).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['done']);
  });

  it('while probing: connect stops, no port stays open and no reading follows the end', async () => {
    const scale = new SimulatedScale({ baudRate: 4800 });
    const { connect, reader, serial, events } = readerOver(scale);
    const connecting = connect();
    await vi.advanceTimersByTimeAsync(50);
    await reader.dispose();
    await expect(connecting).rejects.toBeInstanceOf(ScaleReaderDisposed);
    expect(serial.openPorts).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.at(-1)).toBe('done');
    expect(serial.log.at(-1)).toBe('0: close');
  });

  it('while a port is still opening: the port is closed once it has opened', async () => {
    const { connect, reader, serial, events } = readerOver(new SimulatedScale());
    let finishOpening: () => void = () => undefined;
    const opening = new Promise<void>((resolve) => (finishOpening = resolve));
    const open = serial.open.bind(serial);
    vi.spyOn(serial, 'open').mockImplementationOnce(async (port) => {
      await opening;
      return open(port);
    });
    const connecting = connect();
    await vi.advanceTimersByTimeAsync(0);
    const disposing = reader.dispose();
    finishOpening();
    await disposing;
    await expect(connecting).rejects.toBeInstanceOf(ScaleReaderDisposed);
    expect(serial.openPorts).toBe(0);
    expect(serial.log).toEqual(['0: open', '0: close']);
    expect(events).toEqual(['done']);
  });
});

describe('scaleSourceIsUsb', () => {
  it.each([
    ['usb', true],
    ['USB', true],
    ['api', false],
    ['serial', false],
    ['', false],
  ])('%j: %s', (source, expected) => {
    expect(scaleSourceIsUsb(source)).toBe(expected);
  });
});

describe('UsbScaleReader line settings and requests', () => {
  const FRAMINGS = ['8N1', '7E1', '7O1', '8E1'] as const;
  const SETTINGS = FRAMINGS.flatMap((framing) =>
    [9600, 4800, 19200, 2400, 1200, 38400, 57600, 115200].map((baudRate) => ({
      framing,
      baudRate,
    })),
  );

  /** Fake time until the reader connects (or `limitMs` passes), in steps of 100 ms. */
  async function connectWithin(
    connect: () => Promise<void>,
    outcome: () => unknown,
    limitMs: number,
  ) {
    void connect();
    let ms = 0;
    while (outcome() === 'pending' && ms < limitMs) {
      await vi.advanceTimersByTimeAsync(100);
      ms += 100;
    }
    return ms;
  }

  it.each(SETTINGS)(
    'finds a streaming scale at $baudRate $framing within 40 s, and reads it right',
    async ({ framing, baudRate }) => {
      const scale = new SimulatedScale({ baudRate, framing, weightKg: 1.25 });
      const { connect, outcome, reader, readings, serial } = readerOver(scale);
      const ms = await connectWithin(connect, outcome, 40_000);
      expect(outcome()).toBe('connected');
      expect(ms).toBeLessThanOrEqual(40_000);
      expect(reader.accepted).toMatchObject({ baudRate, framing, heardData: true });
      await vi.advanceTimersByTimeAsync(300);
      expect(readings.filter((r) => r.verdict === 'weight').at(-1)).toMatchObject({ weight: 1.25 });
      // A scale that streams is never asked.
      expect(serial.log.filter((entry) => entry.includes(': write '))).toEqual([]);
    },
  );

  it('goes straight to 7E1 at the rate where 8N1 read characters with their parity bit on top', async () => {
    const scale = new SimulatedScale({ baudRate: 4800, framing: '7E1', weightKg: 2 });
    const { connect, outcome, serial } = readerOver(scale);
    await connectWithin(connect, outcome, 10_000);
    expect(serial.log.filter((entry) => entry.includes(': line '))).toEqual([
      '0: line 9600 8N1',
      '0: line 4800 8N1',
      '0: line 4800 7E1',
    ]);
  });

  it('asks a scale that answers only when asked, then asks it five times a second', async () => {
    const scale = new SimulatedScale({ request: 'SI\r\n', weightKg: 3.5 });
    const { connect, outcome, reader, readings, serial } = readerOver(scale);
    await connectWithin(connect, outcome, 5000);
    expect(reader.accepted).toMatchObject({ baudRate: 9600, framing: '8N1', request: 'SI\r\n' });
    const asked = () => serial.log.filter((entry) => entry.endsWith('write "SI\\r\\n"')).length;
    const before = asked();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked() - before).toBe(5);
    expect(readings.at(-1)).toMatchObject({ weight: 3.5, verdict: 'weight' });
    expect(scale.received.every((text) => KNOWN_REQUESTS.includes(text))).toBe(true);
  });

  it('tries the remembered setting first, asking as it was asked: one attempt', async () => {
    const scale = new SimulatedScale({ baudRate: 2400, framing: '7E1', request: 'SI\r\n' });
    const serial = new MemoryUsbSerial([scale]);
    const reader = new UsbScaleReader({
      usbSerial: serial,
      remembered: { baudRate: 2400, framing: '7E1', request: 'SI\r\n', format: undefined },
    });
    const connecting = reader.connect();
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
    await connecting;
    expect(serial.log.filter((entry) => entry.includes(': line '))).toEqual(['0: line 2400 7E1']);
    await reader.dispose();
  });

  it('uses a setup chosen by hand as it is: no probe, its format alone', async () => {
    const scale = new SimulatedScale({ everyMs: 0, baudRate: 1200, framing: '7O1' });
    const serial = new MemoryUsbSerial([scale]);
    const reader = new UsbScaleReader({
      usbSerial: serial,
      manual: { baudRate: 1200, framing: '7O1', request: undefined, format: 'xk3190-eq' },
    });
    const readings: ScaleReading[] = [];
    reader.stream.listen({ data: (reading) => readings.push(reading) });
    await reader.connect();
    expect(serial.log.filter((entry) => entry.includes(': line '))).toEqual(['0: line 1200 7O1']);
    expect(reader.accepted).toMatchObject({ heardData: false });
    await vi.advanceTimersByTimeAsync(100);
    scale.say('=000.3000=000.3000');
    scale.say('ST,GS,+  1.000kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(readings).toMatchObject([
      { raw: '=000.3000', verdict: 'weight', weight: 0.3 },
      { raw: '=000.3000ST,GS,+  1.000kg', verdict: 'misread' },
    ]);
    await reader.dispose();
  });
});
