import { meatNameForRequest, sameId } from '../base/records';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../base/records';
import {
  firstPendingRequest,
  orderIsClosed,
  orderTasks,
  requestDesiredWeight,
  requestFulfilledWeight,
  requestItemIsFulfilled,
  requestItemsForOrder,
  syncRequestItem,
  taskOrder,
  taskRequestItem,
} from './orderRules';

const pending = (id: unknown, extra: JsonRecord = {}): JsonRecord => ({
  id,
  desired_weight: 1,
  fulfilled_weight: 0,
  ...extra,
});
const done = (id: unknown): JsonRecord => ({ id, desired_weight: 1, fulfilled_weight: 1 });

describe('requestItemsForOrder', () => {
  const item = { id: 1 };
  it.each<[string, JsonRecord | undefined, JsonRecord[]]>([
    ['no order', undefined, []],
    ['neither key', { id: 5 }, []],
    ['request_items first', { request_items: [item], requested_items: [{ id: 2 }] }, [item]],
    [
      'an empty request_items does not fall back',
      { request_items: [], requested_items: [item] },
      [],
    ],
    ['null request_items falls back', { request_items: null, requested_items: [item] }, [item]],
    [
      'a non-list request_items does not fall back',
      { request_items: 'x', requested_items: [item] },
      [],
    ],
    ['non-list values', { request_items: { id: 1 } }, []],
    ['only the records of the list', { request_items: [3, 'a', null, [1], item] }, [item]],
  ])('%s', (_name, order, expected) => {
    expect(requestItemsForOrder(order)).toEqual(expected);
  });

  it('copies the items, so editing the result leaves the order alone', () => {
    const order = { request_items: [{ id: 1 }] };
    const [copy] = requestItemsForOrder(order);
    expect(copy).not.toBe(order.request_items[0]);
    copy!['id'] = 9;
    expect(order.request_items[0]).toEqual({ id: 1 });
  });
});

describe('weights', () => {
  it.each<[JsonRecord | undefined, number]>([
    [undefined, 0],
    [{}, 0],
    [{ desired_weight: null }, 0],
    [{ desired_weight: 2 }, 2],
    [{ desired_weight: 1.25 }, 1.25],
    [{ desired_weight: '2' }, 0],
  ])('desired weight of %j is %d', (item, kg) => {
    expect(requestDesiredWeight(item)).toBe(kg);
  });

  it.each<[JsonRecord, number]>([
    [{}, 0],
    [{ fulfilled_weight: 0.75 }, 0.75],
  ])('fulfilled weight of %j is %d', (item, kg) => {
    expect(requestFulfilledWeight(item)).toBe(kg);
  });
});

describe('requestItemIsFulfilled', () => {
  it.each<[string, JsonRecord | undefined, boolean]>([
    ['no item', undefined, false],
    ['within the tolerance', { desired_weight: 2.0, fulfilled_weight: 1.9996 }, true],
    ['just outside it', { desired_weight: 2.0, fulfilled_weight: 1.9994 }, false],
    ['over the desired weight', { desired_weight: 2.0, fulfilled_weight: 2.4 }, true],
    ['no desired weight, nothing weighed', { fulfilled_weight: 0 }, false],
    ['desired 0, nothing weighed', { desired_weight: 0, fulfilled_weight: 0 }, false],
    ['desired 0, something weighed', { desired_weight: 0, fulfilled_weight: 0.1 }, true],
    ['negative desired, something weighed', { desired_weight: -1, fulfilled_weight: 0.1 }, true],
    [
      'the back office says so',
      { is_fulfilled: true, desired_weight: 1, fulfilled_weight: 0 },
      true,
    ],
    [
      'is_fulfilled false does not override',
      { is_fulfilled: false, desired_weight: 1.0, fulfilled_weight: 1.0 },
      true,
    ],
    ['the text "true" does not count', { is_fulfilled: 'true', desired_weight: 1 }, false],
    ['the number 1 does not count', { is_fulfilled: 1, desired_weight: 1 }, false],
  ])('%s', (_name, item, expected) => {
    expect(requestItemIsFulfilled(item)).toBe(expected);
  });
});

