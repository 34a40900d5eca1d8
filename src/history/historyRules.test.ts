import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../api/records';
import { orderItemIsDeleted } from './historyRules';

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
