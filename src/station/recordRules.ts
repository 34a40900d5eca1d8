import { KG } from '../scale/scaleLineMarks';
import { untaredWeight, type WeightReading } from '../scale/weightSource';
import {
  isoInstant,
  isPresent,
  type JsonRecord,
  LINE_KEYS,
  meatNameForRequest,
  numberOf,
  ORDER_KEYS,
  orderItemIsDeleted,
  orderLines,
  REQUEST_KEYS,
  sameId,
} from '../base/records';

// Rules over what one press of "Lưu kg" stored: when the load on the scale is a
// new one that may be recorded again, and which weighed lines of an order a
// record put there.

/** How far a settled reading must be from a recorded weight before it counts as a new load. */
const REARM_DELTA_KG = 0.005;
/** Weights closer than this are the same reading (the back office may round to the gram). */
const SAME_WEIGHT_KG = 0.0005;
// Doubles: 1.234 − 1.229 is a hair under 0.005, and that is still a change of 5 g.
const ROUNDING_SLACK_KG = 1e-9;

/** The load a record took: its weight, which load of the source it was, and when it was sent. */
export interface RecordedLoad {
  /** As recorded: net of the station's tare, when one was in force. */
  readonly weight: number;
  /** The weight on the scale before the station's tare (the same without one). */
  readonly untaredKg: number;
  readonly load: number;
  /** Readings that may describe the load from before this moment say nothing of the load now. */
  readonly sentAt: number;
}

/**
 * Whether `reading` shows that the load recorded was lifted or changed, so
 * that the next record is a new weighing: a reading of 0 or less, or a settled
 * one at least 5 g from the recorded weight, or a new print of a scale that
 * sends only when asked. A moving load (a bag that wobbles) never counts, nor a
 * reading from before the record was sent, nor an overload or another unit.
 * The 5 g are of the net weight under the tare of the record: choosing another
 * container with the bag still on is no new load.
 */
export function readingRearms(recorded: RecordedLoad, reading: WeightReading): boolean {
  if (reading.since < recorded.sentAt) return false;
  if (reading.load !== recorded.load) return true;
  const { moving, overload, unit } = reading.marks;
  if (moving || overload || unit !== KG) return false;
  return (
    reading.weight <= 0 ||
    Math.abs(untaredWeight(reading) - recorded.untaredKg) >= REARM_DELTA_KG - ROUNDING_SLACK_KG
  );
}

/**
 * Whether the scale shows another load than `before` did: a new print, or a
 * weight at least 5 g away, settled or not (a lift is seen while it moves),
 * whatever tare is in force.
 */
export function loadChanged(before: WeightReading, now: WeightReading): boolean {
  return (
    now.load !== before.load ||
    Math.abs(untaredWeight(now) - untaredWeight(before)) >= REARM_DELTA_KG - ROUNDING_SLACK_KG
  );
}

/** One record as it was sent: what the back office's lines are matched against. */
export interface RecordAttempt {
  readonly orderId: number;
  /** The requested item recorded against; undefined for an order without requested items. */
  readonly requestItem: JsonRecord | undefined;
  readonly weight: number;
  /** The station's tare taken off the scale's weight to give `weight`; 0: none. */
  readonly tareKg: number;
  /** Ids of the order's weighed lines known before the record was sent. */
  readonly knownLineIds: readonly unknown[];
  /** When it was sent (ms since the epoch): a label printed late is no good. */
  readonly sentAt: number;
}

/** The ids of the order's weighed lines, to tell later which lines are new. */
export function orderLineIds(order: JsonRecord | undefined): unknown[] {
  return orderLines(order).map((line) => line[LINE_KEYS.id]);
}

/**
 * The lines of `order` that the attempt may have stored: not known before it,
 * not voided, of its weight, and of its requested item. A line that names its
 * requested item is matched by id; one that does not, by meat name.
 */
export function linesOfAttempt(
  order: JsonRecord | undefined,
  attempt: RecordAttempt,
): JsonRecord[] {
  if (order === undefined || !sameId(order[ORDER_KEYS.id], attempt.orderId)) return [];
  return orderLines(order).filter(
    (line) =>
      !attempt.knownLineIds.some((id) => sameId(id, line[LINE_KEYS.id])) &&
      !orderItemIsDeleted(line) &&
      Math.abs(numberOf(line[LINE_KEYS.weight], Number.NaN) - attempt.weight) < SAME_WEIGHT_KG &&
      lineIsOfItem(line, attempt.requestItem),
  );
}

/** Two lines of one record stored this close together are the network sending it twice. */
const RESEND_SPAN_MS = 5000;

/**
 * The line to void when the new lines of one record are the line it meant and
 * the same request sent again by the network: exactly two, stored within five
 * seconds of each other by their "created_at" (the back office's own clock),
 * the newer one (latest "created_at", then the higher id). Undefined in every
 * other case, which is left to the operator.
 */
export function resentLine(lines: readonly JsonRecord[]): JsonRecord | undefined {
  if (lines.length !== 2) return undefined;
  const stored = lines.map((line) => ({
    line,
    at: isoInstant(line[LINE_KEYS.createdAt])?.getTime(),
    id: numberOf(line[LINE_KEYS.id], Number.NaN),
  }));
  const [a, b] = stored as [(typeof stored)[0], (typeof stored)[0]];
  if (a.at === undefined || b.at === undefined || Math.abs(a.at - b.at) > RESEND_SPAN_MS) {
    return undefined;
  }
  if (a.at !== b.at) return (a.at > b.at ? a : b).line;
  if (!Number.isFinite(a.id) || !Number.isFinite(b.id) || a.id === b.id) return undefined;
  return (a.id > b.id ? a : b).line;
}

/**
 * The line a record kept among its new lines: the one, or the older of two
 * when the newer is the network's resend; undefined when that is not clear.
 */
export function keptLine(lines: readonly JsonRecord[]): JsonRecord | undefined {
  if (lines.length === 1) return lines[0];
  const extra = resentLine(lines);
  return extra === undefined ? undefined : lines.find((line) => line !== extra);
}

function lineIsOfItem(line: JsonRecord, item: JsonRecord | undefined): boolean {
  const lineItemId = line[LINE_KEYS.requestedItemId];
  if (isPresent(lineItemId)) return item !== undefined && sameId(lineItemId, item[REQUEST_KEYS.id]);
  if (item === undefined || !isPresent(line[LINE_KEYS.meatType])) return true;
  return line[LINE_KEYS.meatType] === meatNameForRequest(item, undefined);
}
