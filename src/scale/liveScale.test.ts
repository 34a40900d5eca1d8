import type { UsbSerialAttach, UsbSerialChooser } from '../platform';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { MemoryUsbSerial, SimulatedScale } from '../platform/memory/memoryUsbSerial';
import {
  LiveScale,
  liveScaleRefusal,
  NO_READING_MESSAGE,
  NOT_CONNECTED_MESSAGE,
  OTHER_UNIT_MESSAGE,
  OVERLOAD_MESSAGE,
  UNDERLOAD_MESSAGE,
  UNREADABLE_MESSAGE,
  AMBIGUOUS_MESSAGE,
  UNSTABLE_MESSAGE,
  overCapacityMessage,
  type LiveScaleState,
  type LiveScaleStatus,
} from './liveScale';
import { STEADY_KG_MARKS } from './scaleLineMarks';

/** A platform without a port chooser (the native shell, a browser without Web Serial). */
const noChooser: UsbSerialChooser = { available: async () => false, choose: async () => false };
const noAttach: UsbSerialAttach = { onAttach: () => () => undefined };

/** Resolves `value` after `ms` of (fake) time. */
const after = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));

/**
 * A started live scale over these adapters; an adapter's replug is the attach
 * event unless `attach` is given. Every state it publishes is recorded.
 */
