// @vitest-environment jsdom
import { LabelPrinterQueue } from '../../labels/printer/labelPrinterQueue';
import { bytesPerRow, type TextRasterizer } from '../../labels/printer/dotLayout';
import { labelForLine } from '../../labels/labelRules';
import { DEFAULT_LABEL_SETTINGS, withBarcodeConfirmed } from '../../labels/labelSettings';
import { MemoryPreferenceStore } from './memoryPreferenceStore';
import { createVirtualPrinter } from './virtualPrinter';

const fixedType: TextRasterizer = (_text, _height, maxWidth) => {
  const width = Math.min(maxWidth, 8);
  return { width, height: 1, data: new Uint8Array(bytesPerRow(width)) };
};

// 1.234 kg of "Ba chỉ" (till code 12) for "Chị Lan", under a confirmed barcode setup.
const LABEL = labelForLine(
  { id: 9, customer_name: 'Chị Lan', meat_type: 'Ba chỉ', meat_type_id: 12, weight: 1.234 },
  undefined,
  withBarcodeConfirmed({ ...DEFAULT_LABEL_SETTINGS, useMeatTypeIds: true }),
);

describe('the virtual printer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete window.__rynVirtualPrinter;
  });

  it('is a TSPL printer with auto-print on; the page reads its jobs, switches its language and fails the next job', async () => {
    // Nothing stored: the station would print through the system, by hand.
    const queue = new LabelPrinterQueue({
      printer: createVirtualPrinter(),
      preferences: new MemoryPreferenceStore(),
      rasterize: fixedType,
    });
    await queue.start();
    expect(queue.getState().settings).toMatchObject({
      printer: 'direct',
      language: 'tspl',
      autoPrint: true,
    });
    expect(queue.getState().link).toBe('connected');
    const virtual = window.__rynVirtualPrinter!;

    expect(await queue.print(LABEL, { auto: true })).toEqual({ printed: true });
    const [tspl] = virtual.jobs();
    expect(tspl).toMatch(/^SIZE 50 mm,30 mm\r\n/);
    expect(tspl).toContain('"EAN13"');
    expect(tspl).toMatch(/,"210001201234"\r\nPRINT 1\r\n$/);

    virtual.setLanguage('zpl');
    virtual.fail('Giấy bị lệch.');
    expect(await queue.print(LABEL, { auto: false })).toEqual({
      printed: false,
      reason: 'Giấy bị lệch.',
    });
    // Only that job failed: the printer is found again and the next one prints, in ZPL.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await queue.print(LABEL, { auto: false })).toEqual({ printed: true });
    expect(virtual.jobs()).toHaveLength(2);
    expect(virtual.jobs()[1]).toMatch(
      /^\^XA\n[\s\S]*\^BEN,\d+,Y,N\^FD210001201234\^FS\n\^PQ1\n\^XZ\n$/,
    );

    virtual.clear();
    expect(virtual.jobs()).toEqual([]);
    expect(() => virtual.setLanguage('epl' as never)).toThrow(TypeError);
  });
});
