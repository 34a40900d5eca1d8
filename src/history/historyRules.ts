import { textOf, type JsonRecord } from '../api/records';

/** Whether the back office has voided this weighed line (it keeps voided lines, marked). */
export function orderItemIsDeleted(item: JsonRecord): boolean {
  if (item['is_deleted'] === true) return true;
  return textOf(item['status']).toUpperCase() === 'DELETED';
}