function liveScaleOver(
  adapters: SimulatedScale | SimulatedScale[],
  {
    chooser = noChooser,
    attach,
    preferences = new MemoryPreferenceStore(),
  }: {
    chooser?: UsbSerialChooser;
    attach?: UsbSerialAttach;
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  const usb = new MemoryUsbSerial(Array.isArray(adapters) ? adapters : [adapters]);
  const forward = vi.fn<(raw: string, weightKg: number) => Promise<void>>(async () => {});
  const scale = new LiveScale({
    usbSerial: usb,
    usbSerialChooser: chooser,
    usbSerialAttach: attach ?? usb,
    preferences,
    forward,
  });
  const states: LiveScaleState[] = [];
  scale.subscribe(() => states.push(scale.getState()));
  scale.start();
  const state = () => scale.getState();
  return {
    usb,
    scale,
    forward,
    states,
    state,
    status: () => state().status,
    weight: () => state().reading?.weight,
    refusal: () => liveScaleRefusal(state()),
    /** The rates the readers set on the adapters, in order. */
    ratesTried: () =>
      usb.log.filter((entry) => entry.includes(': line ')).map((e) => Number(e.split(' ')[2])),
    /** Whether every port was closed before the next one opened: never two readers at a time. */
    onePortAtATime: () =>
      usb.log
        .filter((entry) => /: (open|close)$/.test(entry))
        .every((entry, i) => entry.endsWith(i % 2 === 0 ? 'open' : 'close')),
  };
}

/** A scale that sends only when its print key is pressed. */
function onDemandScale(weightKg: number): SimulatedScale {
  const scale = new SimulatedScale({ weightKg });
  scale.streaming = false;
  return scale;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('liveScaleRefusal', () => {
  const reading = {
    weight: 1.5,
    raw: 'ST,GS,+  1.500kg',
    verdict: 'weight',
    format: undefined,
    at: 0,
    since: 0,
    load: 0,
  } as const;
  it.each<[LiveScaleStatus, Partial<typeof STEADY_KG_MARKS>, string | undefined]>([
    ['live', {}, undefined],
    ['live', { moving: true }, UNSTABLE_MESSAGE],
    ['live', { unit: 'g' }, OTHER_UNIT_MESSAGE],
    ['live', { overload: true }, OVERLOAD_MESSAGE],
    ['live', { overload: true, underload: true }, UNDERLOAD_MESSAGE],
    ['ambiguous', {}, AMBIGUOUS_MESSAGE],
    ['noReading', {}, NO_READING_MESSAGE],
    ['unreadable', {}, UNREADABLE_MESSAGE],
    ['probing', {}, NOT_CONNECTED_MESSAGE],
    ['noAdapter', {}, NOT_CONNECTED_MESSAGE],
    ['noPort', {}, NOT_CONNECTED_MESSAGE],
    ['unplugged', {}, NOT_CONNECTED_MESSAGE],
    ['frozen', {}, NOT_CONNECTED_MESSAGE],
  ])('%s, marks %j: %s', (status, marks, refusal) => {
    const state: LiveScaleState = {
      status,
      reading: { ...reading, marks: { ...STEADY_KG_MARKS, ...marks } },
      needsPort: false,
      setup: undefined,
      capacityKg: 1000,
    };
    expect(liveScaleRefusal(state)).toBe(refusal);
  });
});

describe('LiveScale readings', () => {
  it('shows each reading as live and forwards it; a failing forward changes nothing', async () => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 1.25 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state()).toMatchObject({
      status: 'live',
      reading: { weight: 1.25, raw: 'ST,GS,+  1.250kg', at: Date.now() },
    });
    expect(s.forward).toHaveBeenCalledWith('ST,GS,+  1.250kg', 1.25);
    s.forward.mockRejectedValue(new Error('offline'));
    s.usb.adapters[0]!.setWeight(2.5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.status()).toBe('live');
    expect(s.weight()).toBe(2.5);
    expect(await s.scale.settledReading(3000)).toMatchObject({ weight: 2.5 });
    await s.scale.dispose();
  });

  it('forwards one reading at a time, the newest, however slow the back office', async () => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 1.25 }));
    let inFlight = 0;
    let most = 0;
    s.forward.mockImplementation(async () => {
      most = Math.max(most, (inFlight += 1));
      await after(1000, undefined);
      inFlight -= 1;
    });
    await vi.advanceTimersByTimeAsync(150);
    s.usb.adapters[0]!.setWeight(2);
    await vi.advanceTimersByTimeAsync(1000);
    // Ten readings came while the first was forwarded; only the newest follows it.
    expect(s.forward.mock.calls.map(([, kg]) => kg)).toEqual([1.25, 2]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.forward).toHaveBeenCalledTimes(4);
    expect(most).toBe(1);
    await s.scale.dispose();
  });

  it.each([
    ['a unit other than kg', 'ST,GS,+  1234.5g', OTHER_UNIT_MESSAGE],
    ['an overload', 'OL,GS,+    .  kg', OVERLOAD_MESSAGE],
  ])('%s is shown as such, not recordable and not forwarded', async (_name, line, refusal) => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 1.25 }));
    await vi.advanceTimersByTimeAsync(100);
    s.forward.mockClear();
    s.usb.adapters[0]!.say(`${line}\r\n`, 3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state()).toMatchObject({ status: 'live', reading: { raw: line } });
    expect(await s.scale.settledReading(3000)).toBeUndefined();
    expect(s.refusal()).toBe(refusal);
    expect(s.forward).not.toHaveBeenCalled();
    // Back in kg, the scale's own line is recordable again.
    await vi.advanceTimersByTimeAsync(2100);
    expect(await s.scale.settledReading(3000)).toMatchObject({ weight: 1.25 });
    expect(s.forward).toHaveBeenCalledWith('ST,GS,+  1.250kg', 1.25);
    await s.scale.dispose();
  });

  it('a moving load: waits for the settled reading; one that does not settle in time gives nothing', async () => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 0, settleLines: 5 }));
    await vi.advanceTimersByTimeAsync(100);
    s.usb.adapters[0]!.setWeight(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state().reading?.marks.moving).toBe(true);
    let settled: unknown = 'waiting';
    void s.scale.settledReading(3000).then((reading) => (settled = reading));
    await vi.advanceTimersByTimeAsync(300);
    expect(settled).toBe('waiting');
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toMatchObject({ weight: 2, marks: { moving: false } });
    await s.scale.dispose();

    const restless = liveScaleOver(new SimulatedScale({ weightKg: 0, settleLines: 100 }));
    await vi.advanceTimersByTimeAsync(100);
    restless.usb.adapters[0]!.setWeight(2);
    await vi.advanceTimersByTimeAsync(100);
    const waiting = restless.scale.settledReading(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await waiting).toBeUndefined();
    expect(restless.refusal()).toBe(UNSTABLE_MESSAGE);
    await restless.scale.dispose();
  });
});

