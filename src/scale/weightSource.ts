// Where the station's weight comes from: the USB scale itself (`LiveScale`) or
// the back office that reads the scale (`PolledScale`). The station holds one
// of them and treats both alike: the weight shown, recorded and forwarded is
// the source's reading while the source says it is live, and no other.
import type { ScaleLineMarks } from './scaleLineMarks';

/** One reading of the weight source. */
export interface WeightReading {
  /** In `marks.unit`, rounded to grams; NaN never. */
  readonly weight: number;
  /** The scale's line, for the back office; empty for a weight the back office read. */
  readonly raw: string;
  readonly marks: ScaleLineMarks;
  /** When it arrived (`Date.now()`). */
  readonly at: number;
  /** The earliest moment it may describe the load: its arrival, or when the read that brought it was sent. */
  readonly since: number;
  /**
   * Which load it is of, as far as the source can tell: a scale that sends
   * only when asked counts each print as a new load (its lifts are never
   * seen); a stream's readings are all of one.
   */
  readonly load: number;
  /** The station's tare taken off: `weight` is then net, of `grossKg` on the scale. */
  readonly tare?: AppliedTare;
}

/** A container's weight the station took off a gross reading. */
export interface AppliedTare {
  readonly name: string;
  readonly kg: number;
  readonly grossKg: number;
}

/** The weight on the scale before the station's tare: what tells one load from another. */
export function untaredWeight(reading: Pick<WeightReading, 'weight' | 'tare'>): number {
  return reading.tare === undefined ? reading.weight : reading.tare.grossKg;
}

/**
 * Why the source is not live, or `live`:
 * - `probing`: looking for the scale, or waiting for the first answer;
 * - `noReading`: connected, nothing to record (a scale that sends only when
 *   asked, before its next print, or after its print was used);
 * - `ambiguous`: the scale speaks, in lines that read as two different weights;
 * - `noAdapter`, `noPort`, `unplugged`, `frozen`, `unreadable`: a USB scale lost;
 * - `unreachable`: the back office's reads of the scale fail, or none came for too long.
 */
export type WeightSourceStatus =
  | 'live'
  | 'probing'
  | 'noReading'
  | 'ambiguous'
  | 'noAdapter'
  | 'noPort'
  | 'unplugged'
  | 'frozen'
  | 'unreadable'
  | 'unreachable';

/** What a weight source shows; a new object whenever any of it changes. */
export interface WeightSourceState {
  readonly status: WeightSourceStatus;
  /** The latest reading; it stays when the source stops being live (shown dimmed, with its time). */
  readonly reading: WeightReading | undefined;
  /** A USB scale without an adapter granted, on a platform with a port chooser: `reconnect` opens it. */
  readonly needsPort: boolean;
  /** Why the last read of the back office failed, while it does (for its message, and a 401). */
  readonly failure?: unknown;
}

/**
 * A weight source. `start()` once, `subscribe` / `getState` for what it shows,
 * `settledReading` for "Lưu kg", `refusal` for why it gave none, `endReading`
 * once a reading was recorded or the task changed, `reconnect()` for the
 * operator's tap, `dispose()` once.
 */
export interface WeightSource {
  start(): void;
  subscribe(listener: () => void): () => void;
  getState(): WeightSourceState;
  /**
   * The reading "Lưu kg" may record: the current one when it is live, settled
   * and recordable, else the next within `timeoutMs` while the load moves;
   * undefined otherwise.
   */
  settledReading(timeoutMs: number): Promise<WeightReading | undefined>;
  /** Why "Lưu kg" cannot take the reading now; undefined when it can. */
  refusal(): string | undefined;
  /**
   * The station used `reading` (recorded it), or moved to another order or
   * item (no reading given): a reading that counts once (a print of a scale
   * that sends only when asked) is used up.
   */
  endReading(reading?: WeightReading): void;
  /** The operator's tap on a source that is not live. */
  reconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Whether the weight shown is the scale's reading of now: `live`; connected
 * with nothing to record yet: `waiting`; speaking in lines that read two ways
 * until a person chooses the scale's format: `unsure`; not to be trusted: `lost`.
 */
export type ScaleAvailability = 'live' | 'waiting' | 'unsure' | 'lost';

export function weightAvailability(state: WeightSourceState): ScaleAvailability {
  switch (state.status) {
    case 'live':
      return 'live';
    case 'noReading':
      return 'waiting';
    case 'ambiguous':
      return 'unsure';
    default:
      return 'lost';
  }
}
