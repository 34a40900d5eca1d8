import {
  MemoryLabelPrinter,
  SimulatedLabelPrinter,
} from '../../platform/memory/memoryLabelPrinter';
import { MemoryPreferenceStore } from '../../platform/memory/memoryPreferenceStore';
import { LabelPrinterFailure, type LabelPrinterDevice } from '../../platform/types';
import { SCALE_BAUD_RATE_KEY, SCALE_PORT_KEY } from '../../scale/rememberedScale';
import { scaleBarcode } from '../barcodeRules';
import { labelForLine, type LabelModel } from '../labelRules';
import { DEFAULT_LABEL_SETTINGS, saveLabelSettings, type LabelSettings } from '../labelSettings';
import { bytesPerRow, type TextRasterizer } from './dotLayout';
import {
  AUTO_LABEL_DROPPED,
  LabelPrinterQueue,
  PRINTER_CANNOT_ANSWER,
  PRINTER_NEVER_ANSWERED,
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
function label(id: number): LabelModel {
  const line = { id, customer_name: 'Chị Lan', meat_type: 'Ba chỉ', weight: id / 1000 };
  const model = labelForLine(line, undefined, DIRECT);
  return { ...model, barcode: scaleBarcode(DIRECT.layout, DIRECT.prefix, '12', model.weightText) };
}

/** The line ids of the jobs the printer took, in order, read back from their barcodes. */
const printedLines = (printer: SimulatedLabelPrinter) =>
  printer.jobs.map((job) => {
    const data = /BARCODE [^"]*"EAN13"[^"]*"(\d{12})"/.exec(String.fromCharCode(...job))?.[1];
    return Number(data?.slice(7));
  });

/** A station started on `preferences` (a tablet that ran before), or on new ones holding the settings and device. */
async function station(
  options: {
    settings?: LabelSettings;
    device?: LabelPrinterDevice;
    desk?: SimulatedLabelPrinter;
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  let preferences = options.preferences;
  if (preferences === undefined) {
    preferences = new MemoryPreferenceStore();
    await saveLabelSettings(preferences, options.settings ?? DIRECT);
    if (options.device !== undefined) await savePrinterDevice(preferences, options.device);
  }
  const desk = options.desk ?? new SimulatedLabelPrinter({ device: PRINTER });
  const onNotPrinted = vi.fn();
  const queue = new LabelPrinterQueue({
    printer: new MemoryLabelPrinter([desk]),
    preferences,
    rasterize: fixedType,
    onNotPrinted,
  });
  const started = queue.start();
  // Long enough for a printer that does not answer to be given up on.
  await vi.advanceTimersByTimeAsync(1000);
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
    // Aborted, not closed: what the tablet still held of that job never went out.
    expect(desk.aborts).toBe(1);
  });

  it('ends its link cleanly on dispose, so the label being sent still goes out whole', async () => {
    const { queue, desk } = await station({ device: PRINTER });
    desk.takesMs = 100;
    const outcome = queue.print(label(1), { auto: false });
    await vi.advanceTimersByTimeAsync(50);
    queue.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toEqual({ printed: true });
    expect(printedLines(desk)).toEqual([1]);
    expect(desk).toMatchObject({ closes: 1, aborts: 0 });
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

  describe('a printer that falls silent while out of paper, as some ZPL printers do', () => {
    const silentWhenOut = () =>
      new SimulatedLabelPrinter({ device: PRINTER, silentInTrouble: true });
    /** A manual label's outcome, the printer given the time to answer. */
    async function printNow(queue: LabelPrinterQueue, id: number) {
      const outcome = queue.print(label(id), { auto: false });
      await vi.advanceTimersByTimeAsync(1000);
      return outcome;
    }
    const silent = { printed: false, reason: PRINTER_SILENT };

    it('stays not ready on another link and after a restart, and is sent nothing until it answers again', async () => {
      const desk = silentWhenOut();
      const first = await station({ device: PRINTER, desk });
      expect(await printNow(first.queue, 1)).toEqual({ printed: true });
      desk.paperOut = true;
      expect(await printNow(first.queue, 2)).toEqual(silent);

      desk.unplug();
      desk.replug();
      expect(await printNow(first.queue, 3)).toEqual(silent);
      first.queue.dispose();

      const { queue } = await station({ desk, preferences: first.preferences });
      expect(queue.getState().problem).toBe(PRINTER_SILENT);
      expect(await printNow(queue, 4)).toEqual(silent);
      expect(printedLines(desk)).toEqual([1]);
      expect(desk.held).toEqual([]);

      desk.loadPaper();
      expect(await printNow(queue, 5)).toEqual({ printed: true });
      expect(printedLines(desk)).toEqual([1, 5]);
    });

    it('counts a job printed only once the printer answers after it, and what it took meanwhile never comes out', async () => {
      const desk = silentWhenOut();
      desk.paperLeft = 1;
      const { queue } = await station({ device: PRINTER, desk });
      expect(await printNow(queue, 1)).toEqual({ printed: true });
      // Ready when asked; the roll ends under this label, and the printer says nothing more.
      expect(await printNow(queue, 2)).toEqual(silent);

      desk.loadPaper();
      expect(printedLines(desk)).toEqual([1]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await printNow(queue, 3)).toEqual({ printed: true });
      expect(printedLines(desk)).toEqual([1, 3]);
    });
  });

  it.each([
    ['never answers', { answersStatus: false }, false, PRINTER_NEVER_ANSWERED],
    ['cannot answer on its link', { canRead: false }, false, PRINTER_CANNOT_ANSWER],
    ['never answers, as the person said', { answersStatus: false }, true, undefined],
    ['cannot answer on its link, as the person said', { canRead: false }, true, undefined],
  ])(
    'a printer that %s: refused with the reason, or printed once the link closed cleanly after the job',
    async (_, answers, printerIgnoresStatus, refusal) => {
      const desk = new SimulatedLabelPrinter({ device: PRINTER, ...answers });
      const settings = { ...DIRECT, printerIgnoresStatus };
      const { queue } = await station({ device: PRINTER, desk, settings });
      const outcome = queue.print(label(1), { auto: false });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toEqual(
        refusal === undefined ? { printed: true } : { printed: false, reason: refusal },
      );
      expect(desk.jobs).toHaveLength(refusal === undefined ? 1 : 0);
      expect(desk.closes).toBe(refusal === undefined ? 1 : 0);
    },
  );
});