describe('LiveScale on a scale that sends only when asked', () => {
  it('shows the printed line that had the probe accepted as the first live reading', async () => {
    const scale = onDemandScale(2);
    const s = liveScaleOver(scale);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.status()).toBe('probing');
    scale.print();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ status: 'live', reading: { weight: 2 } });
    expect(await s.scale.settledReading(3000)).toMatchObject({ raw: 'ST,GS,+  2.000kg' });
    expect(s.forward).toHaveBeenCalledWith('ST,GS,+  2.000kg', 2);
    expect(s.ratesTried()).toEqual([9600]);
    await s.scale.dispose();
  });

  it('a printed line is recordable once, and for 10 s; then no reading, the last one kept with its time', async () => {
    const scale = onDemandScale(2);
    const s = liveScaleOver(scale);
    // Silent through the probe, asked too: the port is kept, with nothing to record yet.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(s.state()).toMatchObject({ status: 'noReading', reading: undefined });
    expect(s.refusal()).toBe(NO_READING_MESSAGE);

    scale.print();
    await vi.advanceTimersByTimeAsync(0);
    const first = await s.scale.settledReading(3000);
    expect(first).toMatchObject({ weight: 2 });
    s.scale.endReading(first);
    expect(s.state()).toMatchObject({ status: 'noReading', reading: first });
    expect(await s.scale.settledReading(3000)).toBeUndefined();
    expect(s.refusal()).toBe(NO_READING_MESSAGE);

    scale.setWeight(3);
    scale.print();
    await vi.advanceTimersByTimeAsync(0);
    // Ending a line that is no longer the current one leaves the new one alone.
    s.scale.endReading(first);
    expect(s.status()).toBe('live');
    const printedAt = Date.now();
    await vi.advanceTimersByTimeAsync(9999);
    expect(await s.scale.settledReading(3000)).toMatchObject({ weight: 3 });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state()).toMatchObject({
      status: 'noReading',
      reading: { weight: 3, at: printedAt },
    });
    expect(s.states.some((state) => state.status === 'frozen')).toBe(false);
    await s.scale.dispose();
  });
});

