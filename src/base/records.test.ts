import { describe, expect, it } from 'vitest';
import { sameJson } from './records';

const order = {
  id: 7,
  customer_name: 'Cô Hoa',
  note: null,
  request_items: [{ id: 11, meat_type: 'Ba chỉ', desired_weight: 1.25, is_fulfilled: false }],
};

describe('same JSON content', () => {
  it.each([
    ['the same answer decoded twice', order, JSON.parse(JSON.stringify(order)), true],
    [
      'a nested weight changed',
      order,
      { ...order, request_items: [{ ...order.request_items[0], desired_weight: 1.5 }] },
      false,
    ],
    ['a nested flag changed', [order], [{ ...order, note: 'gấp' }], false],
    ['one key more', order, { ...order, status: 'WAITING' }, false],
    ['one key less', { ...order, status: 'WAITING' }, order, false],
    ['as many keys, other names', { a: undefined }, { b: undefined }, false],
    ['a longer list', [1, 2], [1, 2, 3], false],
    ['a list and a record', [], {}, false],
    ['null and a missing value', null, undefined, false],
    ['equal numbers', 1.5, 1.5, true],
  ])('%s', (_case, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });

  it('takes a callback for equal only to itself', () => {
    const onStart = () => undefined;
    expect(sameJson({ busy: false, onStart }, { busy: false, onStart })).toBe(true);
    expect(sameJson({ onStart }, { onStart: () => undefined })).toBe(false);
  });
});
