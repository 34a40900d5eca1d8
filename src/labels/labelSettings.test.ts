import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import {
  DEFAULT_LABEL_SETTINGS,
  draftOfLabelSettings,
  LABEL_SETTINGS_KEY,
  loadLabelSettings,
  parseLabelSettingsDraft,
  saveLabelSettings,
  type LabelSettings,
  type LabelSettingsDraft,
} from './labelSettings';

const DRAFT = draftOfLabelSettings(DEFAULT_LABEL_SETTINGS);

describe('parseLabelSettingsDraft', () => {
  it('reads the typed fields: the prefix, one till code a line, the shop name trimmed', () => {
    const parsed = parseLabelSettingsDraft({
      ...DRAFT,
      prefixText: ' 24 ',
      tillCodesText: 'Ba rọi = 12\n\n  Sườn non=00345  \r\n',
      shopName: ' Thịt sạch Cô Ba ',
    });
    expect(parsed.settings).toEqual({
      ...DEFAULT_LABEL_SETTINGS,
      prefix: 24,
      tillCodes: [
        { meatName: 'Ba rọi', code: '12' },
        { meatName: 'Sườn non', code: '00345' },
      ],
      shopName: 'Thịt sạch Cô Ba',
    });
  });

  it.each<[string, Partial<LabelSettingsDraft>, string]>([
    ['a prefix below 20', { prefixText: '19' }, 'Tiền tố phải là số từ 20 đến 29.'],
    ['a prefix above 29', { prefixText: '30' }, 'Tiền tố phải là số từ 20 đến 29.'],
    ['a prefix that is not a number', { prefixText: '2a' }, 'Tiền tố phải là số từ 20 đến 29.'],
    [
      'a line without "="',
      { tillCodesText: 'Ba rọi = 12\nSườn non 13' },
      'Dòng 2 của bảng mã: viết theo dạng "Tên thịt = mã".',
    ],
    ['a code without a meat', { tillCodesText: ' = 12' }, 'Dòng 1 của bảng mã: thiếu tên thịt.'],
    [
      'a code that is not digits',
      { tillCodesText: 'Ba rọi = 1A' },
      'Dòng 1 của bảng mã: mã của Ba rọi phải là 1 đến 5 chữ số.',
    ],
    [
      'a code too long for the layout',
      { layout: 'item4-check-weight5', tillCodesText: 'Ba rọi = 12345' },
      'Dòng 1 của bảng mã: mã của Ba rọi phải là 1 đến 4 chữ số.',
    ],
    [
      'the same meat twice, however it is spelt',
      { tillCodesText: 'Ba rọi = 1\nBA   rọi = 2' },
      'Dòng 2 của bảng mã: BA   rọi đã có mã ở dòng trên.',
    ],
    ['a shop name too long', { shopName: 'x'.repeat(41) }, 'Tên cửa hàng dài quá 40 ký tự.'],
  ])('refuses %s', (_, change, error) => {
    expect(parseLabelSettingsDraft({ ...DRAFT, ...change })).toEqual({ error });
  });

  it('takes a six-digit code only in the six-digit layout', () => {
    const draft = { ...DRAFT, tillCodesText: 'Ba rọi = 123456' };
    expect(parseLabelSettingsDraft({ ...draft, layout: 'item6-weight4' }).settings).toBeDefined();
    expect(parseLabelSettingsDraft(draft).settings).toBeUndefined();
  });
});

describe('stored label settings', () => {
  const settings: LabelSettings = {
    printer: 'none',
    size: '58x40',
    autoPrint: true,
    layout: 'item4-check-weight5',
    prefix: 27,
    tillCodes: [{ meatName: 'Gà ta', code: '0042' }],
    shopName: 'Cô Ba',
  };

  it('come back as they were saved', async () => {
    const store = new MemoryPreferenceStore();
    await saveLabelSettings(store, settings);
    expect(await loadLabelSettings(store)).toEqual({ settings });
  });

  it('are the defaults, without complaint, before anything was saved', async () => {
    expect(await loadLabelSettings(new MemoryPreferenceStore())).toEqual({
      settings: DEFAULT_LABEL_SETTINGS,
    });
  });

  it.each([
    ['not JSON', '{'],
    ['of another shape', JSON.stringify({ ...settings, size: '100x50' })],
    [
      'with a code the layout cannot hold',
      JSON.stringify({ ...settings, tillCodes: [{ meatName: 'Gà', code: '12345' }] }),
    ],
    ['with a prefix out of range', JSON.stringify({ ...settings, prefix: 31 })],
  ])('give way to the defaults, saying so, when %s', async (_, text) => {
    const store = new MemoryPreferenceStore();
    store.values.set(LABEL_SETTINGS_KEY, text);
    expect(await loadLabelSettings(store)).toEqual({
      settings: DEFAULT_LABEL_SETTINGS,
      problem: 'Cài đặt tem đã lưu bị hỏng; đang dùng cài đặt mặc định.',
    });
  });
});