describe('LiveScale stream faults', () => {
  it('a frozen stream is not live after 2 s of silence, the last reading kept, and live again with its next line', async () => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 1.25 }));
    await vi.advanceTimersByTimeAsync(300);
    s.usb.adapters[0]!.frozen = true;
    await vi.advanceTimersByTimeAsync(1900);
    expect(s.status()).toBe('live');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state()).toMatchObject({ status: 'frozen', reading: { weight: 1.25 } });
    expect(await s.scale.settledReading(3000)).toBeUndefined();
    expect(s.refusal()).toBe(NOT_CONNECTED_MESSAGE);
    s.usb.adapters[0]!.frozen = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(s.status()).toBe('live');
    // Streaming again: it is judged as a stream, not as printed lines.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.status()).toBe('live');
    await s.scale.dispose();
  });

  it('lines it cannot read for 2 s: not live, then one fresh probe finds the scale at its new rate, the remembered one tried first', async () => {
    const preferences = new MemoryPreferenceStore();
    const scale = new SimulatedScale({ baudRate: 4800, weightKg: 1.25 });
    const s = liveScaleOver(scale, { preferences });
    await vi.advanceTimersByTimeAsync(1400);
    expect(s.status()).toBe('live');
    // A stray misread line in a stream that reads well changes nothing.
    scale.sendBytes(Uint8Array.of(0xfe, 0x33, 0xff, 0x0d, 0x0a));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.status()).toBe('live');
    s.forward.mockClear();
    scale.baudRate = 19200;
    await vi.advanceTimersByTimeAsync(2400);
    const statuses = s.states.map((state) => state.status);
    expect(statuses.slice(statuses.indexOf('unreadable'))).toEqual(['unreadable', 'probing']);
    // The garbage was neither shown nor forwarded.
    expect(s.weight()).toBe(1.25);
    expect(s.forward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2600);
    expect(s.state()).toMatchObject({ status: 'live', reading: { weight: 1.25 } });
    expect(s.ratesTried()).toEqual([9600, 4800, 4800, 9600, 19200]);
    expect(preferences.values.get('ryn_scale_baud_rate')).toBe('19200');
    expect(s.onePortAtATime()).toBe(true);
    await s.scale.dispose();
  });

  it('a scale at a rate no probe tries: one fresh probe, then it stops and waits for a tap', async () => {
    const s = liveScaleOver(new SimulatedScale({ baudRate: 14400 }));
    // Every rate in every framing, then the last resort at 9600, where its lines cannot be read.
    const probe = 8 * 4 + 1;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.ratesTried()).toHaveLength(2 * probe);
    expect(s.state()).toMatchObject({ status: 'unreadable', reading: undefined });
    expect(s.refusal()).toBe(UNREADABLE_MESSAGE);
    expect(s.forward).not.toHaveBeenCalled();

    await s.scale.reconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.ratesTried()).toHaveLength(3 * probe);
    expect(s.status()).toBe('unreadable');
    expect(s.usb.openPorts).toBe(1);
    await s.scale.dispose();
    expect(s.usb.openPorts).toBe(0);
  });
});

