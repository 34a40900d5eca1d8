import { orderItemIsDeleted } from '../base/records';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../base/records';
import { isolatedText } from '../base/isolatedText';
import {
  _historyOrderGroups,
  filterHistoryGroups,
  historyStatusLook,
  orderItemDetail,
  orderItemStatusLabel,
  shortDateTime,
  voidQuestion,
  type HistoryStatusLook,
} from './historyRules';

/** Each group as its key fields and the ids of its lines. */
const shape = (items: JsonRecord[]) =>
  _historyOrderGroups(items).map((group) => ({
    name: group.customerName,
    phone: group.customerPhone,
    code: group.orderCode,
    ids: group.items.map((item) => item['id']),
  }));

describe('_historyOrderGroups', () => {
  it('gives no groups for no lines', () => {
    expect(_historyOrderGroups([])).toEqual([]);
  });

  it('gathers lines by order in the order of their first line, lines kept in input order', () => {
    const a = { id: 1, order_id: 5 };
    const b = { id: 2, order_id: 7 };
    const c = { id: 3, order_id: 5 };
    const groups = _historyOrderGroups([a, b, c]);
    expect(groups.map((group) => group.items)).toEqual([[a, c], [b]]);
    expect(groups[0]!.items[0]).toBe(a);
  });

  it.each<[string, JsonRecord[], string[][]]>([
    [
      'a blank order_id falls back to the line, not to its order_code',
      [
        { id: 9, order_id: '  ', order_code: 'DH1' },
        { id: 10, order_code: 'DH1' },
      ],
      [['9'], ['10']],
    ],
    [
      'order_code stands in for an absent order_id, trimmed',
      [
        { id: 1, order_id: null, order_code: ' DH1 ' },
        { id: 2, order_code: 'DH1' },
      ],
      [['1', '2']],
    ],
    [
      'order ids are compared as text',
      [
        { id: 1, order_id: 12 },
        { id: 2, order_id: '12' },
        { id: 3, order_code: '12' },
      ],
      [['1', '2', '3']],
    ],
    [
      'a line with neither key is keyed item-<id>',
      [{ id: 42 }, { id: 43, order_code: 'item-42' }],
      [['42', '43']],
    ],
  ])('%s', (_name, items, ids) => {
    expect(shape(items).map((group) => group.ids.map(String))).toEqual(ids);
  });

  it('keys lines without id by the count of groups so far: item-3, item-4', () => {
    // Three groups exist, then two lines without any key: each forms its own group,
    // and a later line that carries "item-3" as order code joins the first of them.
    const items = [{ order_id: 1 }, { order_id: 2 }, { order_id: 3 }, { id: null }, {}];
    const later = { id: 99, order_code: 'item-3' };
    const groups = _historyOrderGroups([...items, later]);
    expect(groups).toHaveLength(5);
    expect(groups[3]!.items).toEqual([{ id: null }, later]);
    expect(groups[4]!.items).toEqual([{}]);
  });

  it.each<[string, JsonRecord[], { name: string; phone: string; code: string }]>([
    [
      'takes the texts of the first line only',
      [
        { order_id: 1, customer_name: 'Chị Lan', customer_phone: '0912', order_code: 'DH1' },
        { order_id: 1, customer_name: 'Khác', customer_phone: '0999', order_code: 'DH9' },
      ],
      { name: 'Chị Lan', phone: '0912', code: 'DH1' },
    ],
    [
      'names a nameless customer "Khách"; no phone or code gives empty texts',
      [
        { order_id: 1, customer_name: null },
        { order_id: 1, customer_name: 'Later' },
      ],
      { name: 'Khách', phone: '', code: '' },
    ],
    [
      'keeps an empty name empty, even when a later line has one',
      [
        { order_id: 1, customer_name: '' },
        { order_id: 1, customer_name: 'Later' },
      ],
      { name: '', phone: '', code: '' },
    ],
    [
      'writes numbers as text',
      [{ order_id: 1, customer_name: 7, customer_phone: 912345678 }],
      { name: '7', phone: '912345678', code: '' },
    ],
  ])('%s', (_name, items, texts) => {
    const [group] = shape(items);
    expect({ name: group!.name, phone: group!.phone, code: group!.code }).toEqual(texts);
  });
});

