import { MemoryLabelPrint } from '../platform/memory/memoryLabelPrint';
import { LabelPrintUnavailable } from '../platform/types';
import { LabelDialogState, type LabelDialogProps } from './labelDialogState';
import type { LabelDrawing } from './labelDrawing';
import { labelForLine } from './labelRules';
import { DEFAULT_LABEL_SETTINGS, labelSize } from './labelSettings';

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
});
