import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import {
  DEFAULT_LABEL_SETTINGS,
  draftOfLabelSettings,
  LABEL_SETTINGS_KEY,
  loadLabelSettings,
  parseLabelSettingsDraft,
  parsePrinterAddress,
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
    ['a darkness above 15', { darknessText: '16' }, 'Độ đậm phải là số nguyên từ 0 đến 15.'],
    ['a darkness with decimals', { darknessText: '7.5' }, 'Độ đậm phải là số nguyên từ 0 đến 15.'],
    [
      'a gap wider than 10 mm',
      { gapText: '12' },
      'Khoảng cách giữa hai tem phải từ 0 đến 10 mm, nhiều nhất một chữ số lẻ.',
    ],
    [
      'a direct network printer without an address',
      { printer: 'direct', connection: 'network', addressText: ' ' },
      'Nhập địa chỉ máy in mạng, ví dụ 192.168.1.50 hoặc 192.168.1.50:9100.',
    ],
    [
      'an address that is not one',
      { addressText: 'máy in tầng 2' },
      'Địa chỉ máy in mạng phải có dạng máy[:cổng], ví dụ 192.168.1.50 hoặc 192.168.1.50:9100.',
    ],
    [
      'a port out of range',
      { addressText: '192.168.1.50:70000' },
      'Cổng máy in mạng phải là số từ 1 đến 65535.',
    ],
  ])('refuses %s', (_, change, error) => {
    expect(parseLabelSettingsDraft({ ...DRAFT, ...change })).toEqual({ error });
  });

  it('reads the direct printer’s fields: darkness, a gap with a decimal comma, the address trimmed', () => {
    const parsed = parseLabelSettingsDraft({
      ...DRAFT,
      printer: 'direct',
      language: 'zpl',
      dpi: 300,
      connection: 'network',
      addressText: ' printer-1.local:6101 ',
      darknessText: '12',
      gapText: '2,5',
    });
    expect(parsed.settings).toMatchObject({
      printer: 'direct',
      language: 'zpl',
      dpi: 300,
      address: 'printer-1.local:6101',
      darkness: 12,
      gapMm: 2.5,
    });
  });

  it('takes a six-digit code only in the six-digit layout', () => {
    const draft = { ...DRAFT, tillCodesText: 'Ba rọi = 123456' };
    expect(parseLabelSettingsDraft({ ...draft, layout: 'item6-weight4' }).settings).toBeDefined();
    expect(parseLabelSettingsDraft(draft).settings).toBeUndefined();
  });
});

describe('parsePrinterAddress', () => {
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', port: 9100 }],
    ['192.168.1.50:6101', { host: '192.168.1.50', port: 6101 }],
    ['zebra-kho.local', { host: 'zebra-kho.local', port: 9100 }],
    ['[fe80::1]:9100', { host: 'fe80::1', port: 9100 }],
  ])('reads %s', (text, address) => {
    expect(parsePrinterAddress(text)).toEqual(address);
  });

  it.each(['192.168.1.256', 'http://192.168.1.50', '192.168.1.50:', 'host:0', '-bad-.local'])(
    'refuses %s',
    (text) => {
      expect(parsePrinterAddress(text).error).toBeDefined();
    },
  );
});

describe('stored label settings', () => {
  const settings: LabelSettings = {
    ...DEFAULT_LABEL_SETTINGS,
    printer: 'direct',
    size: '58x40',
    autoPrint: true,
    layout: 'item4-check-weight5',
    prefix: 27,
    tillCodes: [{ meatName: 'Gà ta', code: '0042' }],
    useMeatTypeIds: true,
    barcodeConfirmed: {
      layout: 'item4-check-weight5',
      prefix: 27,
      tillCodes: [{ meatName: 'Gà ta', code: '0042' }],
      useMeatTypeIds: true,
    },
    shopName: 'Cô Ba',
    language: 'escpos',
    connection: 'network',
    address: '192.168.1.50',
    darkness: 3,
    gapMm: 0,
    receiptPaperMm: 80,
  };

  it('come back as they were saved', async () => {
    const store = new MemoryPreferenceStore();
    await saveLabelSettings(store, settings);
    expect(await loadLabelSettings(store)).toEqual({ settings });
  });

  it('saved before the direct printer existed, take its defaults for it', async () => {
    const store = new MemoryPreferenceStore();
    const { size, autoPrint, layout, prefix, tillCodes, shopName } = settings;
    store.values.set(
      LABEL_SETTINGS_KEY,
      JSON.stringify({ printer: 'none', size, autoPrint, layout, prefix, tillCodes, shopName }),
    );
    expect(await loadLabelSettings(store)).toEqual({
      settings: {
        ...DEFAULT_LABEL_SETTINGS,
        printer: 'none',
        size,
        autoPrint,
        layout,
        prefix,
        tillCodes,
        shopName,
      },
    });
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
    ['with an unknown printer language', JSON.stringify({ ...settings, language: 'epl' })],
    ['with a darkness out of range', JSON.stringify({ ...settings, darkness: 40 })],
    [
      'with a confirmation of another shape',
      JSON.stringify({ ...settings, barcodeConfirmed: { layout: 'item5-weight5', prefix: '21' } }),
    ],
  ])('give way to the defaults, saying so, when %s', async (_, text) => {
    const store = new MemoryPreferenceStore();
    store.values.set(LABEL_SETTINGS_KEY, text);
    expect(await loadLabelSettings(store)).toEqual({
      settings: DEFAULT_LABEL_SETTINGS,
      problem: 'Cài đặt tem đã lưu bị hỏng; đang dùng cài đặt mặc định.',
    });
  });
});
