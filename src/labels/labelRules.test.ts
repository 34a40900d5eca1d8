import type { JsonRecord } from '../base/records';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import {
  labelForLine,
  labelRows,
  NO_BARCODE_SETUP_TEXT,
  NO_BARCODE_TEXT,
  phoneTail,
  REPRINT_TEXT,
} from './labelRules';
import {
  DEFAULT_LABEL_SETTINGS,
  LABEL_SETTINGS_KEY,
  loadLabelSettings,
  saveLabelSettings,
  withBarcodeConfirmed,
  type LabelSettings,
} from './labelSettings';

// A line as the development back office lists it.
const LINE: JsonRecord = {
  id: 57,
  order_id: 12,
  order_code: 'DH00012',
  customer_name: 'Trần Văn Hùng',
  customer_phone: '0912 345 678',
  meat_type: 'Ba rọi',
  meat_type_id: 8,
  requested_item_id: 3,
  weight: 1.2345,
  // No zone: local time already, whatever the machine's zone.
  created_at: '2024-03-05T08:07:00',
  status: 'WEIGHING',
  status_label: 'Đang xử lý',
  is_deleted: false,
};

const SETTINGS: LabelSettings = withBarcodeConfirmed({
  ...DEFAULT_LABEL_SETTINGS,
  shopName: '  Thịt sạch Cô Ba ',
  tillCodes: [{ meatName: 'ba  RỌI', code: '12' }],
});
const BY_MEAT_TYPE = withBarcodeConfirmed({ ...DEFAULT_LABEL_SETTINGS, useMeatTypeIds: true });

describe('labelForLine', () => {
  it('says who, what, how much and when, with the barcode of the mapped till code', () => {
    expect(labelForLine(LINE, undefined, SETTINGS, { staffName: 'Nguyễn Văn An' })).toEqual({
      shopName: 'Thịt sạch Cô Ba',
      customerName: 'Trần Văn Hùng',
      phoneTail: '…5678',
      meatName: 'Ba rọi',
      // The screen's text; the bars take their grams from it.
      weightText: '1.234 kg',
      tareText: '',
      dateTime: '05/03 08:07',
      staffName: 'Nguyễn Văn An',
      orderCode: 'DH00012',
      lineId: '57',
      barcode: expect.objectContaining({ digits: '2100012012348' }),
      reprint: false,
    });
  });

  it('lets the order fill in what the line lacks, and names a customer without one "Khách"', () => {
    const line = { id: 9, meat_type: 'Gà ta', weight: 0.5 };
    const order = {
      id: 4,
      code: 'DH00004',
      customer_name: 'Chị Lan',
      customer_phone: '0903 123 456',
    };
    expect(labelForLine(line, order, DEFAULT_LABEL_SETTINGS)).toMatchObject({
      customerName: 'Chị Lan',
      phoneTail: '…3456',
      orderCode: 'DH00004',
    });
    expect(labelForLine(line, undefined, DEFAULT_LABEL_SETTINGS)).toMatchObject({
      customerName: 'Khách',
      phoneTail: '',
      orderCode: '',
      staffName: '',
      dateTime: '',
    });
  });
});

describe('the barcode of a label, by the setup stored', () => {
  const chicken = { ...LINE, meat_type: 'Gà ta' };
  it.each<[string, LabelSettings | string | undefined, JsonRecord, string]>([
    ['nothing stored', undefined, LINE, NO_BARCODE_SETUP_TEXT],
    [
      'a table stored before confirming existed',
      JSON.stringify({ ...SETTINGS, barcodeConfirmed: undefined, useMeatTypeIds: undefined }),
      LINE,
      NO_BARCODE_SETUP_TEXT,
    ],
    [
      'a confirmed setup stored unreadably',
      JSON.stringify({ ...SETTINGS, size: '100x50' }),
      LINE,
      NO_BARCODE_SETUP_TEXT,
    ],
    ['the setup confirmed', SETTINGS, LINE, '2100012012348'],
    [
      'confirmed, then the prefix changed',
      { ...SETTINGS, prefix: 22 },
      LINE,
      NO_BARCODE_SETUP_TEXT,
    ],
    [
      'confirmed, then the layout changed',
      { ...SETTINGS, layout: 'item6-weight4' },
      LINE,
      NO_BARCODE_SETUP_TEXT,
    ],
    [
      'confirmed, then a code changed',
      { ...SETTINGS, tillCodes: [{ meatName: 'Ba rọi', code: '13' }] },
      LINE,
      NO_BARCODE_SETUP_TEXT,
    ],
    [
      'confirmed, then meat type numbers chosen',
      { ...SETTINGS, useMeatTypeIds: true },
      LINE,
      NO_BARCODE_SETUP_TEXT,
    ],
    ['confirmed, a meat not in the table', SETTINGS, chicken, NO_BARCODE_TEXT],
    ['confirmed with meat type numbers', BY_MEAT_TYPE, LINE, '2100008012345'],
    [
      'confirmed with meat type numbers, a line without one',
      BY_MEAT_TYPE,
      { ...LINE, meat_type_id: null },
      NO_BARCODE_TEXT,
    ],
    [
      'confirmed with meat type numbers, the table first',
      withBarcodeConfirmed({ ...SETTINGS, useMeatTypeIds: true }),
      LINE,
      '2100012012348',
    ],
  ])('%s', async (_, stored, line, shown) => {
    const store = new MemoryPreferenceStore();
    if (typeof stored === 'string') store.values.set(LABEL_SETTINGS_KEY, stored);
    else if (stored !== undefined) await saveLabelSettings(store, stored);
    const { settings } = await loadLabelSettings(store);
    const label = labelForLine(line, undefined, settings);
    expect(label.barcode?.digits ?? labelRows(label).at(-1)?.left.text).toBe(shown);
  });
});

describe('labelRows', () => {
  it('lays the label out from the shop down to the line’s codes, the net weight with the tare taken off', () => {
    const label = labelForLine(LINE, undefined, SETTINGS, {
      staffName: 'Nguyễn Văn An',
      tareKg: 0.005,
    });
    expect(labelRows(label).map((row) => [row.left.text, row.right?.text])).toEqual([
      ['Thịt sạch Cô Ba', undefined],
      ['Trần Văn Hùng …5678', undefined],
      ['Ba rọi', undefined],
      ['KL tịnh 1.234 kg', 'Bì 0.005 kg'],
      ['05/03 08:07 · Nguyễn Văn An · DH00012 · #57', undefined],
    ]);
    // The bars carry the net weight, as the line has it.
    expect(label.barcode?.digits).toBe('2100012012348');
  });

  it('marks a reprint, and leaves out what the label does not know', () => {
    const line = { meat_type: 'Gà ta', weight: 0.5, customer_name: 'Chị Lan' };
    const label = labelForLine(line, undefined, DEFAULT_LABEL_SETTINGS, { reprint: true });
    expect(labelRows(label).map((row) => [row.left.text, row.right?.text])).toEqual([
      ['', REPRINT_TEXT],
      ['Chị Lan', undefined],
      ['Gà ta', undefined],
      ['KL tịnh 0.500 kg', undefined],
      [NO_BARCODE_SETUP_TEXT, undefined],
    ]);
  });
});

describe('phoneTail', () => {
  it.each([
    ['0912 345 678', '…5678'],
    ['+84-912-345-678', '…5678'],
    ['5678', '…5678'],
    ['678', ''],
    ['', ''],
  ])('of %j is %j', (phone, tail) => {
    expect(phoneTail(phone)).toBe(tail);
  });
});
