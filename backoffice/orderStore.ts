import type { Statement } from 'better-sqlite3';
import type { Storage } from './database.ts';
import { conflict, notFound } from './httpError.ts';
import {
  assembleOrders,
  orderItemRecord,
  type OrderItemRecord,
  type OrderItemRow,
  type OrderRecord,
  type OrderRow,
  type OrderStatus,
  type RequestItemRow,
} from './orderRecords.ts';

export interface NewOrder {
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly meatTypes: string | null;
  readonly desiredWeight: number | null;
  readonly items: readonly {
    readonly meatType: string;
    readonly meatTypeId: number | null;
    readonly desiredWeight: number | null;
  }[];
  /** Seed data only: orders made through the API always start as PENDING. */
  readonly status?: OrderStatus;
  readonly createdAt?: string;
}

export interface NewOrderItem {
  readonly orderId: number;
  readonly weight: number;
  readonly meatTypeName: string;
  readonly requestedItemId: number | null;
  readonly meatTypeId: number | null;
  readonly staffId: number | null;
  /** Seed data only: lines recorded through the API are stamped now. */
  readonly createdAt?: string;
}

export interface CurrentOrders {
  readonly order: OrderRecord | null;
  readonly waiting_orders: OrderRecord[];
}

const ORDER_COLUMNS = `o.id, printf('DH%05d', o.id) AS code, o.status, o.customer_name,
  o.customer_phone, o.meat_types, o.desired_weight, o.created_at, o.completed_at`;

const ITEM_COLUMNS = `oi.id, oi.order_id, printf('DH%05d', o.id) AS order_code,
  o.status AS order_status, o.customer_name, o.customer_phone, oi.meat_type, oi.meat_type_id,
  oi.request_item_id AS requested_item_id, oi.weight, oi.created_at, oi.deleted_at`;

interface OrderReads<P extends unknown[]> {
  readonly orders: Statement<P, OrderRow>;
  readonly requestItems: Statement<P, RequestItemRow>;
  readonly items: Statement<P, OrderItemRow>;
}

/** The three reads that build the orders matching `where` (a fixed condition over `o`). */
function orderReads<P extends unknown[]>(storage: Storage, where: string): OrderReads<P> {
  const { db } = storage;
  return {
    orders: db.prepare<P, OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${where} ORDER BY o.created_at, o.id`,
    ),
    requestItems: db.prepare<P, RequestItemRow>(
      `SELECT ri.id, ri.order_id, ri.meat_type, ri.meat_type_id, ri.desired_weight,
              COALESCE((SELECT SUM(oi.weight) FROM order_items oi
                         WHERE oi.request_item_id = ri.id AND oi.deleted_at IS NULL), 0)
                AS fulfilled_weight
         FROM request_items ri JOIN orders o ON o.id = ri.order_id
        WHERE ${where} ORDER BY ri.order_id, ri.position, ri.id`,
    ),
    items: db.prepare<P, OrderItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE ${where} ORDER BY oi.id`,
    ),
  };
}

function readOrders<P extends unknown[]>(reads: OrderReads<P>, ...params: P): OrderRecord[] {
  return assembleOrders(
    reads.orders.all(...params),
    reads.requestItems.all(...params),
    reads.items.all(...params),
  );
}

/**
 * Orders, their requested items and weighed lines, and the station's current order.
 * This back office serves one station: the current order is the one held by the
 * scale row of `stationCode` (SCALE-01), whoever is signed in.
 */
export class OrderStore {
  private readonly openOrders;
  private readonly oneOrder;
  private readonly statusOf;
  private readonly currentId;
  private readonly setCurrent;
  private readonly clearCurrent;
  private readonly insertOrder;
  private readonly markStatus;
  private readonly meatTypeByName;
  private readonly meatTypeById;
  private readonly insertMeatType;
  private readonly insertRequestItem;
  private readonly requestItemOf;
  private readonly insertItem;
  private readonly itemState;
  private readonly voidLine;
  private readonly oneItem;
  private readonly latestItems;

