import {
  MemoryLabelPrinter,
  SimulatedLabelPrinter,
} from '../../platform/memory/memoryLabelPrinter';
import { MemoryPreferenceStore } from '../../platform/memory/memoryPreferenceStore';
import { LabelPrinterFailure, type LabelPrinterDevice } from '../../platform/types';
import { SCALE_BAUD_RATE_KEY, SCALE_PORT_KEY } from '../../scale/rememberedScale';
import { labelForLine } from '../labelRules';
import { DEFAULT_LABEL_SETTINGS, saveLabelSettings, type LabelSettings } from '../labelSettings';
import { bytesPerRow, type TextRasterizer } from './dotLayout';
import {
  AUTO_LABEL_DROPPED,
  LabelPrinterQueue,
  PRINTER_SILENT,
  SCALE_ADAPTER_REFUSED,
} from './labelPrinterQueue';
import { LABEL_PRINTER_DEVICE_KEY, savePrinterDevice } from './printerDevice';

const PRINTER: LabelPrinterDevice = {
  connection: 'usb',
  usbVendorId: 0x1203,
  usbProductId: 0x0230,
};
const DIRECT: LabelSettings = { ...DEFAULT_LABEL_SETTINGS, printer: 'direct' };

const fixedType: TextRasterizer = (_text, _height, maxWidth) => {
  const width = Math.min(maxWidth, 16);
  return { width, height: 1, data: new Uint8Array(bytesPerRow(width)).fill(0xff) };
};

/** The label of line `id`, weighing `id` grams, so that its barcode tells the jobs apart. */
const label = (id: number) =>
  labelForLine(
    { id, customer_name: 'Chị Lan', meat_type: 'Ba chỉ', meat_type_id: 12, weight: id / 1000 },
    undefined,
    DIRECT,
  );

/** The line ids of the jobs the printer took, in order, read back from their barcodes. */
const printedLines = (printer: SimulatedLabelPrinter) =>
  printer.jobs.map((job) => {
    const data = /BARCODE [^"]*"EAN13"[^"]*"(\d{12})"/.exec(String.fromCharCode(...job))?.[1];
    return Number(data?.slice(7));
  });

async function station(
  options: {
    settings?: LabelSettings;
    device?: LabelPrinterDevice;
    desk?: SimulatedLabelPrinter;
  } = {},
) {
  const preferences = new MemoryPreferenceStore();
  await saveLabelSettings(preferences, options.settings ?? DIRECT);
  if (options.device !== undefined) await savePrinterDevice(preferences, options.device);
  const desk = options.desk ?? new SimulatedLabelPrinter({ device: PRINTER });
  const onNotPrinted = vi.fn();
  const queue = new LabelPrinterQueue({
    printer: new MemoryLabelPrinter([desk]),
    preferences,
    rasterize: fixedType,
    onNotPrinted,
  });
  const started = queue.start();
  await vi.advanceTimersByTimeAsync(0);
  await started;
  return { queue, desk, preferences, onNotPrinted };
}

