// Cuts one port's bytes into the lines of a scale. Indicators end their lines
// with CR and LF, frame them between STX and ETX, send "=" frames back to back
// with no line end at all, follow the CR with a checksum byte, or answer in a
// frame of several CR LF pieces closed by ETX. A line is handed over exactly as
// it came, for the format decoders, and trimmed, for the people who read it.
import { trimWhiteSpace } from './scaleParser';

/** One framed line. */
export interface FramedLine {
  /** Its characters as they came: start and end bytes (STX, "=", ETX) kept, spaces kept. */
  readonly text: string;
  /** `text` trimmed of white space at both ends; never empty. */
  readonly raw: string;
  /** Its start was seen: not the tail of a line already under way when the port opened. */
  readonly whole: boolean;
  /** A parity or framing fault broke it: a character of it may be lost. */
  readonly faulted: boolean;
}

/** Without a line end the buffer is flushed as a line once it holds more than this. */
const FLUSH_LENGTH = 40;
// Beyond the time a longest line takes on the wire: the adapter's and the USB
// stack's delay in handing bytes over.
const HANDOVER_MS = 20;

const CR = 13;
const LF = 10;
const STX = 2;
const ETX = 3;
const EQUALS = 0x3d;

/**
 * How long a port must have been quiet before a byte can only be the start of
 * a line: the time the longest line takes at `baudRate` (ten bits a character),
 * and the handover on top.
 */
export function lineInFlightMs(baudRate: number): number {
  return Math.ceil(((FLUSH_LENGTH + 1) * 10 * 1000) / baudRate) + HANDOVER_MS;
}

/**
 * Framing:
 * - CR or LF ends a line; ETX ends one and is kept;
 * - STX starts one; so does "=" when no line is under way or the one under way
 *   began with "=" (inside a line, "=" may be a device number or a status byte);
 * - a line that began with STX and ends at CR keeps the CR and the byte after
 *   it, unless that byte starts or ends a line: Toledo's checksum;
 * - an LF that opens a burst (after a quiet port or an ETX), with no CR before
 *   it, opens a frame that ETX closes, CR and LF kept inside: NCI's answer;
 *   without its ETX within 40 characters, its pieces are lines of their own;
 * - without any of them, a buffer past 40 characters is flushed.
 * A line is whole when its start was seen: after a line end, a start byte, or
 * a quiet port. The first line of a port opened mid-line is a tail ("34kg" of
 * "ST,GS,+  1.234kg"), and a tail must not read as a weight.
 */
export class LineFramer {
  private buffer = '';
  private startSeen = false;
  private faulted = false;
  /** The next byte may open an LF-to-ETX frame. */
  private burstStart = true;
  /** An LF-to-ETX frame is under way. */
  private inFrame = false;
  /** A line that began with STX ended at CR: the next byte tells whether a checksum follows. */
  private checksumPending = false;
  private previous = -1;

  constructor(
    private readonly quietMs: number,
    private lastByteAt: number,
  ) {}

  take(chunk: Uint8Array, now: number): FramedLine[] {
    const lines: FramedLine[] = [];
    if (now - this.lastByteAt >= this.quietMs) {
      // Nothing more came after the CR: no checksum.
      this.settleChecksum(lines);
      if (this.buffer === '' && !this.inFrame) {
        this.startSeen = true;
        this.burstStart = true;
      }
    }
    this.lastByteAt = now;
    const text = decodeAscii(chunk);
    for (let i = 0; i < text.length; i += 1) this.step(lines, text.charCodeAt(i));
    if (this.buffer.length > FLUSH_LENGTH && !this.checksumPending) {
      if (this.inFrame) this.splitFrame(lines);
      else {
        this.end(lines, this.buffer);
        // What follows a flush goes on from the middle of something.
        this.startSeen = false;
      }
    }
    return lines;
  }

  /** A parity or framing fault on the line: the line under way lost a character (maybe its start or end). */
  fault(): void {
    this.faulted = true;
  }

  private step(lines: FramedLine[], code: number): void {
    const previous = this.previous;
    this.previous = code;
    const char = String.fromCharCode(code);
    if (this.checksumPending) {
      this.checksumPending = false;
      if (code !== STX && code !== ETX && code !== CR && code !== LF) {
        this.buffer += `\r${char}`;
        this.endLine(lines);
        return;
      }
      this.endLine(lines);
      if (code === LF) return;
    }
    if (this.inFrame) {
      if (code === ETX) {
        this.inFrame = false;
        this.buffer += char;
        this.endLine(lines);
        this.burstStart = true;
      } else if (code === STX) {
        this.splitFrame(lines);
        this.step(lines, code);
      } else this.buffer += char;
      return;
    }
    const burstStart = this.burstStart;
    this.burstStart = false;
    switch (code) {
      case LF:
        if (burstStart && this.buffer === '' && previous !== CR) {
          this.inFrame = true;
          this.buffer = char;
          this.startSeen = true;
          return;
        }
        this.endLine(lines);
        return;
      case CR:
        if (this.buffer.charCodeAt(0) === STX) {
          this.checksumPending = true;
          return;
        }
        this.endLine(lines);
        return;
      case ETX:
        this.buffer += char;
        this.endLine(lines);
        this.burstStart = true;
        return;
      case STX:
        this.startLine(lines, char);
        return;
      case EQUALS:
        if (this.buffer === '' || this.buffer.charCodeAt(0) === EQUALS) {
          this.startLine(lines, char);
          return;
        }
        this.buffer += char;
        return;
      default:
        this.buffer += char;
    }
  }

  /** The byte after an STX line's CR did not come: the line ends there. */
  private settleChecksum(lines: FramedLine[]): void {
    if (!this.checksumPending) return;
    this.checksumPending = false;
    this.endLine(lines);
  }

  /** The line under way ends at a line end: the next one's start is seen. */
  private endLine(lines: FramedLine[]): void {
    this.end(lines, this.buffer);
    this.startSeen = true;
  }

  /** A start byte: the line under way ends before it, and a new one begins with it. */
  private startLine(lines: FramedLine[], start: string): void {
    this.end(lines, this.buffer);
    this.buffer = start;
    this.startSeen = true;
  }

  /** An LF-to-ETX frame that did not close: its pieces are lines of their own. */
  private splitFrame(lines: FramedLine[]): void {
    this.inFrame = false;
    const pieces = this.buffer.split(/\r|\n/);
    const rest = pieces.pop() ?? '';
    for (const piece of pieces) {
      this.end(lines, piece);
      this.startSeen = true;
    }
    this.buffer = rest;
  }

  /** Emits a line, if it holds more than white space; a fault stays with the next line that does. */
  private end(lines: FramedLine[], text: string): void {
    this.buffer = '';
    const raw = trimWhiteSpace(text);
    if (raw === '') return;
    lines.push({ text, raw, whole: this.startSeen, faulted: this.faulted });
    this.faulted = false;
  }
}

/** ASCII: each byte below 128 is its character, every other byte U+FFFD. Never fails. */
function decodeAscii(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) codes[i] = bytes[i]! < 0x80 ? bytes[i]! : 0xfffd;
  let text = '';
  // In slices, so that a long chunk does not overflow the argument list.
  for (let at = 0; at < codes.length; at += 8192) {
    text += String.fromCharCode(...codes.subarray(at, at + 8192));
  }
  return text;
}