  constructor(
    private readonly storage: Storage,
    private readonly stationCode: string,
  ) {
    const { db } = storage;
    this.openOrders = orderReads<[]>(storage, `o.status IN ('PENDING', 'WEIGHING')`);
    this.oneOrder = orderReads<[number]>(storage, 'o.id = ?');
    this.statusOf = db
      .prepare<[number], OrderStatus>('SELECT status FROM orders WHERE id = ?')
      .pluck();
    this.currentId = db
      .prepare<[string], number | null>('SELECT current_order_id FROM scales WHERE code = ?')
      .pluck();
    this.setCurrent = db.prepare<[number, string]>(
      'UPDATE scales SET current_order_id = ? WHERE code = ?',
    );
    this.clearCurrent = db.prepare<[number]>(
      'UPDATE scales SET current_order_id = NULL WHERE current_order_id = ?',
    );
    this.insertOrder = db.prepare<
      [OrderStatus, string, string | null, string | null, number | null, string]
    >(
      `INSERT INTO orders (status, customer_name, customer_phone, meat_types, desired_weight, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.markStatus = db.prepare<[OrderStatus, string | null, number]>(
      'UPDATE orders SET status = ?, completed_at = ? WHERE id = ?',
    );
    this.meatTypeByName = db
      .prepare<[string], number>('SELECT id FROM meat_types WHERE name = ?')
      .pluck();
    this.meatTypeById = db
      .prepare<[number], number>('SELECT id FROM meat_types WHERE id = ?')
      .pluck();
    this.insertMeatType = db.prepare<[string]>('INSERT INTO meat_types (name) VALUES (?)');
    this.insertRequestItem = db.prepare<[number, number, number | null, string, number | null]>(
      `INSERT INTO request_items (order_id, position, meat_type_id, meat_type, desired_weight)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.requestItemOf = db.prepare<[number, number], { meat_type_id: number | null }>(
      'SELECT meat_type_id FROM request_items WHERE id = ? AND order_id = ?',
    );
    this.insertItem = db.prepare<
      [number, number | null, number | null, string, number, number | null, string]
    >(
      `INSERT INTO order_items
         (order_id, request_item_id, meat_type_id, meat_type, weight, staff_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.itemState = db.prepare<[number], { deleted_at: string | null }>(
      'SELECT deleted_at FROM order_items WHERE id = ?',
    );
    this.voidLine = db.prepare<[string, number]>(
      'UPDATE order_items SET deleted_at = ? WHERE id = ?',
    );
    this.oneItem = db.prepare<[number], OrderItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.id = ?`,
    );
    this.latestItems = db.prepare<[number], OrderItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM order_items oi JOIN orders o ON o.id = oi.order_id
        ORDER BY oi.created_at DESC, oi.id DESC LIMIT ?`,
    );
  }

  /** The station's current order and the open orders waiting, oldest first. */
  currentOrders(): CurrentOrders {
    const currentId = this.currentId.get(this.stationCode) ?? null;
    const open = readOrders(this.openOrders);
    return {
      order: open.find((order) => order.id === currentId) ?? null,
      waiting_orders: open.filter((order) => order.id !== currentId),
    };
  }

  order(id: number): OrderRecord {
    const [order] = readOrders(this.oneOrder, id);
    if (order === undefined) throw notFound(`Không tìm thấy đơn hàng #${id}.`);
    return order;
  }

  addOrder(order: NewOrder): OrderRecord {
    return this.storage.write(() => {
      const { lastInsertRowid } = this.insertOrder.run(
        order.status ?? 'PENDING',
        order.customerName,
        order.customerPhone,
        order.meatTypes ?? (order.items.map((item) => item.meatType).join(', ') || null),
        order.desiredWeight,
        order.createdAt ?? new Date().toISOString(),
      );
      const id = Number(lastInsertRowid);
      order.items.forEach((item, position) => {
        const meatTypeId =
          item.meatTypeId === null
            ? this.meatTypeNamed(item.meatType)
            : this.knownMeatType(item.meatTypeId);
        this.insertRequestItem.run(id, position, meatTypeId, item.meatType, item.desiredWeight);
      });
      return this.order(id);
    }, ['orders']);
  }

  /** Makes the order the station's current one (replacing any other). */
  start(id: number): OrderRecord {
    return this.storage.write(() => {
      const status = this.openStatus(id);
      if (status === 'PENDING') this.markStatus.run('WEIGHING', null, id);
      this.setCurrent.run(id, this.stationCode);
      return this.order(id);
    }, ['orders']);
  }

  /** Records a weighed line on the station's current order. */
  record(line: NewOrderItem): OrderRecord {
    return this.storage.write(() => {
      this.requireCurrent(line.orderId);
      let meatTypeId = line.meatTypeId === null ? null : this.knownMeatType(line.meatTypeId);
      if (line.requestedItemId !== null) {
        const requested = this.requestItemOf.get(line.requestedItemId, line.orderId);
        if (requested === undefined)
          throw notFound(`Không tìm thấy món yêu cầu #${line.requestedItemId} trong đơn hàng này.`);
        meatTypeId ??= requested.meat_type_id;
      }
      this.insertItem.run(
        line.orderId,
        line.requestedItemId,
        meatTypeId,
        line.meatTypeName,
        line.weight,
        line.staffId,
        line.createdAt ?? new Date().toISOString(),
      );
      return this.order(line.orderId);
    }, ['orders']);
  }

  /** Finishes the station's current order. */
  complete(id: number): OrderRecord {
    return this.storage.write(() => {
      this.requireCurrent(id);
      this.markStatus.run('DONE', new Date().toISOString(), id);
      this.clearCurrent.run(id);
      return this.order(id);
    }, ['orders']);
  }

  /** Weighed lines of every order, newest first. */
  latestOrderItems(limit: number): OrderItemRecord[] {
    return this.latestItems.all(limit).map(orderItemRecord);
  }

  /** Voids a line: it stays listed, marked deleted, and stops counting. */
  voidItem(id: number): OrderItemRecord {
    return this.storage.write(() => {
      const state = this.itemState.get(id);
      if (state === undefined) throw notFound(`Không tìm thấy dòng cân #${id}.`);
      if (state.deleted_at !== null) throw conflict('Dòng cân này đã được xóa trước đó.');
      this.voidLine.run(new Date().toISOString(), id);
      return orderItemRecord(this.oneItem.get(id) as OrderItemRow);
    }, ['orders']);
  }

  private openStatus(id: number): OrderStatus {
    const status = this.statusOf.get(id);
    if (status === undefined) throw notFound(`Không tìm thấy đơn hàng #${id}.`);
    if (status === 'DONE') throw conflict(`Đơn hàng #${id} đã hoàn thành.`);
    if (status === 'CANCELLED') throw conflict(`Đơn hàng #${id} đã bị hủy.`);
    return status;
  }

  private requireCurrent(id: number): void {
    this.openStatus(id);
    if (this.currentId.get(this.stationCode) !== id)
      throw conflict(`Đơn hàng #${id} chưa được bắt đầu trên trạm cân. Hãy chọn lại đơn.`);
  }

  private knownMeatType(id: number): number {
    if (this.meatTypeById.get(id) === undefined) throw notFound(`Không tìm thấy loại thịt #${id}.`);
    return id;
  }

  private meatTypeNamed(name: string): number {
    return this.meatTypeByName.get(name) ?? Number(this.insertMeatType.run(name).lastInsertRowid);
  }
}
