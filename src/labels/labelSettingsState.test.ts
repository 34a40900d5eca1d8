import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import {
  DEFAULT_LABEL_SETTINGS,
  LABEL_SETTINGS_KEY,
  labelSize,
  loadLabelSettings,
  type LabelSettingsDraft,
  type LabelSizeId,
} from './labelSettings';
import { barsReadableAt, LabelSettingsState, nearestReadableSize } from './labelSettingsState';

function dialog(preferences = new MemoryPreferenceStore()) {
  const onSaved = vi.fn();
  const state = new LabelSettingsState({ preferences, onClose: vi.fn(), onSaved });
  state.initState();
  return { state, preferences, onSaved };
}

describe('label settings state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves what was typed, and the next opening finds it', async () => {
    const { state, preferences, onSaved } = dialog();
    await vi.advanceTimersByTimeAsync(0);
    state._change({ printer: 'none', prefixText: '27', tillCodesText: 'Gà ta = 42' });
    await state._save();
    const saved = {
      ...DEFAULT_LABEL_SETTINGS,
      printer: 'none',
      prefix: 27,
      tillCodes: [{ meatName: 'Gà ta', code: '42' }],
    };
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(state._saved).toBe(true);
    expect(await loadLabelSettings(preferences)).toEqual({ settings: saved });

    const again = dialog(preferences).state;
    await vi.advanceTimersByTimeAsync(0);
    expect(again._draft).toMatchObject({
      printer: 'none',
      prefixText: '27',
      tillCodesText: 'Gà ta = 42',
    });
  });

  it('refuses a wrong value in Vietnamese and keeps what is stored', async () => {
    const { state, preferences, onSaved } = dialog();
    await vi.advanceTimersByTimeAsync(0);
    state._change({ prefixText: '31' });
    await state._save();
    expect(state._error).toBe('Tiền tố phải là số từ 20 đến 29.');
    expect(preferences.values.has(LABEL_SETTINGS_KEY)).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('shows the sample code of the layout and prefix being typed, and none for a wrong prefix', async () => {
    const { state } = dialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._sample?.digits).toBe('2100012012348');
    state._change({ layout: 'item6-weight4', prefixText: '2' });
    expect(state._sample).toBeUndefined();
    state._change({ prefixText: '25' });
    expect(state._sample?.digits).toBe('2500001212344');
  });

  it('says so when the stored settings are broken, and starts from the defaults', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.values.set(LABEL_SETTINGS_KEY, '{"printer":');
    const { state } = dialog(preferences);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._error).toBe('Cài đặt tem đã lưu bị hỏng; đang dùng cài đặt mặc định.');
    expect(state._draft.prefixText).toBe('21');
  });

  it('says so when saving fails', async () => {
    const preferences = new MemoryPreferenceStore();
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk'));
    const { state, onSaved } = dialog(preferences);
    await vi.advanceTimersByTimeAsync(0);
    await state._save();
    expect(state._error).toBe('Không lưu được cài đặt tem. Thử lại.');
    expect(state._saved).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('readable bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[LabelSizeId, 203 | 300, boolean, LabelSizeId]>([
    ['50x30', 203, true, '50x30'],
    // 2-dot modules, 0.25 mm: under 80 % of 0.33 mm.
    ['40x30', 203, false, '50x30'],
    ['58x40', 203, true, '58x40'],
    ['40x30', 300, true, '40x30'],
  ])('%s mm at %i dpi: readable %s, nearest readable %s', (id, dpi, readable, nearest) => {
    expect(barsReadableAt(labelSize(id), dpi)).toBe(readable);
    expect(nearestReadableSize(labelSize(id), dpi)?.id).toBe(nearest);
  });

  it.each<[string, Partial<LabelSettingsDraft>, string]>([
    [
      'the system printer',
      { printer: 'system' },
      'Tem 40 × 30 mm ở 203 dpi in vạch mỏng quá, máy quét có thể không đọc được. Nên chọn 50 × 30 mm.',
    ],
    ['a 300 dpi printer', { printer: 'direct', dpi: 300 }, ''],
    ['a receipt printer, whose roll sets the width', { printer: 'direct', language: 'escpos' }, ''],
    ['no printer', { printer: 'none' }, ''],
  ])('the warning for 40 × 30 mm with %s', async (_, change, warning) => {
    const { state } = dialog();
    await vi.advanceTimersByTimeAsync(0);
    state._change({ size: '40x30', ...change });
    expect(state._sizeWarning).toBe(warning);
  });
});
