import { MemoryLabelPrint } from '../platform/memory/memoryLabelPrint';
import { MemoryLabelPrinter, SimulatedLabelPrinter } from '../platform/memory/memoryLabelPrinter';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { LabelPrintUnavailable } from '../platform/types';
import { LabelDialogState, type LabelDialogProps } from './labelDialogState';
import type { LabelDrawing } from './labelDrawing';
import { labelForLine } from './labelRules';
import { DEFAULT_LABEL_SETTINGS, labelSize, saveLabelSettings } from './labelSettings';
import { LabelPrinterQueue } from './printer/labelPrinterQueue';
import { savePrinterDevice } from './printer/printerDevice';

const LABEL = labelForLine(
  { id: 57, order_code: 'DH00012', meat_type: 'Ba rọi', meat_type_id: 8, weight: 1.234 },
  undefined,
  DEFAULT_LABEL_SETTINGS,
);
const DRAWING: LabelDrawing = { svg: '<svg/>', widthMm: 50, heightMm: 30 };

function dialog(change: Partial<LabelDialogProps> = {}) {
  const printService = new MemoryLabelPrint();
  const state = new LabelDialogState({
    label: LABEL,
    size: labelSize('50x30'),
    printer: 'system',
    printService,
    onClose: vi.fn(),
    draw: async () => DRAWING,
    ...change,
  });
  state.initState();
  return { state, printService };
}

describe('label dialog state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prints only once the label is drawn, then says it was sent, never that it printed', async () => {
    const { state, printService } = dialog();
    expect(state._canPrint).toBe(false);
    await state._print();
    expect(printService.jobs).toEqual([]);

    await vi.advanceTimersByTimeAsync(0);
    await state._print();
    expect(printService.jobs).toEqual([{ ...DRAWING, title: 'Tem cân DH00012 #57' }]);
    expect(state._sent).toBe(true);
    expect(state._error).toBe('');
    state.dispose();
  });

  it('sends one label per press, not a second while the first is on its way', async () => {
    const { state, printService } = dialog();
    await vi.advanceTimersByTimeAsync(0);
    let handOver: () => void = () => undefined;
    vi.spyOn(printService, 'print').mockImplementation(
      () => new Promise<void>((resolve) => (handOver = resolve)),
    );
    const first = state._print();
    await state._print();
    handOver();
    await first;
    expect(printService.print).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it.each([
    [new LabelPrintUnavailable(), 'Thiết bị này không có chỗ in để gửi tem.'],
    [new Error('spooler'), 'Không gửi được tem tới máy in. Kiểm tra máy in rồi thử lại.'],
  ])(
    'shows a failed print in Vietnamese and lets it be tried again (%s)',
    async (failure, message) => {
      const { state, printService } = dialog();
      await vi.advanceTimersByTimeAsync(0);
      printService.failure = failure;
      await state._print();
      expect(state._error).toBe(message);
      expect(state._sent).toBe(false);
      expect(state._canPrint).toBe(true);
      state.dispose();
    },
  );

  it('does not print without a printer, nor a label that could not be drawn', async () => {
    const none = dialog({ printer: 'none' });
    const broken = dialog({ draw: () => Promise.reject(new Error('chunk')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(broken.state._drawing).toEqual({ state: 'failed' });
    for (const { state, printService } of [none, broken]) {
      expect(state._canPrint).toBe(false);
      await state._print();
      expect(printService.jobs).toEqual([]);
      state.dispose();
    }
  });

  it('sends the label to the direct printer, and shows why it did not print', async () => {
    const device = { connection: 'usb', usbVendorId: 0x1203, usbProductId: 0x0230 } as const;
    const desk = new SimulatedLabelPrinter({ device });
    const preferences = new MemoryPreferenceStore();
    await saveLabelSettings(preferences, { ...DEFAULT_LABEL_SETTINGS, printer: 'direct' });
    await savePrinterDevice(preferences, device);
    const directPrinter = new LabelPrinterQueue({
      printer: new MemoryLabelPrinter([desk]),
      preferences,
      rasterize: (_text, _height, maxWidth) => ({
        width: Math.min(8, maxWidth),
        height: 1,
        data: new Uint8Array(1),
      }),
    });
    const { state, printService } = dialog({ printer: 'direct', directPrinter });
    await vi.advanceTimersByTimeAsync(0);
    await state._print();
    expect(state._sent).toBe(true);
    expect(desk.jobs).toHaveLength(1);
    expect(printService.jobs).toEqual([]);

    desk.coverOpen = true;
    await state._print();
    expect(state._sent).toBe(false);
    expect(state._error).toBe('Nắp máy in đang mở.');
    state.dispose();
    directPrinter.dispose();
  });
});
