// Shapes database rows into the order, requested item and order item records the
// tablet reads. Fulfilment and totals are derived here from the weighed lines
// that are not voided, so a void needs no bookkeeping of its own.

export type OrderStatus = 'PENDING' | 'WEIGHING' | 'DONE' | 'CANCELLED';

export const OPEN_STATUSES: readonly OrderStatus[] = ['PENDING', 'WEIGHING'];

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  PENDING: 'Chờ cân',
  WEIGHING: 'Đang xử lý',
  DONE: 'Hoàn thành',
  CANCELLED: 'Đã hủy',
};

/** The status and label the tablet reads to tell a voided line. */
export const DELETED_STATUS = 'DELETED';
export const DELETED_LABEL = 'Đã xóa';

/** How far short of its desired weight a requested item may stay and still count as weighed. */
export const FULFILMENT_TOLERANCE_KG = 0.0005;

export function requestItemIsFulfilled(desiredKg: number | null, fulfilledKg: number): boolean {
  return desiredKg !== null && desiredKg > 0
    ? desiredKg <= fulfilledKg + FULFILMENT_TOLERANCE_KG
    : fulfilledKg > 0;
}

/** Removes the noise that summing doubles leaves (weights are kept to the microgram). */
export const roundKg = (kg: number): number => Math.round(kg * 1e6) / 1e6;

export interface OrderRow {
  id: number;
  code: string;
  status: OrderStatus;
  customer_name: string;
  customer_phone: string | null;
  meat_types: string | null;
  desired_weight: number | null;
  created_at: string;
  completed_at: string | null;
}

export interface RequestItemRow {
  id: number;
  order_id: number;
  meat_type: string;
  meat_type_id: number | null;
  desired_weight: number | null;
  fulfilled_weight: number;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  order_code: string;
  order_status: OrderStatus;
  customer_name: string;
  customer_phone: string | null;
  meat_type: string;
  meat_type_id: number | null;
  requested_item_id: number | null;
  weight: number;
  created_at: string;
  deleted_at: string | null;
}

export function orderItemRecord(row: OrderItemRow) {
  const deleted = row.deleted_at !== null;
  return {
    id: row.id,
    order_id: row.order_id,
    order_code: row.order_code,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    meat_type: row.meat_type,
    meat_type_id: row.meat_type_id,
    requested_item_id: row.requested_item_id,
    weight: row.weight,
    created_at: row.created_at,
    status: deleted ? DELETED_STATUS : row.order_status,
    status_label: deleted ? DELETED_LABEL : ORDER_STATUS_LABELS[row.order_status],
    is_deleted: deleted,
    deleted_at: row.deleted_at,
  };
}

export type OrderItemRecord = ReturnType<typeof orderItemRecord>;

export function requestItemRecord(row: RequestItemRow) {
  const fulfilled = roundKg(row.fulfilled_weight);
  return {
    id: row.id,
    meat_type: row.meat_type,
    meat_type_id: row.meat_type_id,
    desired_weight: row.desired_weight,
    fulfilled_weight: fulfilled,
    is_fulfilled: requestItemIsFulfilled(row.desired_weight, fulfilled),
  };
}

export type RequestItemRecord = ReturnType<typeof requestItemRecord>;

export interface OrderRecord extends Omit<OrderRow, 'completed_at'> {
  status_label: string;
  completed_at: string | null;
  total_weight: number;
  items: OrderItemRecord[];
  request_items: RequestItemRecord[];
}

/** Joins the rows of three reads into order records, keeping the order rows' order. */
export function assembleOrders(
  orders: readonly OrderRow[],
  requestItems: readonly RequestItemRow[],
  items: readonly OrderItemRow[],
): OrderRecord[] {
  const byId = new Map<number, OrderRecord>();
  const records = orders.map((row) => {
    const record: OrderRecord = {
      ...row,
      status_label: ORDER_STATUS_LABELS[row.status],
      total_weight: 0,
      items: [],
      request_items: [],
    };
    byId.set(row.id, record);
    return record;
  });
  for (const row of requestItems)
    byId.get(row.order_id)?.request_items.push(requestItemRecord(row));
  for (const row of items) {
    const record = byId.get(row.order_id);
    if (record === undefined) continue;
    record.items.push(orderItemRecord(row));
    if (row.deleted_at === null) record.total_weight += row.weight;
  }
  for (const record of records) record.total_weight = roundKg(record.total_weight);
  return records;
}