describe('filterHistoryGroups', () => {
  const groups = _historyOrderGroups([
    { order_id: 1, customer_name: 'Chị Lan', customer_phone: '0912 345 678' },
    { order_id: 2, customer_name: 'Anh Tư', customer_phone: null },
    { order_id: 3, customer_name: 'Lân', customer_phone: '+84 (903) 111-222' },
  ]);
  const names = (query: string) =>
    filterHistoryGroups(groups, query).map((group) => group.customerName);

  it.each<[string, string, string[]]>([
    ['an empty search keeps all', '', ['Chị Lan', 'Anh Tư', 'Lân']],
    ['blanks only keep all', '   ', ['Chị Lan', 'Anh Tư', 'Lân']],
    ['a name part in any case, blanks around', '  LAN ', ['Chị Lan']],
    ['accents are not folded', 'lân', ['Lân']],
    ['phone text as written', '0912 345', ['Chị Lan']],
    ['phone text directly', '0912', ['Chị Lan']],
    ['phone digits without the blanks', '345678', ['Chị Lan']],
    ['digits inside punctuation', '903111', ['Lân']],
    ['letters and digits match on the digits', 'x9031', ['Lân']],
    ['no digits: name or phone text alone', 'abc', []],
    ['a plus alone is not a digit', '+', ['Lân']],
    ['nothing matches', 'Bình', []],
  ])('%s: %j', (_name, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('returns the very groups, in their order, for an empty search', () => {
    expect(filterHistoryGroups(groups, '')).toBe(groups);
  });
});

describe('orderItemIsDeleted', () => {
  it.each<[JsonRecord, boolean]>([
    [{ is_deleted: true }, true],
    [{ is_deleted: true, status: 'OK' }, true],
    [{ is_deleted: false, status: 'deleted' }, true],
    [{ status: 'DELETED' }, true],
    [{ status: 'Deleted' }, true],
    [{ is_deleted: 'true' }, false],
    [{ is_deleted: 1 }, false],
    [{ is_deleted: false, status: 'OK' }, false],
    [{ status: ' DELETED' }, false],
    [{ status: null }, false],
    [{}, false],
  ])('%j: %s', (item, expected) => {
    expect(orderItemIsDeleted(item)).toBe(expected);
  });
});

describe('line texts', () => {
  it.each<[JsonRecord, string]>([
    [{ is_deleted: true, status_label: 'Hoàn thành' }, 'Đã xóa'],
    [{ status: 'deleted', status_label: 'OK' }, 'Đã xóa'],
    [{ status_label: '  Hoàn thành ' }, 'Hoàn thành'],
    [{ status_label: '   ' }, 'OK'],
    [{ status_label: null }, 'OK'],
    [{}, 'OK'],
  ])('status label of %j is %j', (item, label) => {
    expect(orderItemStatusLabel(item)).toBe(label);
  });

  it.each<[JsonRecord, { weight: string; time: string }]>([
    [
      { weight: 1.25, created_at: '2024-03-05T08:05:00' },
      { weight: '1.250 kg', time: ' - 05/03 08:05' },
    ],
    [{ created_at: 'abc' }, { weight: '0.000 kg', time: '' }],
    [
      { weight: null, created_at: null },
      { weight: '0.000 kg', time: '' },
    ],
  ])('detail of %j is %j', (item, detail) => {
    expect(orderItemDetail(item)).toEqual(detail);
  });

  it('asks before a void with the customer, the meat, the weight and what stays on the back office', () => {
    const stays = '\nDòng này vẫn còn trên web với trạng thái Đã xóa.';
    expect(voidQuestion({ customer_name: 'Chị Lan', meat_type: 'Ba chỉ', weight: 1.234 })).toBe(
      `${isolatedText('Chị Lan')} · ${isolatedText('Ba chỉ')} - 1.234 kg${stays}`,
    );
    expect(voidQuestion({ customer_name: '' })).toBe(`${isolatedText('Thịt')} - 0.000 kg${stays}`);
    expect(voidQuestion({})).toBe(
      `${isolatedText('Khách')} · ${isolatedText('Thịt')} - 0.000 kg${stays}`,
    );
  });

  it('keeps names that hold direction controls from turning the weight around', () => {
    // A lone isolate end would close the isolate early; the override would then reverse "0.500 kg".
    const question = voidQuestion({
      customer_name: '\u202Eناصر\u2069',
      meat_type: 'Ba\u2069\u202E rọi',
      weight: 0.5,
    });
    expect(question).toMatch(/^\u2068ناصر\u2069 · \u2068Ba rọi\u2069 - 0\.500 kg\n/);
  });

  it.each<[unknown]>([
    [null],
    [undefined],
    [''],
    ['abc'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-04-31T10:00:00Z'],
    ['2024-05-01T24:00:00Z'],
    ['2024-05-01T08:60:00Z'],
    ['2024-05-01Z'],
  ])('shortDateTime of %j is empty', (value) => {
    expect(shortDateTime(value)).toBe('');
  });

  it.each<[string, string]>([
    ['2024-03-05T08:07:00', '05/03 08:07'],
    ['2024-03-05 08:07:59.999', '05/03 08:07'],
    ['2024-02-29T23:05', '29/02 23:05'],
    ['2024-05-01', '01/05 00:00'],
  ])('shortDateTime of a local time %j is %j in any zone', (value, text) => {
    expect(shortDateTime(value)).toBe(text);
  });
});

describe('historyStatusLook', () => {
  it.each<[string, HistoryStatusLook]>([
    ['Đã xóa', 'deleted'],
    ['Đã xoá', 'deleted'],
    ['OK', 'done'],
    ['ok', 'done'],
    ['ok rồi', 'other'],
    ['Hoàn thành', 'done'],
    ['Đang xử lý', 'inProgress'],
    ['Đã hủy', 'cancelled'],
    ['Chờ cân', 'other'],
    ['', 'other'],
  ])('%j looks %s', (label, look) => {
    expect(historyStatusLook(label)).toBe(look);
  });
});
