import { ean13CheckDigit, scaleBarcode } from '../barcodeRules';
import { labelForLine, type LabelModel } from '../labelRules';
import {
  MemoryLabelPrinter,
  SimulatedLabelPrinter,
} from '../../platform/memory/memoryLabelPrinter';
import { MemoryPreferenceStore } from '../../platform/memory/memoryPreferenceStore';
import type { LabelPrinterLanguage } from '../../platform/types';
import { DEFAULT_LABEL_SETTINGS, LABEL_SIZES, saveLabelSettings } from '../labelSettings';
import {
  bytesPerRow,
  moduleDots,
  type LabelPrinterSettings,
  type TextRasterizer,
} from './dotLayout';
import { escPosLabel } from './escPos';
import { LabelPrinterQueue } from './labelPrinterQueue';
import { savePrinterDevice } from './printerDevice';
import { tsplLabel } from './tspl';
import { zplLabel } from './zpl';

// A label as the station would print it, with every row filled in: till code 12's barcode among them.
const LABEL = ((): LabelModel => {
  const label = labelForLine(
    {
      id: 57,
      order_code: 'DH00012',
      customer_name: 'Trần Văn Hùng',
      customer_phone: '0912 345 678',
      meat_type: 'Ba rọi',
      weight: 1.234,
      created_at: '2024-03-05T08:07:00',
    },
    undefined,
    { ...DEFAULT_LABEL_SETTINGS, shopName: 'Cô Ba' },
    { staffName: 'An' },
  );
  const { layout, prefix } = DEFAULT_LABEL_SETTINGS;
  return { ...label, barcode: scaleBarcode(layout, prefix, '12', label.weightText) };
})();

/**
 * Type that needs no font: two rows of dots, a solid top row as wide as the
 * text would be (8 dots for every four characters, cut to the room), and one dot
 * below its left end for bold text.
 */
const fixedType: TextRasterizer = (text, _heightDots, maxWidthDots) => {
  const width = Math.min(maxWidthDots, 8 * Math.ceil([...text.text].length / 4));
  const stride = bytesPerRow(width);
  const data = new Uint8Array(stride * 2);
  data.fill(0xff, 0, stride);
  if (text.bold) data[stride] = 0x80;
  return { width, height: 2, data };
};

/**
 * Bytes as text to read: printable ASCII as it is, the rest as \xNN, and a line
 * break after each LF and (for ESC/POS, whose commands have no line ends) before
 * each ESC and GS. The fixed type's dots never hold those two bytes.
 */
function golden(bytes: Uint8Array, breakBeforeCommands = false): string {
  return Array.from(bytes, (b, i) => {
    const escape = `\\x${b.toString(16).toUpperCase().padStart(2, '0')}`;
    if (breakBeforeCommands && i > 0 && (b === 0x1b || b === 0x1d)) return `\n${escape}`;
    if (b === 0x0a) return '\\n\n';
    if (b === 0x0d) return '\\r';
    if (b === 0x5c) return '\\\\';
    if (b >= 0x20 && b < 0x7f) return String.fromCharCode(b);
    return escape;
  }).join('');
}

const printer = (sizeIndex: number, dpi: 203 | 300 = 203): LabelPrinterSettings => {
  const { widthMm, heightMm } = LABEL_SIZES[sizeIndex]!;
  return { dpi, widthMm, heightMm, gapMm: 2, darkness: 8 };
};