describe('LiveScale connecting', () => {
  it('nothing is live while the probe tries rates, and the scale is once it is found', async () => {
    const s = liveScaleOver(new SimulatedScale({ baudRate: 2400, weightKg: 3 }));
    // 9600, 4800 and 19200 are tried and rejected first.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state()).toMatchObject({ status: 'probing', reading: undefined });
    expect(await s.scale.settledReading(3000)).toBeUndefined();
    expect(s.refusal()).toBe(NOT_CONNECTED_MESSAGE);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.ratesTried()).toEqual([9600, 4800, 19200, 2400]);
    expect(s.state()).toMatchObject({ status: 'live', reading: { weight: 3 } });
    await s.scale.dispose();
  });

  it('comes back by itself when the adapter is plugged in again: one reader, one attempt at the rate it knows', async () => {
    const s = liveScaleOver(new SimulatedScale({ baudRate: 4800, weightKg: 1.25 }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.status()).toBe('live');
    expect(s.ratesTried()).toEqual([9600, 4800]);
    s.usb.adapters[0]!.unplug();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ status: 'unplugged', reading: { weight: 1.25 } });
    expect(s.refusal()).toBe(NOT_CONNECTED_MESSAGE);
    s.usb.adapters[0]!.replug();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.status()).toBe('live');
    expect(s.ratesTried()).toEqual([9600, 4800, 4800]);
    expect(s.usb.openPorts).toBe(1);
    expect(s.onePortAtATime()).toBe(true);
    await s.scale.dispose();
    expect(s.usb.openPorts).toBe(0);
  });

  it('an unplugged scale: a tap starts one fresh reader', async () => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 1.25 }), { attach: noAttach });
    await vi.advanceTimersByTimeAsync(100);
    s.usb.adapters[0]!.unplug();
    await vi.advanceTimersByTimeAsync(0);
    s.usb.adapters[0]!.replug();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.status()).toBe('unplugged');
    await s.scale.reconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.status()).toBe('live');
    expect(s.usb.openPorts).toBe(1);
    // A tap on a live scale does nothing.
    await s.scale.reconnect();
    expect(s.ratesTried()).toEqual([9600, 9600]);
    await s.scale.dispose();
    expect(s.usb.openPorts).toBe(0);
  });

  it('attached adapters, taps and restarts meeting a probe still running: the old reader lets go first, one reader follows', async () => {
    let attached = () => {};
    const attach: UsbSerialAttach = {
      onAttach: (listener) => {
        attached = listener;
        return () => (attached = () => {});
      },
    };
    // Silent: the reader probes rate after rate.
    const scale = new SimulatedScale({ everyMs: 0 });
    const s = liveScaleOver(scale, { attach });
    await vi.advanceTimersByTimeAsync(1500);
    attached();
    attached();
    void s.scale.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    // Heard nothing at 9600, the first reader was asking; the second starts over at 9600, on the only port open.
    expect(s.ratesTried()).toEqual([9600, 9600, 9600]);
    expect(s.usb.openPorts).toBe(1);
    expect(s.onePortAtATime()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    scale.say('ST,GS,+  0.500kg\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status()).toBe('live');
    // Heard: a further attach (another adapter) leaves the scale alone.
    attached();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ratesTried()).toHaveLength(3);
    await s.scale.dispose();
    attached();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.usb.openPorts).toBe(0);
  });

  it('remembers the adapter and rate the scale answered at: the next one tries them first, and a stale pair costs one attempt', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = liveScaleOver(new SimulatedScale({ baudRate: 19200 }), { preferences });
    await vi.advanceTimersByTimeAsync(2500);
    expect(first.ratesTried()).toEqual([9600, 4800, 19200]);
    await first.scale.dispose();
    expect(Object.fromEntries(preferences.values)).toEqual({
      ryn_scale_port: JSON.stringify({ usbVendorId: 0x1a86, usbProductId: 0x7523, deviceIndex: 0 }),
      ryn_scale_baud_rate: '19200',
      ryn_scale_line: JSON.stringify({ framing: '8N1', format: 'st-gs-padded' }),
    });

    const known = liveScaleOver(new SimulatedScale({ baudRate: 19200 }), { preferences });
    await vi.advanceTimersByTimeAsync(100);
    expect(known.ratesTried()).toEqual([19200]);
    expect(known.status()).toBe('live');
    await known.scale.dispose();

    // The scale was set to another rate: its remembered one fails once, then it is learnt anew.
    const moved = liveScaleOver(new SimulatedScale({ baudRate: 9600 }), { preferences });
    await vi.advanceTimersByTimeAsync(1300);
    expect(moved.ratesTried()).toEqual([19200, 9600]);
    expect(moved.status()).toBe('live');
    expect(preferences.values.get('ryn_scale_baud_rate')).toBe('9600');
    await moved.scale.dispose();
  });

  it('with no adapter granted, the tap asks the browser for a port, then reads the scale', async () => {
    const scale = new SimulatedScale({ weightKg: 0.75 });
    scale.unplug();
    const chooser = {
      available: vi.fn(async () => true),
      choose: vi.fn(async () => {
        scale.replug();
        return true;
      }),
    };
    const s = liveScaleOver(scale, { chooser, attach: noAttach });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toMatchObject({ status: 'noAdapter', needsPort: true });
    expect(s.refusal()).toBe(NOT_CONNECTED_MESSAGE);
    await s.scale.reconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(chooser.choose).toHaveBeenCalledTimes(1);
    expect(s.state()).toMatchObject({
      status: 'live',
      needsPort: false,
      reading: { weight: 0.75 },
    });
    await s.scale.dispose();
  });

  it('disposed while the reader still probes: no reading or state later, no port left open', async () => {
    const s = liveScaleOver(new SimulatedScale({ baudRate: 14400, weightKg: 3 }));
    await vi.advanceTimersByTimeAsync(1500);
    const waiting = s.scale.settledReading(3000);
    const count = s.states.length;
    await s.scale.dispose();
    expect(s.usb.openPorts).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiting).toBeUndefined();
    expect(s.states).toHaveLength(count);
    expect(s.forward).not.toHaveBeenCalled();
    expect(s.usb.openPorts).toBe(0);
  });
});

