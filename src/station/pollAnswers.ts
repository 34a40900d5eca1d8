// Readers of the poll answers: a value of the wrong shape fails the poll, which
// then shows the generic message and keeps the last good values.
import { copyRecord, isPresent, isRecord, type JsonRecord, textOf } from '../base/records';
import type { CurrentOrders } from './actionOutcome';

/** Only an absent "camera_hls_url" falls back; an empty one stays empty. */
export function cameraUrlOf(answer: JsonRecord): string {
  const scale = answer['scale'];
  if (!isRecord(scale)) return '';
  const hls = scale['camera_hls_url'];
  if (isPresent(hls)) return textOf(hls);
  const stream = scale['camera_stream_url'];
  return isPresent(stream) ? textOf(stream) : '';
}

export function currentOrdersOf(answer: JsonRecord): CurrentOrders {
  return {
    order: orderOf(answer['order']),
    waitingOrders: waitingOrdersOf(answer['waiting_orders']),
  };
}

function orderOf(value: unknown): JsonRecord | undefined {
  if (!isPresent(value)) return undefined;
  if (!isRecord(value)) throw new Error('current order is not an object');
  return copyRecord(value);
}

function waitingOrdersOf(value: unknown): JsonRecord[] {
  if (!isPresent(value)) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new Error('waiting orders are not a list of objects');
  }
  return value;
}