describe('LabelPrinterQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the jobs one at a time, in the order they came', async () => {
    const { queue, desk } = await station({ device: PRINTER });
    expect(queue.getState()).toMatchObject({ link: 'connected', problem: undefined });
    desk.takesMs = 100;
    const outcomes = [1, 2, 3].map((id) => queue.print(label(id), { auto: id !== 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.getState().waiting).toBe(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(printedLines(desk)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(200);
    expect(printedLines(desk)).toEqual([1, 2, 3]);
    expect(await Promise.all(outcomes)).toEqual([
      { printed: true },
      { printed: true },
      { printed: true },
    ]);
    expect(queue.getState().waiting).toBe(0);
  });

  it('pauses on a failure with its reason; an automatic label waits for the printer, a manual one fails at once', async () => {
    const { queue, desk, onNotPrinted } = await station({ device: PRINTER });
    desk.failNext = new LabelPrinterFailure('failed');
    expect(await queue.print(label(1), { auto: true })).toEqual({
      printed: false,
      reason: 'Không gửi được tem tới máy in.',
    });
    expect(queue.getState()).toMatchObject({
      problem: 'Không gửi được tem tới máy in.',
      lastFailure: { lineId: '1', reason: 'Không gửi được tem tới máy in.' },
    });
    expect(onNotPrinted).toHaveBeenCalledWith('1');

    desk.unplug();
    const waiting = queue.print(label(2), { auto: true });
    const manual = await queue.print(label(3), { auto: false });
    expect(manual).toEqual({
      printed: false,
      reason: 'Không thấy máy in. Kiểm tra dây nối và nguồn của máy in.',
    });
    expect(queue.getState()).toMatchObject({ link: 'disconnected', waiting: 1 });

    await vi.advanceTimersByTimeAsync(4000);
    desk.replug();
    expect(await waiting).toEqual({ printed: true });
    expect(printedLines(desk)).toEqual([2]);
    expect(queue.getState()).toMatchObject({ link: 'connected', problem: undefined, waiting: 0 });
  });

  it('drops an automatic label not printed within 10 s of its record and marks its line; a printer plugged back in prints only what is still due', async () => {
    const { queue, desk, onNotPrinted } = await station({ device: PRINTER });
    desk.unplug();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.getState().problem).toBe('Máy in đã ngắt kết nối.');

    const stale = queue.print(label(1), { auto: true });
    await vi.advanceTimersByTimeAsync(6000);
    const due = queue.print(label(2), { auto: true });
    await vi.advanceTimersByTimeAsync(4500);
    expect(await stale).toEqual({ printed: false, reason: AUTO_LABEL_DROPPED });
    expect(onNotPrinted).toHaveBeenCalledWith('1');
    expect(queue.getState().notPrinted).toEqual(new Set(['1']));

    desk.replug();
    expect(await due).toEqual({ printed: true });
    expect(printedLines(desk)).toEqual([2]);

    // "In tem" prints it again, and the line is no longer "chưa in".
    expect(await queue.print(label(1), { auto: false })).toEqual({ printed: true });
    expect(printedLines(desk)).toEqual([2, 1]);
    expect(queue.getState().notPrinted).toEqual(new Set());

    // A label handed over after its time is dropped unsent, and the printer is not blamed.
    const late = queue.print(label(3), { auto: true, recordedAt: Date.now() - 11_000 });
    expect(await late).toEqual({ printed: false, reason: AUTO_LABEL_DROPPED });
    expect(printedLines(desk)).toEqual([2, 1]);
    expect(queue.getState()).toMatchObject({ problem: undefined, notPrinted: new Set(['3']) });
  });

  it('fails a job the printer takes no bytes of for 5 s, closing the link so it never prints late, and finds the printer again', async () => {
    const { queue, desk } = await station({ device: PRINTER });
    desk.stalled = true;
    const outcome = queue.print(label(1), { auto: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual({ printed: false, reason: 'Máy in không trả lời trong 5 giây.' });
    desk.stalled = false;
    expect(desk.jobs).toEqual([]);
    expect(queue.getState().link).toBe('disconnected');

    await vi.advanceTimersByTimeAsync(3000);
    expect(queue.getState()).toMatchObject({ link: 'connected', problem: undefined });
    expect(desk.opens).toBe(2);
  });

  it('shows paper out and an open cover as such, and prints again once the printer says it is ready', async () => {
    const { queue, desk } = await station({ device: PRINTER });
    desk.paperOut = true;
    expect(await queue.print(label(1), { auto: true })).toEqual({
      printed: false,
      reason: 'Máy in hết giấy.',
    });
    desk.paperOut = false;
    desk.coverOpen = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(queue.getState().problem).toBe('Nắp máy in đang mở.');
    const next = queue.print(label(2), { auto: true });
    desk.coverOpen = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(await next).toEqual({ printed: true });
    expect(printedLines(desk)).toEqual([2]);
    // The link stayed open throughout: the printer said what was wrong.
    expect(desk.opens).toBe(1);
  });

  it('sends nothing to a printer that answered its status before and has gone silent', async () => {
    const { queue, desk } = await station({ device: PRINTER });
    expect(await queue.print(label(1), { auto: false })).toEqual({ printed: true });
    desk.answersStatus = false;
    const outcome = queue.print(label(2), { auto: false });
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toEqual({ printed: false, reason: PRINTER_SILENT });
    expect(printedLines(desk)).toEqual([1]);
  });

  it('prints to the network printer at the address the settings hold, on port 9100 unless it names another', async () => {
    const desk = new SimulatedLabelPrinter({ address: { host: '192.168.1.50', port: 9100 } });
    const { queue } = await station({
      desk,
      settings: { ...DIRECT, connection: 'network', address: '192.168.1.50' },
    });
    expect(await queue.print(label(7), { auto: false })).toEqual({ printed: true });
    expect(printedLines(desk)).toEqual([7]);
  });

  it('refuses the scale’s remembered adapter as the printer, and remembers any other device it is given', async () => {
    const scaleAdapter = new SimulatedLabelPrinter({
      device: { connection: 'serial', usbVendorId: 0x1a86, usbProductId: 0x7523 },
    });
    const { queue, preferences } = await station({
      desk: scaleAdapter,
      settings: { ...DIRECT, connection: 'serial' },
    });
    preferences.values.set(
      SCALE_PORT_KEY,
      JSON.stringify({ usbVendorId: 0x1a86, usbProductId: 0x7523, deviceIndex: 0 }),
    );
    preferences.values.set(SCALE_BAUD_RATE_KEY, '9600');
    expect(await queue.choose('serial')).toBe(SCALE_ADAPTER_REFUSED);
    expect(preferences.values.has(LABEL_PRINTER_DEVICE_KEY)).toBe(false);

    preferences.values.delete(SCALE_PORT_KEY);
    expect(await queue.choose('serial')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.getState()).toMatchObject({ device: scaleAdapter.device, link: 'connected' });
    expect(JSON.parse(String(preferences.values.get(LABEL_PRINTER_DEVICE_KEY)))).toMatchObject({
      connection: 'serial',
      usbVendorId: 0x1a86,
    });
  });
});