describe('LiveScale formats and the choices of "Cài đặt cân"', () => {
  /** A scale that sends `line` ten times a second. */
  function emulating(line: string, options: ConstructorParameters<typeof SimulatedScale>[0] = {}) {
    const scale = new SimulatedScale(options);
    scale.emulate({ line });
    return scale;
  }

  it('a line that reads as two weights is no weight, says why, and is read once a person chooses its format', async () => {
    const preferences = new MemoryPreferenceStore();
    const s = liveScaleOver(emulating('=000.3000'), { preferences });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state()).toMatchObject({ status: 'ambiguous', reading: undefined });
    expect(s.refusal()).toBe(AMBIGUOUS_MESSAGE);
    expect(await s.scale.settledReading(1000)).toBeUndefined();
    expect(s.forward).not.toHaveBeenCalled();
    // Heard all along: never judged unreadable, never probed again.
    expect(s.states.some((state) => state.status === 'unreadable')).toBe(false);

    const manual = {
      baudRate: 9600,
      framing: '8N1',
      request: undefined,
      format: 'xk3190-eq-reversed',
    } as const;
    await s.scale.choose({ manual, capacityKg: 1000 });
    await vi.advanceTimersByTimeAsync(300);
    expect(s.state()).toMatchObject({
      status: 'live',
      reading: { weight: 3 },
      setup: { ...manual, manual: true },
    });
    expect(s.forward).toHaveBeenLastCalledWith('=000.3000', 3);
    expect(preferences.values.get('ryn_scale_manual')).toBe(JSON.stringify(manual));
    await s.scale.dispose();
  });

  it('a weight above the capacity is an overload: not recordable, not forwarded, until the capacity is raised', async () => {
    const s = liveScaleOver(new SimulatedScale({ weightKg: 1500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state()).toMatchObject({
      status: 'live',
      capacityKg: 1000,
      reading: { weight: 1500, marks: { overload: true } },
    });
    expect(s.refusal()).toBe(overCapacityMessage(1000));
    expect(s.forward).not.toHaveBeenCalled();
    await s.scale.choose({ manual: undefined, capacityKg: 2000 });
    await vi.advanceTimersByTimeAsync(500);
    expect(await s.scale.settledReading(1000)).toMatchObject({ weight: 1500 });
    expect(s.forward).toHaveBeenCalledWith('ST,GS,+1500.000kg', 1500);
    await s.scale.dispose();
  });

  it('shows the setup it found, with the format once the lines tell it, and the net mark of a net line', async () => {
    const s = liveScaleOver(emulating('WN001.250kg3D\r\n', { baudRate: 4800, framing: '7E1' }));
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.state()).toMatchObject({
      status: 'live',
      reading: { weight: 1.25, marks: { net: true } },
      setup: {
        baudRate: 4800,
        framing: '7E1',
        request: undefined,
        format: 'xk3190-wg',
        manual: false,
      },
    });
    await s.scale.dispose();
  });

  it('lines of the format without a weight (a busy balance) are not misreads', async () => {
    const s = liveScaleOver(emulating('S I\r\n'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.states.some((state) => state.status === 'unreadable')).toBe(false);
    expect(s.ratesTried()).toEqual([9600]);
    await s.scale.dispose();
  });

  it('"Tự dò" forgets the setup found and the one chosen, and probes every setting afresh', async () => {
    const preferences = new MemoryPreferenceStore();
    const s = liveScaleOver(new SimulatedScale({ baudRate: 4800 }), { preferences });
    await vi.advanceTimersByTimeAsync(2000);
    const manual = {
      baudRate: 4800,
      framing: '8N1',
      request: undefined,
      format: undefined,
    } as const;
    await s.scale.choose({ manual, capacityKg: 300 });
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state().setup).toMatchObject({ manual: true });
    await s.scale.probeAgain();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state()).toMatchObject({ status: 'live', capacityKg: 300, setup: { manual: false } });
    expect(preferences.values.has('ryn_scale_manual')).toBe(false);
    expect(s.ratesTried().slice(-2)).toEqual([9600, 4800]);
    await s.scale.dispose();
  });
});