describe('label printer languages', () => {
  it.each([
    ['50x30', 0, 203],
    ['40x30', 1, 203],
    ['58x40', 2, 203],
    ['50x30', 0, 300],
  ] as const)('TSPL for %s mm at %i dpi', async (size, index, dpi) => {
    await expect(golden(tsplLabel(LABEL, printer(index, dpi), fixedType))).toMatchFileSnapshot(
      `__golden__/tspl-${size}-${dpi}dpi.txt`,
    );
  });

  it.each([
    ['50x30', 0],
    ['40x30', 1],
    ['58x40', 2],
  ] as const)('ZPL for %s mm at 203 dpi', async (size, index) => {
    await expect(golden(zplLabel(LABEL, printer(index), fixedType))).toMatchFileSnapshot(
      `__golden__/zpl-${size}-203dpi.txt`,
    );
  });

  it.each([58, 80] as const)('ESC/POS on %i mm paper', async (paperMm) => {
    await expect(golden(escPosLabel(LABEL, { paperMm }, fixedType), true)).toMatchFileSnapshot(
      `__golden__/escpos-${paperMm}mm.txt`,
    );
  });

  it('hands each printer the 12 digits whose check digit is the label’s 13th', () => {
    const digits = LABEL.barcode?.digits ?? '';
    const data = digits.slice(0, 12);
    expect(data + ean13CheckDigit(data)).toBe(digits);
    for (const job of [
      tsplLabel(LABEL, printer(0), fixedType),
      zplLabel(LABEL, printer(0), fixedType),
      escPosLabel(LABEL, { paperMm: 58 }, fixedType),
    ]) {
      expect(golden(job)).toContain(data);
      expect(golden(job)).not.toContain(digits);
    }
  });

  it('sends no barcode command for a label without a barcode, only its "Không có mã vạch" row', () => {
    const label = { ...LABEL, barcode: undefined };
    const jobs = [
      golden(tsplLabel(label, printer(0), fixedType)),
      golden(zplLabel(label, printer(0), fixedType)),
      golden(escPosLabel(label, { paperMm: 58 }, fixedType)),
    ];
    expect(jobs[0]).not.toContain('BARCODE');
    expect(jobs[1]).not.toContain('^BE');
    expect(jobs[2]).not.toContain('\\x1Dk');
    // One bitmap more than with a barcode: the row that says there is none.
    expect(jobs[0]?.split('BITMAP').length).toBe(
      golden(tsplLabel(LABEL, printer(0), fixedType)).split('BITMAP').length + 1,
    );
  });
});

describe('after a job cut off by a write time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const device = { connection: 'usb', usbVendorId: 0x1203, usbProductId: 0x0230 } as const;

  it.each<[LabelPrinterLanguage, string]>([
    ['tspl', 'TSPL/TSPL2 programming manual, <ESC>!R: reset'],
    ['zpl', 'ZPL II programming guide, ~JA: cancel all'],
    ['escpos', 'Epson ESC/POS reference, DLE DC4 fn=8: clear buffer(s)'],
  ])('%s: the printer is cleared before anything else reaches it (%s)', async (language) => {
    const preferences = new MemoryPreferenceStore();
    await saveLabelSettings(preferences, {
      ...DEFAULT_LABEL_SETTINGS,
      printer: 'direct',
      language,
    });
    await savePrinterDevice(preferences, device);
    const desk = new SimulatedLabelPrinter({ device });
    const queue = new LabelPrinterQueue({
      printer: new MemoryLabelPrinter([desk]),
      preferences,
      rasterize: fixedType,
    });
    await queue.start();
    desk.stalled = true;
    const cut = queue.print(LABEL, { auto: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await cut).toMatchObject({ printed: false });

    desk.stalled = false;
    const from = desk.wire.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(await queue.print(LABEL, { auto: false })).toEqual({ printed: true });
    // The writes of the next link in order, the label itself named only.
    const [label] = desk.jobs;
    const writes = desk.wire
      .slice(from)
      .map((bytes) => (bytes === label ? '(the label)' : golden(bytes)));
    await expect(writes.join('\n')).toMatchFileSnapshot(`__golden__/${language}-after-timeout.txt`);
    queue.dispose();
  });
});

describe('moduleDots', () => {
  it.each([
    // 0.375 mm and 0.339 mm: the narrowest at or above 80 % of full size.
    [203, 50, 3],
    [300, 50, 4],
    [203, 58, 3],
    // 113 modules of 3 dots do not fit 40 mm at 203 dpi: 2 dots (0.25 mm) do.
    [203, 40, 2],
    [300, 40, 4],
  ] as const)('at %i dpi on %i mm is %i dots', (dpi, widthMm, dots) => {
    expect(moduleDots(dpi, Math.round((widthMm * dpi) / 25.4))).toBe(dots);
  });
});
