// @vitest-environment jsdom
import { UsbScaleReader, type ScaleReading } from '../../scale/usbScaleReader';
import type { UsbSerial } from '../types';
import { createVirtualScale } from './virtualScale';

/** A reader on the virtual scale, connected; everything it reads is recorded. */
async function reading(usbSerial: UsbSerial, whileProbing: () => void = () => undefined) {
  const reader = new UsbScaleReader({ usbSerial });
  const readings: ScaleReading[] = [];
  const errors: string[] = [];
  reader.stream.listen({
    data: (reading) => readings.push(reading),
    error: (error) => errors.push((error as Error).message),
  });
  const connecting = reader.connect();
  await vi.advanceTimersByTimeAsync(100);
  whileProbing();
  await vi.advanceTimersByTimeAsync(0);
  await connecting;
  const raws = () => readings.map((r) => r.raw);
  return { reader, readings, errors, raws };
}

describe('the virtual scale', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete window.__rynVirtualScale;
  });

  it('streams ten lines a second, moving (US) after a new weight, then settled (ST); said text stands in for its lines for 3 s; it freezes and thaws', async () => {
    const { usbSerial } = createVirtualScale();
    const scale = window.__rynVirtualScale!;
    const { reader, raws } = await reading(usbSerial);
    expect(raws()).toEqual(['ST,GS,+  0.000kg']);

    scale.setWeight(1.5);
    await vi.advanceTimersByTimeAsync(600);
    expect(raws().slice(1)).toEqual([
      'US,GS,+  0.250kg',
      'US,GS,+  0.500kg',
      'US,GS,+  0.750kg',
      'US,GS,+  1.000kg',
      'US,GS,+  1.250kg',
      'ST,GS,+  1.500kg',
    ]);

    const before = raws().length;
    scale.say('1234 g\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(raws().at(-1)).toBe('1234 g');
    await vi.advanceTimersByTimeAsync(2900);
    expect(new Set(raws().slice(before))).toEqual(new Set(['1234 g']));
    expect(raws().length - before).toBeGreaterThanOrEqual(29);
    await vi.advanceTimersByTimeAsync(200);
    expect(raws().at(-1)).toBe('ST,GS,+  1.500kg');

    scale.freeze();
    const frozenAt = raws().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(raws()).toHaveLength(frozenAt);
    scale.unfreeze();
    await vi.advanceTimersByTimeAsync(100);
    expect(raws()).toHaveLength(frozenAt + 1);
    expect(() => scale.setWeight(Number.NaN)).toThrow(TypeError);
    await reader.dispose();
  });

  it('sends only when printed once set not to stream, through a replug, and streams again when told', async () => {
    const { usbSerial, usbSerialChooser, usbSerialAttach } = createVirtualScale();
    const scale = window.__rynVirtualScale!;
    const attached = vi.fn();
    usbSerialAttach.onAttach(attached);
    const first = await reading(usbSerial);
    scale.setStreaming(false);
    scale.setWeight(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.raws()).toEqual(['ST,GS,+  0.000kg']);

    scale.unplug();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.errors).toEqual(['Cân đã ngắt kết nối.']);
    expect(await usbSerial.listDevices()).toEqual([]);
    expect(attached).not.toHaveBeenCalled();
    scale.replug();
    expect(attached).toHaveBeenCalledTimes(1);
    expect(await usbSerial.listDevices()).toHaveLength(1);
    await first.reader.dispose();

    // The print key, pressed while a fresh reader listens at the scale's rate.
    const second = await reading(usbSerial, () => scale.print());
    expect(second.raws()).toEqual(['ST,GS,+  2.000kg']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.raws()).toHaveLength(1);
    scale.setStreaming(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(second.raws()).toHaveLength(4);

    scale.setBaudRate(19200);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.readings.at(-1)?.verdict).toBe('misread');
    expect(() => scale.setStreaming('no' as unknown as boolean)).toThrow(TypeError);
    expect(await usbSerialChooser.available()).toBe(false);
    await second.reader.dispose();
  });

  it('emulates another indicator: its line at its framing and rate, answered only when asked, through a replug, and back to its own', async () => {
    const { usbSerial } = createVirtualScale();
    const scale = window.__rynVirtualScale!;
    scale.emulate({
      line: 'S S      1.250 kg\r\n',
      framing: '7E1',
      baudRate: 2400,
      request: 'SI\r\n',
    });
    const reader = new UsbScaleReader({
      usbSerial,
      remembered: { baudRate: 2400, framing: '7E1', request: 'SI\r\n', format: undefined },
    });
    const readings: ScaleReading[] = [];
    reader.stream.listen({ data: (r) => readings.push(r) });
    const connecting = reader.connect();
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    await vi.advanceTimersByTimeAsync(1000);
    // Asked five times a second, it answers each time.
    expect(readings.length).toBeGreaterThanOrEqual(5);
    expect(readings.at(-1)).toMatchObject({
      raw: 'S S      1.250 kg',
      weight: 1.25,
      verdict: 'weight',
    });
    await reader.dispose();

    scale.unplug();
    scale.replug();
    scale.emulate(null);
    const own = await reading(usbSerial);
    expect(own.raws()).toEqual(['ST,GS,+  0.000kg']);
    await own.reader.dispose();
    expect(() => scale.emulate({ line: '' })).toThrow(TypeError);
    expect(() => scale.emulate({ line: 'x', framing: '9X2' as '8N1' })).toThrow(TypeError);
  });
});
