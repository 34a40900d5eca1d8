// What the answer to an action the station sent (start an order, record a
// line, complete an order, void a line) means, in one place. The back office
// answered: done. It refused in a way that says nothing was done: a refusal,
// shown as it came. Anything else may have come after the back office acted:
// a time-out, a cut or reset connection, an unreadable answer, a 5xx (a
// gateway may answer 502 after the store), and a 409 or "already done", which
// the back office gives to a resend of what this station's own first send did
// (the browser resends a request whose reused connection was reset). Such an
// answer is settled by reading the back office's state back, and what is
// shown then says what is true now, never the lost answer's text.
import { RequestFailure } from '../api/requestFailure';
import {
  type JsonRecord,
  LINE_KEYS,
  ORDER_KEYS,
  orderItemIsDeleted,
  sameId,
} from '../base/records';
import { linesOfAttempt, type RecordAttempt } from './recordRules';

export type StationAction = 'start' | 'record' | 'complete' | 'void';

/** What a failed call of an action means: sign out, a refusal, or perhaps done. */
export type FailureMeaning = 'unauthorized' | 'refused' | 'maybeDone';

export function failureMeaning(action: StationAction, failure: unknown): FailureMeaning {
  if (!(failure instanceof RequestFailure) || failure.kind !== 'badStatus') return 'maybeDone';
  const status = failure.statusCode ?? 0;
  if (status === 401) return 'unauthorized';
  if (status >= 500 || status === 409) return 'maybeDone';
  // A void refused with "not found" or "already voided" may answer an earlier try of its own.
  if (action === 'void' && status >= 400) return 'maybeDone';
  return status >= 400 ? 'refused' : 'maybeDone';
}

export function isUnauthorized(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.statusCode === 401;
}

/** What an action came to once a lost answer was checked against the back office. */
export type Settled<A, S> =
  /** The back office answered: done. */
  | { readonly kind: 'answered'; readonly answer: A }
  /** The answer was lost; `state` is what the back office holds now. */
  | { readonly kind: 'readBack'; readonly state: S; readonly failure: unknown }
  /** The answer was lost and the read-back failed too: nobody knows yet. */
  | { readonly kind: 'unknown'; readonly failure: unknown; readonly readFailure: unknown };

/**
 * Runs `call`; when its failure may have come after the back office acted,
 * reads the state back with `readBack`. A refusal, and a 401, are thrown as
 * they came.
 */
export async function settleByReadBack<A, S>(
  action: StationAction,
  call: () => Promise<A>,
  readBack: () => Promise<S>,
): Promise<Settled<A, S>> {
  let answer: A;
  try {
    answer = await call();
  } catch (failure) {
    if (failureMeaning(action, failure) !== 'maybeDone') throw failure;
    try {
      return { kind: 'readBack', state: await readBack(), failure };
    } catch (readFailure) {
      return { kind: 'unknown', failure, readFailure };
    }
  }
  return { kind: 'answered', answer };
}

/** Said while nobody knows yet whether the action was done (the read-back failed too). */
export const UNCERTAIN_MESSAGES: Readonly<Record<StationAction, string>> = {
  record: 'Không rõ dòng cân đã lưu chưa. Chờ kết nối rồi kiểm tra trước khi lưu lại.',
  complete: 'Không rõ đơn đã xong chưa. Chờ kết nối rồi kiểm tra lại.',
  start: 'Không rõ đã bắt đầu đơn chưa. Chờ kết nối rồi kiểm tra lại.',
  void: 'Không rõ dòng cân đã hủy chưa. Chờ kết nối rồi mở lại Lịch sử đơn.',
};

/** Said once the back office's state shows the action was not done. */
export const NOT_DONE_MESSAGES: Readonly<Record<StationAction, string>> = {
  record: 'Dòng cân chưa được lưu. Bấm Lưu kg lần nữa.',
  complete: 'Đơn chưa xong. Bấm Xong đơn lần nữa.',
  start: 'Chưa bắt đầu đơn. Chọn đơn lần nữa.',
  void: 'Dòng cân chưa được hủy. Bấm hủy lần nữa.',
};
/** Not done, and its order is gone from this station's view (completed or cancelled elsewhere meanwhile). */
export const ORDER_GONE_MESSAGES: Readonly<Record<'record' | 'start', string>> = {
  record: 'Dòng cân chưa được lưu: đơn không còn ở trạm cân này.',
  start: 'Chưa bắt đầu đơn: đơn không còn chờ cân.',
};

/** The orders as one read of the back office gives them. */
export interface CurrentOrders {
  readonly order: JsonRecord | undefined;
  readonly waitingOrders: readonly JsonRecord[];
}

/** The order of this id among the current and waiting orders. */
export function orderInView(orders: CurrentOrders, orderId: number): JsonRecord | undefined {
  return [orders.order, ...orders.waitingOrders].find(
    (order) => order !== undefined && sameId(order[ORDER_KEYS.id], orderId),
  );
}

/** A record was done when a line of it is on its order, which is still in view. */
export function recordOutcome(
  orders: CurrentOrders,
  attempt: RecordAttempt,
): 'done' | 'notDone' | 'orderGone' {
  const order = orderInView(orders, attempt.orderId);
  if (order === undefined) return 'orderGone';
  return linesOfAttempt(order, attempt).length > 0 ? 'done' : 'notDone';
}

/** A start was done when its order is this station's current one. */
export function startOutcome(
  orders: CurrentOrders,
  orderId: number,
): 'done' | 'notDone' | 'orderGone' {
  if (orders.order !== undefined && sameId(orders.order[ORDER_KEYS.id], orderId)) return 'done';
  return orderInView(orders, orderId) === undefined ? 'orderGone' : 'notDone';
}

/** A completion was done when its order is no longer in view: neither current nor waiting. */
export function completionWasDone(orders: CurrentOrders, orderId: number): boolean {
  return orderInView(orders, orderId) === undefined;
}

/** A void was done when the line is listed, voided. */
export function voidWasDone(lines: readonly JsonRecord[], lineId: number): boolean {
  const line = lines.find((item) => sameId(item[LINE_KEYS.id], lineId));
  return line !== undefined && orderItemIsDeleted(line);
}
