// @vitest-environment jsdom
import { UsbScaleReader, type ScaleReading } from '../../scale/usbScaleReader';
import { createVirtualScale } from './virtualScale';

describe('the virtual scale', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete window.__rynVirtualScale;
  });

  it('speaks a scale line ten times a second, moves (US) after a new weight, then settles (ST); the page can make it say any text, unplug it and plug it in again', async () => {
    const { usbSerial, usbSerialChooser, usbSerialAttach } = createVirtualScale();
    const attached = vi.fn();
    usbSerialAttach.onAttach(attached);
    const reader = new UsbScaleReader({ usbSerial });
    const raws: string[] = [];
    const errors: string[] = [];
    reader.stream.listen({
      data: (reading: ScaleReading) => raws.push(reading.raw),
      error: (error) => errors.push((error as Error).message),
    });
    const connecting = reader.connect();
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    expect(raws).toEqual(['ST,GS,+  0.000kg']);

    window.__rynVirtualScale!.setWeight(1.5);
    await vi.advanceTimersByTimeAsync(600);
    expect(raws.slice(1)).toEqual([
      'US,GS,+  0.250kg',
      'US,GS,+  0.500kg',
      'US,GS,+  0.750kg',
      'US,GS,+  1.000kg',
      'US,GS,+  1.250kg',
      'ST,GS,+  1.500kg',
    ]);

    window.__rynVirtualScale!.setWeight(-0.02);
    await vi.advanceTimersByTimeAsync(600);
    expect(raws.at(-1)).toBe('ST,GS,-  0.020kg');
    window.__rynVirtualScale!.say('1234 g\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(raws.at(-1)).toBe('1234 g');
    expect(() => window.__rynVirtualScale!.setWeight(Number.NaN)).toThrow(TypeError);

    window.__rynVirtualScale!.unplug();
    await vi.advanceTimersByTimeAsync(500);
    expect(errors).toEqual(['Cân đã ngắt kết nối.']);
    expect(await usbSerial.listDevices()).toEqual([]);
    expect(attached).not.toHaveBeenCalled();
    window.__rynVirtualScale!.replug();
    expect(attached).toHaveBeenCalledTimes(1);
    expect(await usbSerial.listDevices()).toHaveLength(1);
    expect(await usbSerialChooser.available()).toBe(false);
    await reader.dispose();
  });
});
