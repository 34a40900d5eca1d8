import {
  copyRecord,
  isPresent,
  isRecord,
  numberOf,
  ORDER_KEYS,
  REQUEST_KEYS,
  sameId,
  textOf,
  type JsonRecord,
} from '../base/records';

// Rules over the back office's order records: which requested items an order
// has, which one the station is weighing, which rows the order queue shows.
// They never change their inputs and are cheap enough to run on every rebuild.

/** How far short of its desired weight a requested item may stay and still count as fulfilled. */
export const FULFILMENT_TOLERANCE_KG = 0.0005;

/**
 * One row of the order queue: the order record from the poll answer itself and,
 * when the order lists requested items, one pending item of it (a copy).
 */
export type Task = { readonly order: JsonRecord; readonly request_item?: JsonRecord };

/** Copies of the order's requested items that are records; "requested_items" only when "request_items" is absent. */
export function requestItemsForOrder(order: JsonRecord | undefined): JsonRecord[] {
  const primary = order?.[ORDER_KEYS.requestItems];
  const value = isPresent(primary) ? primary : order?.[ORDER_KEYS.requestedItems];
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map(copyRecord);
}

export function requestDesiredWeight(item: JsonRecord | undefined): number {
  return numberOf(item?.[REQUEST_KEYS.desiredWeight]);
}

export function requestFulfilledWeight(item: JsonRecord): number {
  return numberOf(item[REQUEST_KEYS.fulfilledWeight]);
}

export function requestItemIsFulfilled(item: JsonRecord | undefined): boolean {
  if (item === undefined) return false;
  if (item[REQUEST_KEYS.isFulfilled] === true) return true;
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
  const id = current[REQUEST_KEYS.id];
  const same = requestItemsForOrder(order).find(
    (item) => sameId(item[REQUEST_KEYS.id], id) && !requestItemIsFulfilled(item),
  );
  return same ?? firstPendingRequest(order);
}

export function orderIsClosed(order: JsonRecord): boolean {
  const status = textOf(order[ORDER_KEYS.status]).toUpperCase();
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
    if (currentOrder !== undefined && sameId(order[ORDER_KEYS.id], currentOrder[ORDER_KEYS.id]))
      continue;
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
