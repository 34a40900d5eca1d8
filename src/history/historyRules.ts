import {
  isoInstant,
  isPresent,
  LINE_KEYS,
  orderItemIsDeleted,
  orderItemMeatName,
  orderItemWeight,
  textOf,
  type JsonRecord,
} from '../base/records';
import { isolatedText } from '../base/isolatedText';
import { weightText } from '../base/weightText';

// Rules over the weighed lines ("dòng cân") the history lists: how they gather
// into orders, which orders a search keeps, and how a line's status and time read.

/** The weighed lines of one order, in the order the back office listed them. */
export interface _HistoryOrderGroup {
  /** "Khách" when the first line has no name; an empty name stays empty. */
  readonly customerName: string;
  readonly customerPhone: string;
  readonly orderCode: string;
  readonly items: readonly JsonRecord[];
}

/** Text form of a value, or the empty text when it is absent. */
function textOrEmpty(value: unknown): string {
  return isPresent(value) ? textOf(value) : '';
}

/**
 * Gathers lines by order: "order_id", else "order_code", else a key of the line's
 * own. Groups stand in the order of their first line; nothing is sorted. Keys are
 * compared as text, so an "order_id" of 12 and one of "12" join.
 */
export function _historyOrderGroups(items: readonly JsonRecord[]): _HistoryOrderGroup[] {
  const groups: _HistoryOrderGroup[] = [];
  const membersByKey = new Map<string, JsonRecord[]>();
  for (const item of items) {
    const id = item[LINE_KEYS.id];
    const fallback = `item-${isPresent(id) ? textOf(id) : groups.length}`;
    // Only an absent value moves on: a blank "order_id" gives the line's own key.
    const choice = [item[LINE_KEYS.orderId], item[LINE_KEYS.orderCode]].find(isPresent);
    const key = (choice === undefined ? fallback : textOf(choice).trim()) || fallback;
    let members = membersByKey.get(key);
    if (members === undefined) {
      members = [];
      membersByKey.set(key, members);
      groups.push({
        customerName: orderItemCustomerName(item),
        customerPhone: textOrEmpty(item[LINE_KEYS.customerPhone]),
        orderCode: textOrEmpty(item[LINE_KEYS.orderCode]),
        items: members,
      });
    }
    members.push(item);
  }
  return groups;
}

/**
 * The groups whose customer name or phone contains the search text (trimmed,
 * lower-cased, accents kept); a phone also matches on the digits alone, so
 * "345678" finds "0912 345 678". An empty search keeps every group.
 */
export function filterHistoryGroups(
  groups: readonly _HistoryOrderGroup[],
  searchText: string,
): readonly _HistoryOrderGroup[] {
  const query = searchText.trim().toLowerCase();
  if (query === '') return groups;
  const digits = query.replace(/\D/g, '');
  return groups.filter((group) => {
    const phone = group.customerPhone.toLowerCase();
    return (
      group.customerName.toLowerCase().includes(query) ||
      phone.includes(query) ||
      (digits !== '' && phone.replace(/\D/g, '').includes(digits))
    );
  });
}

export const DELETED_LABEL = 'Đã xóa';

/** What a line's status chip says. */
export function orderItemStatusLabel(item: JsonRecord): string {
  if (orderItemIsDeleted(item)) return DELETED_LABEL;
  return textOrEmpty(item[LINE_KEYS.statusLabel]).trim() || 'OK';
}

/** The customer a weighed line was weighed for: "Khách" when it names none; an empty name stays empty. */
function orderItemCustomerName(item: JsonRecord): string {
  const name = item[LINE_KEYS.customerName];
  return isPresent(name) ? textOf(name) : 'Khách';
}

/**
 * A line's weight ("1.250 kg") and the time it was weighed, written after it
 * (" - 05/03 08:05"), or the empty text when that does not read.
 */
export function orderItemDetail(item: JsonRecord): { weight: string; time: string } {
  const time = shortDateTime(item[LINE_KEYS.createdAt]);
  return { weight: weightText(orderItemWeight(item), 3), time: time === '' ? '' : ` - ${time}` };
}

/**
 * The question asked before a line is voided: whose it is (unless the name is
 * empty), what it is, and that the back office keeps it. The names are
 * isolated: the weight beside them must read as weighed.
 */
export function voidQuestion(item: JsonRecord, labelPrinted = false): string {
  const customer = orderItemCustomerName(item);
  const whose = customer === '' ? '' : `${isolatedText(customer)} · `;
  const meat = isolatedText(orderItemMeatName(item));
  return (
    `${whose}${meat} - ${weightText(orderItemWeight(item), 3)}\n` +
    `Dòng này vẫn còn trên web với trạng thái ${DELETED_LABEL}.` +
    // Its label is on a bag already: voiding the line leaves it there.
    (labelPrinted ? `\n${PEEL_LABEL}` : '')
  );
}

const PEEL_LABEL = 'Nhớ bóc tem đã in.';

/**
 * An ISO 8601 date or date-time in the device's time zone as "dd/MM HH:mm" (no
 * year, no seconds); the empty text when the value does not read as one. A time
 * without a zone is local time already.
 */
export function shortDateTime(value: unknown): string {
  const instant = isoInstant(value);
  if (instant === undefined) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(instant.getDate())}/${two(instant.getMonth() + 1)} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** The looks of a status chip; each has its colour. */
export type HistoryStatusLook = 'deleted' | 'done' | 'inProgress' | 'cancelled' | 'other';

/** Which look a status label takes (accents as the back office writes them, precomposed). */
export function historyStatusLook(label: string): HistoryStatusLook {
  const text = label.toLowerCase();
  if (text.includes('xóa') || text.includes('xoá')) return 'deleted';
  if (text === 'ok' || text.includes('hoàn')) return 'done';
  if (text.includes('xử')) return 'inProgress';
  if (text.includes('hủy')) return 'cancelled';
  return 'other';
}
