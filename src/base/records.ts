// Back-office records are JSON objects held as string-keyed maps. A key holding
// JSON null counts as absent, exactly like a missing key. The keys the app
// reads of an order, a weighed line and a requested item are named here once,
// with the readers that every layer shares (the client, the station, the
// history, the labels).

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True unless the value is missing or JSON null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value's ordinary text form; absent values give "null" (callers pick their own fallback). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A new string-keyed copy, so nothing downstream can edit the answer it came from. */
export function copyRecord(record: JsonRecord): JsonRecord {
  return { ...record };
}

/** JSON number as a double; absent or non-numeric values give `fallback`. */
export function numberOf(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Whether two values decoded from JSON hold the same content; anything else
 * (a callback, say) only equals itself. Memoised panels compare their props
 * with it, since every poll brings new records that mostly say the same.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Plain loops, and no call for an equal field: this runs over whole answers.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (a[i] !== b[i] && !sameJson(a[i], b[i])) return false;
    }
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  let keys = 0;
  for (const key in a) {
    if (a[key] !== b[key] && !sameJson(a[key], b[key])) return false;
    if (!Object.hasOwn(b, key)) return false;
    keys += 1;
  }
  for (const key in b) if (Object.hasOwn(b, key)) keys -= 1;
  return keys === 0;
}

/** A staff member's name as the station shows it: "display_name", else "username", else nothing. */
export function staffDisplayName(user: JsonRecord): string {
  const name = isPresent(user['display_name']) ? user['display_name'] : user['username'];
  return isPresent(name) ? textOf(name) : '';
}

/** The keys of an order (current, waiting, or the answer of a start, record or completion). */
export const ORDER_KEYS = {
  id: 'id',
  code: 'code',
  customerName: 'customer_name',
  customerPhone: 'customer_phone',
  /** The weighed lines. */
  lines: 'items',
  requestItems: 'request_items',
  /** Read only when `requestItems` is absent. */
  requestedItems: 'requested_items',
  meatTypes: 'meat_types',
  meatType: 'meat_type',
  desiredWeight: 'desired_weight',
  totalWeight: 'total_weight',
  status: 'status',
} as const;

/** The keys of a weighed line (an order item). */
export const LINE_KEYS = {
  id: 'id',
  orderId: 'order_id',
  orderCode: 'order_code',
  weight: 'weight',
  meatType: 'meat_type',
  meatTypeId: 'meat_type_id',
  meatTypeName: 'meat_type_name',
  requestedItemId: 'requested_item_id',
  createdAt: 'created_at',
  isDeleted: 'is_deleted',
  status: 'status',
  statusLabel: 'status_label',
  customerName: 'customer_name',
  customerPhone: 'customer_phone',
} as const;

/** The keys of a requested item of an order. */
export const REQUEST_KEYS = {
  id: 'id',
  meatType: 'meat_type',
  meatTypeName: 'meat_type_name',
  meatTypeId: 'meat_type_id',
  desiredWeight: 'desired_weight',
  fulfilledWeight: 'fulfilled_weight',
  isFulfilled: 'is_fulfilled',
} as const;

/** Value equality of two record ids; a missing id and a null one are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isPresent(a) || !isPresent(b)) return !isPresent(a) && !isPresent(b);
  return a === b;
}

/**
 * The record's "id" when it is an integer, else undefined. Ids go into request
 * paths: anything else must stop the call that would carry it.
 */
export function integerId(record: JsonRecord | undefined): number | undefined {
  const id = record?.['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The order's weighed lines that are records, voided ones included, in list order. */
export function orderLines(order: JsonRecord | undefined): JsonRecord[] {
  const lines = order?.[ORDER_KEYS.lines];
  return Array.isArray(lines) ? lines.filter(isRecord) : [];
}

/** Shown and sent when neither the requested item nor the order names a meat type. */
const NO_MEAT_NAME = 'Chưa chọn loại';

/** The meat name to show or send; a present but blank first choice does not fall back. */
export function meatNameForRequest(
  item: JsonRecord | undefined,
  order: JsonRecord | undefined,
): string {
  const value = [
    item?.[REQUEST_KEYS.meatType],
    item?.[REQUEST_KEYS.meatTypeName],
    order?.[ORDER_KEYS.meatTypes],
    order?.[ORDER_KEYS.meatType],
  ].find(isPresent);
  const name = isPresent(value) ? textOf(value).trim() : '';
  return name === '' ? NO_MEAT_NAME : name;
}

/** Whether the back office has voided this weighed line (it keeps voided lines, marked). */
export function orderItemIsDeleted(item: JsonRecord): boolean {
  if (item[LINE_KEYS.isDeleted] === true) return true;
  return textOf(item[LINE_KEYS.status]).toUpperCase() === 'DELETED';
}

/** A weighed line's meat type as its title. */
export function orderItemMeatName(item: JsonRecord): string {
  const meat = item[LINE_KEYS.meatType];
  return isPresent(meat) ? textOf(meat) : 'Thịt';
}

/** A weighed line's weight in kg; absent counts as 0. */
export function orderItemWeight(item: JsonRecord): number {
  return numberOf(item[LINE_KEYS.weight]);
}

// Date, then optionally a time (T or a blank), fractions of a second, and a zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The instant an ISO 8601 date or date-time names (local time when it has no zone); undefined when it does not read as one. */
export function isoInstant(value: unknown): Date | undefined {
  const match = ISO_DATE_TIME.exec(isPresent(value) ? textOf(value).trim() : '');
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, zh, zm] = match;
  const [year, month, day] = [Number(y), Number(mo), Number(d)];
  const [hour, minute, second] = [Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)];
  const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    // No zone: the fields are local time.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  const [offsetHours, offsetMinutes] = [Number(zh ?? 0), Number(zm ?? 0)];
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, ms);
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}
