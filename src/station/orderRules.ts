import { copyRecord, isPresent, isRecord, numberOf, textOf, type JsonRecord } from '../api/records';

// Rules over the back office's order records: which requested items an order
// has, which one the station is weighing, which rows the order queue shows.
// They never change their inputs and are cheap enough to run on every rebuild.

/** How far short of its desired weight a requested item may stay and still count as fulfilled. */
export const FULFILMENT_TOLERANCE_KG = 0.0005;

/** Shown and sent when neither the requested item nor the order names a meat type. */
const NO_MEAT_NAME = 'Chưa chọn loại';

/**
 * One row of the order queue: the order record from the poll answer itself and,
 * when the order lists requested items, one pending item of it (a copy).
 */
export type Task = { readonly order: JsonRecord; readonly request_item?: JsonRecord };

/** Value equality of two record ids; a missing id and a null one are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isPresent(a) || !isPresent(b)) return !isPresent(a) && !isPresent(b);
  return a === b;
}

/** Copies of the order's requested items that are records; "requested_items" only when "request_items" is absent. */
export function requestItemsForOrder(order: JsonRecord | undefined): JsonRecord[] {
  const primary = order?.['request_items'];
  const value = isPresent(primary) ? primary : order?.['requested_items'];
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map(copyRecord);
}

export function requestDesiredWeight(item: JsonRecord | undefined): number {
  return numberOf(item?.['desired_weight']);
}

export function requestFulfilledWeight(item: JsonRecord): number {
  return numberOf(item['fulfilled_weight']);
}

export function requestItemIsFulfilled(item: JsonRecord | undefined): boolean {
  if (item === undefined) return false;
  if (item['is_fulfilled'] === true) return true;
  const desired = requestDesiredWeight(item);
  const fulfilled = requestFulfilledWeight(item);
  // An item without a desired weight is done as soon as anything was weighed for it.
  return desired > 0 ? desired <= fulfilled + FULFILMENT_TOLERANCE_KG : fulfilled > 0;
}

export function firstPendingRequest(order: JsonRecord | undefined): JsonRecord | undefined {
  return requestItemsForOrder(order).find((item) => !requestItemIsFulfilled(item));
}

/**
 * The item to weigh next: the order's fresh copy of `current` while it is still
 * pending, otherwise the order's first pending item.
 */
export function syncRequestItem(
  order: JsonRecord | undefined,
  current: JsonRecord | undefined,
): JsonRecord | undefined {
  if (current === undefined) return firstPendingRequest(order);
  const id = current['id'];
  const same = requestItemsForOrder(order).find(
    (item) => sameId(item['id'], id) && !requestItemIsFulfilled(item),
  );
  return same ?? firstPendingRequest(order);
}

/** The meat name to show or send; a present but blank first choice does not fall back. */
export function meatNameForRequest(
  item: JsonRecord | undefined,
  order: JsonRecord | undefined,
): string {
  const value = [
    item?.['meat_type'],
    item?.['meat_type_name'],
    order?.['meat_types'],
    order?.['meat_type'],
  ].find(isPresent);
  const name = isPresent(value) ? textOf(value).trim() : '';
  return name === '' ? NO_MEAT_NAME : name;
}

export function orderIsClosed(order: JsonRecord): boolean {
  const status = textOf(order['status']).toUpperCase();
  return status === 'DONE' || status === 'CANCELLED';
}

/**
 * The rows of the order queue: the current order's first, then each waiting
 * order's in list order, leaving out the current order where it is repeated.
 */
export function orderTasks(
  waitingOrders: readonly JsonRecord[],
  currentOrder: JsonRecord | undefined,
): Task[] {
  const tasks: Task[] = [];
  if (currentOrder !== undefined) addOrder(tasks, currentOrder);
  for (const order of waitingOrders) {
    if (currentOrder !== undefined && sameId(order['id'], currentOrder['id'])) continue;
    addOrder(tasks, order);
  }
  return tasks;
}

function addOrder(tasks: Task[], order: JsonRecord): void {
  if (orderIsClosed(order)) return;
  const items = requestItemsForOrder(order);
  if (items.length === 0) {
    tasks.push({ order });
    return;
  }
  for (const item of items) {
    if (!requestItemIsFulfilled(item)) tasks.push({ order, request_item: item });
  }
}

/** A copy of the task's order; a bare order record stands for its own task. */
export function taskOrder(task: JsonRecord): JsonRecord {
  const order = task['order'];
  return isRecord(order) ? copyRecord(order) : task;
}

export function taskRequestItem(task: JsonRecord): JsonRecord | undefined {
  const item = task['request_item'];
  return isRecord(item) ? copyRecord(item) : undefined;
}

/** How many of the order's requested items still wait for their weight. */
export function pendingRequestCount(order: JsonRecord | undefined): number {
  return requestItemsForOrder(order).filter((item) => !requestItemIsFulfilled(item)).length;
}
