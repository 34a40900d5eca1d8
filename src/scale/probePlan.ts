// The order in which the probe tries line settings on one adapter. The
// remembered setting first, then 9600 8N1, where most scales speak. A scale
// that sends nothing at all there is asked, at the rates and framings where
// scales that answer only when asked live. Otherwise every rate in each
// framing, with the settings that an attempt's garbage points at tried next: a
// 7-bit scale read at 8 bits shows its characters with a parity bit on top,
// and an 8-bit scale with parity shows its characters with framing faults.
import type { ScaleFormat } from './formats/scaleFormat';
import { LineFramer } from './lineFramer';
import { ScaleLineReader } from './scaleReading';
import { SERIAL_FRAMINGS, type SerialFraming } from './serialFraming';

/** A rate and a framing. */
export interface LineSetting {
  readonly baudRate: number;
  readonly framing: SerialFraming;
}

/**
 * One attempt: a line setting, the requests to send one after the other (none:
 * listen only), and the one format its lines are read in (none: every format).
 */
export interface PlannedAttempt extends LineSetting {
  readonly requests: readonly string[];
  readonly format?: string;
}

/** What an attempt that was not accepted heard. */
export interface HeardBytes {
  /** The first bytes it received, as they came. */
  readonly sample: Uint8Array;
  /** Any byte or line fault arrived at all. */
  readonly heard: boolean;
  readonly faults: number;
}

/** Where a scale that answers only when asked is looked for: the rates and framings they ship with. */
export const REQUEST_SETTINGS: readonly LineSetting[] = [
  { baudRate: 9600, framing: '8N1' },
  { baudRate: 9600, framing: '7E1' },
  { baudRate: 4800, framing: '8N1' },
  { baudRate: 4800, framing: '7E1' },
];

const sameSetting = (a: PlannedAttempt, b: PlannedAttempt) =>
  a.baudRate === b.baudRate && a.framing === b.framing && a.format === b.format;

/**
 * The attempts for one adapter, handed out one at a time with {@link next};
 * {@link learn} is told what each rejected attempt heard. Ends when every
 * setting has been tried, or when nothing at all was heard even when asked
 * (a silent scale is silent at every setting).
 */
export class ProbePlan {
  private readonly queue: PlannedAttempt[] = [];
  private readonly tried: PlannedAttempt[] = [];
  private phase: 'first' | 'asking' | 'sweep' | 'done' = 'first';
  private heardAny = false;

  constructor(
    private readonly rates: readonly number[],
    private readonly requests: readonly string[],
    private readonly formats: readonly ScaleFormat[],
    first: readonly PlannedAttempt[],
  ) {
    for (const attempt of first) this.add(attempt, false);
  }

  next(): PlannedAttempt | undefined {
    if (this.queue.length === 0) this.refill();
    const attempt = this.queue.shift();
    if (attempt !== undefined) this.tried.push(attempt);
    return attempt;
  }

  learn(attempt: PlannedAttempt, heard: HeardBytes): void {
    if (!heard.heard) return;
    this.heardAny = true;
    // Garbage read in one format is garbage in all: the setting is wrong.
    if (attempt.format !== undefined && !isPlainText(heard)) {
      const garbled = { ...attempt, format: undefined, requests: [] };
      this.tried.push(garbled);
      const queued = this.queue.findIndex((other) => sameSetting(other, garbled));
      if (queued !== -1) this.queue.splice(queued, 1);
    }
    // A scale that streams: asking it is no use, the sweep finds it.
    if (this.phase === 'asking') {
      this.queue.length = 0;
      this.phase = 'sweep';
    }
    const hinted = framingHints(attempt.framing, heard, this.formats).map((framing) => ({
      baudRate: attempt.baudRate,
      framing,
      requests: [],
    }));
    for (const hint of hinted.reverse()) this.add(hint, true);
  }

  private refill(): void {
    if (this.phase === 'first') {
      this.phase = this.heardAny ? 'sweep' : 'asking';
      if (this.phase === 'asking') {
        for (const setting of REQUEST_SETTINGS) this.add({ ...setting, requests: this.requests });
        return;
      }
    }
    if (this.phase === 'asking') {
      // Silent at every setting, even when asked: nothing more to find.
      this.phase = this.heardAny ? 'sweep' : 'done';
    }
    if (this.phase === 'sweep') {
      this.phase = 'done';
      for (const framing of SERIAL_FRAMINGS) {
        for (const baudRate of this.rates) this.add({ baudRate, framing, requests: [] });
      }
    }
  }

  /** Queues a listening attempt once: a setting already listened at (in the same formats) is not tried again. */
  private add(attempt: PlannedAttempt, first = false): void {
    const listened = (other: PlannedAttempt) =>
      sameSetting(other, attempt) && (attempt.requests.length === 0 || other.requests.length > 0);
    if (this.tried.some(listened)) return;
    const queued = this.queue.findIndex((other) => sameSetting(other, attempt));
    if (queued !== -1) {
      if (!first) return;
      this.queue.splice(queued, 1);
    }
    if (first) this.queue.unshift(attempt);
    else this.queue.push(attempt);
  }
}

// The share of the bytes that must fit a framing for it to be hinted.
const FITTING_SHARE = 0.95;

/**
 * The framings at the same rate that the bytes an attempt at `framing` heard
 * point at: 7E1 or 7O1 when, read with their eighth bit taken off, they are
 * lines of a format and that bit is each character's parity; 8E1 when line
 * faults come with plain text between them.
 */
function framingHints(
  framing: SerialFraming,
  heard: HeardBytes,
  formats: readonly ScaleFormat[],
): SerialFraming[] {
  if (framing !== '8N1' || heard.sample.length === 0) return [];
  const { sample } = heard;
  const hints: SerialFraming[] = [];
  const high = sample.filter((byte) => byte >= 0x80).length;
  if (high > 0) {
    const seven = sample.map((byte) => byte & 0x7f);
    if (holdsLines(seven, formats)) {
      const even = sample.filter((byte) => byte >> 7 === evenParity(byte & 0x7f)).length;
      if (even >= sample.length * FITTING_SHARE) hints.push('7E1');
      if (sample.length - even >= sample.length * FITTING_SHARE) hints.push('7O1');
    }
  }
  if (heard.faults > 0 && high === 0 && plainShare(sample) >= FITTING_SHARE) hints.push('8E1');
  return hints;
}

/** Whether the bytes heard are a scale's text, as they came: no faults, and plain bytes nearly all. */
function isPlainText(heard: HeardBytes): boolean {
  return heard.faults === 0 && plainShare(heard.sample) >= FITTING_SHARE;
}

function plainShare(bytes: Uint8Array): number {
  if (bytes.length === 0) return 1;
  return bytes.filter((byte) => isPlainByte(byte)).length / bytes.length;
}

/** Whether the bytes frame into at least one line that a format (or plain text) reads. */
function holdsLines(bytes: Uint8Array, formats: readonly ScaleFormat[]): boolean {
  const reader = new ScaleLineReader(formats, true);
  // Never quiet: the first line may be the tail of one under way.
  const framer = new LineFramer(Infinity, 0);
  return framer.take(bytes, 0).some((line) => reader.read(line).verdict !== 'misread');
}

function evenParity(byte: number): number {
  let ones = 0;
  for (let bits = byte; bits !== 0; bits >>= 1) ones += bits & 1;
  return ones % 2;
}

/** Printable ASCII, or a byte that frames a scale's line. */
export function isPlainByte(byte: number): boolean {
  return (byte >= 0x20 && byte < 0x7f) || [2, 3, 9, 10, 13].includes(byte);
}