describe('sameId', () => {
  it.each<[unknown, unknown, boolean]>([
    [5, 5, true],
    [5, 6, false],
    [5, '5', false],
    ['a', 'a', true],
    [undefined, null, true],
    [undefined, undefined, true],
    [undefined, 0, false],
    [null, 0, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('firstPendingRequest and syncRequestItem', () => {
  const order = { request_items: [pending('A'), pending('B'), pending('C')] };
  const bDone = { request_items: [pending('A'), done('B'), pending('C')] };
  const onlyLater = { request_items: [done('A'), done('B'), pending('C')] };

  it.each<[string, JsonRecord | undefined, unknown]>([
    ['first of the list', order, 'A'],
    ['skips fulfilled items', onlyLater, 'C'],
    ['none when all are fulfilled', { request_items: [done('A')] }, undefined],
    ['none without requested items', { id: 1 }, undefined],
    ['none without an order', undefined, undefined],
  ])('first pending: %s', (_name, given, id) => {
    expect(firstPendingRequest(given)?.['id']).toBe(id);
  });

  it.each<[string, JsonRecord | undefined, JsonRecord | undefined, unknown]>([
    ['no current item: the first pending', order, undefined, 'A'],
    ['a pending current item stays', order, pending('B'), 'B'],
    ['a fulfilled current item gives the first pending, before it', bDone, pending('B'), 'A'],
    ['or after it', onlyLater, pending('B'), 'C'],
    ['an item the order no longer lists', order, pending('Z'), 'A'],
    ['no order', undefined, pending('B'), undefined],
  ])('sync: %s', (_name, given, current, id) => {
    expect(syncRequestItem(given, current)?.['id']).toBe(id);
  });

  it('sync matches a current item without an id to the order’s item without one', () => {
    const order = { request_items: [pending('A'), { desired_weight: 3 }] };
    expect(syncRequestItem(order, { id: null })).toEqual({ desired_weight: 3 });
  });

  it('sync gives the order’s fresh item, not the old one', () => {
    const fresh = { request_items: [pending('B', { fulfilled_weight: 0.4 })] };
    const result = syncRequestItem(fresh, pending('B'));
    expect(result?.['fulfilled_weight']).toBe(0.4);
  });
});

describe('meatNameForRequest', () => {
  it.each<[string, JsonRecord | undefined, JsonRecord | undefined, string]>([
    ['neither argument', undefined, undefined, 'Chưa chọn loại'],
    [
      'the item’s meat_type first',
      { meat_type: 'Ba chỉ', meat_type_name: 'Nạc' },
      { meat_types: 'Sườn' },
      'Ba chỉ',
    ],
    [
      'then meat_type_name',
      { meat_type: null, meat_type_name: 'Nạc' },
      { meat_types: 'Sườn' },
      'Nạc',
    ],
    [
      'then the order’s meat_types, trimmed',
      undefined,
      { meat_types: '  Sườn non ', meat_type: 'x' },
      'Sườn non',
    ],
    ['then the order’s meat_type', {}, { meat_type: 'Giò' }, 'Giò'],
    [
      'a blank meat_type does not fall back',
      { meat_type: '  ', meat_type_name: 'Nạc' },
      undefined,
      'Chưa chọn loại',
    ],
    ['a number in its text form', { meat_type: 12 }, undefined, '12'],
  ])('%s', (_name, item, order, expected) => {
    expect(meatNameForRequest(item, order)).toBe(expected);
  });
});

describe('orderIsClosed', () => {
  it.each<[unknown, boolean]>([
    ['DONE', true],
    ['done', true],
    ['Cancelled', true],
    ['CANCELED', false],
    ['PROCESSING', false],
    [' DONE', false],
    [null, false],
    [undefined, false],
  ])('status %j: %s', (status, expected) => {
    expect(orderIsClosed({ id: 1, status })).toBe(expected);
  });
});

describe('orderTasks', () => {
  const current = { id: 1, request_items: [done('X'), pending('Y')] };
  const plain = { id: 2, customer_name: 'P' };
  const cancelled = { id: 3, status: 'CANCELLED', request_items: [pending('Q')] };
  const allDone = { id: 4, request_items: [done('D')] };
  const two = { id: 5, request_items: [pending('M'), pending('N')] };

  const rows = (waiting: JsonRecord[], cur?: JsonRecord) =>
    orderTasks(waiting, cur).map((task) => [task.order['id'], task.request_item?.['id']]);

  it.each<[string, JsonRecord[], JsonRecord | undefined, unknown[][]]>([
    [
      'the current order first, its repeat left out',
      [{ ...current }, plain, cancelled],
      current,
      [
        [1, 'Y'],
        [2, undefined],
      ],
    ],
    [
      'no current order: every open order in list order',
      [two, allDone, plain],
      undefined,
      [
        [5, 'M'],
        [5, 'N'],
        [2, undefined],
      ],
    ],
    [
      'duplicates among waiting orders stay',
      [plain, plain],
      undefined,
      [
        [2, undefined],
        [2, undefined],
      ],
    ],
    ['a closed current order adds nothing', [plain], { id: 9, status: 'done' }, [[2, undefined]]],
    ['nothing at all', [], undefined, []],
  ])('%s', (_name, waiting, cur, expected) => {
    expect(rows(waiting, cur)).toEqual(expected);
  });

  it('keeps the polled order record itself and has no request_item key without items', () => {
    const [task] = orderTasks([plain], undefined);
    expect(task!.order).toBe(plain);
    expect(task).not.toHaveProperty('request_item');
  });
});

describe('taskOrder and taskRequestItem', () => {
  it('copy the task’s records', () => {
    const task = { order: { id: 1 }, request_item: { id: 'Y' } };
    expect(taskOrder(task)).toEqual({ id: 1 });
    expect(taskOrder(task)).not.toBe(task.order);
    expect(taskRequestItem(task)).toEqual({ id: 'Y' });
    expect(taskRequestItem(task)).not.toBe(task.request_item);
  });

  it('take a bare order as its own task, with no item', () => {
    const bare = { id: 7, request_item: 'x' };
    expect(taskOrder(bare)).toBe(bare);
    expect(taskRequestItem(bare)).toBeUndefined();
  });
});
