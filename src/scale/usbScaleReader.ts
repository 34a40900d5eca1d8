// Reads a scale wired through a USB serial adapter: finds the adapter and a baud
// rate at which the scale's output makes sense, keeps that port open, frames the
// incoming bytes into lines and offers each line's weight as a reading.
import { usbSerial as platformUsbSerial } from '../platform';
import type { UsbSerial, UsbSerialDevice, UsbSerialPort } from '../platform';
import { Broadcast, type BroadcastStream } from './broadcast';
import { readScaleLine, type ScaleLineMarks } from './scaleLineMarks';
import {
  parseScaleWeight,
  scaleTextHoldsWeight,
  scaleTextIsPlain,
  trimWhiteSpace,
} from './scaleParser';

/** One reading of the scale. */
export interface ScaleReading {
  /** Kilograms, rounded to three decimals; 0 when `raw` holds no number. Meant only when `wellFormed`. */
  readonly weight: number;
  /** The line as it came from the scale, trimmed of white space; never empty. */
  readonly raw: string;
  /** Motion, unit and overload as the line states them. */
  readonly marks: ScaleLineMarks;
  /**
   * The line is the scale speaking: its start was seen (not the tail of a line
   * already under way when the port opened), and it holds a weight in the shape
   * of one ({@link scaleTextHoldsWeight}) or is plain text marked overload. Any
   * other line is bytes misread, and its `weight` is no weight.
   */
  readonly wellFormed: boolean;
}

/** The attempt that `connect` kept. */
export interface AcceptedAttempt {
  readonly device: UsbSerialDevice;
  /** The device's position in the list `connect` was given. */
  readonly deviceIndex: number;
  readonly baudRate: number;
  /** The scale sent a digit at this rate; false for the last-resort attempt at a silent scale. */
  readonly heardData: boolean;
}

export const NO_ADAPTER_MESSAGE = 'Không thấy đầu chuyển USB RS232/RS485.';
export const PORT_FAILED_MESSAGE = 'Không mở được cổng USB của cân.';
export const DISCONNECTED_MESSAGE = 'Cân đã ngắt kết nối.';

/** What the stream carries when the kept port's bytes end: the adapter went away. */
export class ScaleDisconnected extends Error {
  constructor() {
    super(DISCONNECTED_MESSAGE);
    this.name = 'ScaleDisconnected';
  }
}

/** How `connect` ends when the reader is disposed while it probes; nobody is waiting for it then. */
export class ScaleReaderDisposed extends Error {
  constructor() {
    super('Đã dừng đọc cân.');
    this.name = 'ScaleReaderDisposed';
  }
}

/** How long an attempt waits for a line that holds a weight before trying the next rate. */
export const FIRST_DATA_WAIT_MS = 1200;
/** The rates tried, in order after the preferred one. */
export const SCALE_BAUD_RATES: readonly number[] = [
  9600, 4800, 19200, 2400, 1200, 38400, 57600, 115200,
];
// Without a line end the buffer is flushed as a reading once it holds more than this.
const FLUSH_LENGTH = 40;
// Beyond the time a longest line takes on the wire: the adapter's and the USB
// stack's delay in handing bytes over.
const HANDOVER_MS = 20;

export interface UsbScaleReaderOptions {
  /** The platform's by default. */
  usbSerial?: UsbSerial;
  /** The first rate tried, and the rate of the last-resort attempt. Default 9600. */
  baudRate?: number;
  /**
   * The position in the device list tried first. Default 0. With
   * `deviceIds`, it stands in when no device has those ids, and chooses among
   * several that do.
   */
  deviceIndex?: number;
  /** The device tried first, by its USB ids (an adapter's position changes when others are plugged in). */
  deviceIds?: { readonly usbVendorId: number; readonly usbProductId: number };
  /** Devices the probe leaves alone: another device's own (the label printer's). */
  leaveOut?: (device: UsbSerialDevice) => boolean;
}

/**
 * The USB scale reader. Expected use: construct, listen to `stream`, call
 * `connect` once, later `dispose` once. An attempt is accepted on the first line
 * that holds a weight; the stream carries the lines of the accepted attempt
 * only, from that line on (so it may begin just before `connect` resolves), and
 * the faults of its port: a line fault as raised, {@link ScaleDisconnected} when
 * the adapter goes away. Errors do not end the stream; only `dispose` does.
 */
export class UsbScaleReader {
  readonly baudRate: number;
  readonly deviceIndex: number;
  readonly deviceIds: UsbScaleReaderOptions['deviceIds'];
  private readonly leaveOut: (device: UsbSerialDevice) => boolean;
  private readonly _controller = new Broadcast<ScaleReading>();
  private _subscription: { cancel(): Promise<void> } | undefined = undefined;
  private _port: UsbSerialPort | undefined = undefined;
  private _accepted: AcceptedAttempt | undefined = undefined;

  private readonly usbSerial: UsbSerial;
  private disposed = false;
  private readonly disposal: Promise<void>;
  private wakeOnDispose: () => void = () => undefined;
  private probing: Promise<unknown> | undefined;

  constructor(options: UsbScaleReaderOptions = {}) {
    this.usbSerial = options.usbSerial ?? platformUsbSerial;
    this.baudRate = options.baudRate ?? 9600;
    this.deviceIndex = options.deviceIndex ?? 0;
    this.deviceIds = options.deviceIds;
    this.leaveOut = options.leaveOut ?? (() => false);
    this.disposal = new Promise((resolve) => (this.wakeOnDispose = resolve));
  }

  get stream(): BroadcastStream<ScaleReading> {
    return this._controller.stream;
  }

  /** The device and rate of the port kept, once `connect` has succeeded. */
  get accepted(): AcceptedAttempt | undefined {
    return this._accepted;
  }

  /**
   * Finds the scale and keeps its port open; resolves once an attempt has been
   * accepted. Rejects with {@link NO_ADAPTER_MESSAGE} or
   * {@link PORT_FAILED_MESSAGE}, with a failure of the USB serial access as it
   * was raised, or with {@link ScaleReaderDisposed}.
   */
  connect(): Promise<void> {
    const probe = this.probe();
    this.probing = probe.catch(() => undefined);
    return probe;
  }

  /** Releases the port and ends the stream; waits for a probe still running to let go of its port. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.wakeOnDispose();
    await this.probing;
    if (this._subscription !== undefined) await this._subscription.cancel();
    if (this._port !== undefined) await this.usbSerial.close(this._port);
    await this._controller.close();
  }

  private async probe(): Promise<void> {
    const devices = await this.usbSerial.listDevices();
    this.stopIfDisposed();
    if (devices.length === 0) throw new Error(NO_ADAPTER_MESSAGE);
    const positions = this._candidateDeviceIndexes(
      devices.length,
      this.preferredPosition(devices),
    ).filter((position) => !this.leaveOut(devices[position]!));
    if (positions.length === 0) throw new Error(NO_ADAPTER_MESSAGE);
    const rates = this._candidateBaudRates();
    const attempt = async (position: number, rate: number, waitForData: boolean) => {
      if (!(await this._tryConnect(devices[position]!, rate, waitForData))) return false;
      this._accepted = {
        device: devices[position]!,
        deviceIndex: position,
        baudRate: rate,
        heardData: waitForData,
      };
      return true;
    };
    for (const position of positions) {
      for (const rate of rates) {
        if (await attempt(position, rate, true)) return;
        this.stopIfDisposed();
      }
    }
    // A scale that stays silent may still be the right one: keep its port at the
    // preferred rate and let it speak later.
    if (await attempt(positions[0]!, this.baudRate, false)) return;
    this.stopIfDisposed();
    throw new Error(PORT_FAILED_MESSAGE);
  }

  /** The position of the device with `deviceIds` (the one at `deviceIndex` among several), else `deviceIndex`. */
  private preferredPosition(devices: readonly UsbSerialDevice[]): number {
    const ids = this.deviceIds;
    if (ids === undefined) return this.deviceIndex;
    const matching = devices
      .map((device, position) => ({ device, position }))
      .filter(
        ({ device }) =>
          device.usbVendorId === ids.usbVendorId && device.usbProductId === ids.usbProductId,
      )
      .map(({ position }) => position);
    if (matching.length === 0 || matching.includes(this.deviceIndex)) return this.deviceIndex;
    return matching[0]!;
  }

  private stopIfDisposed(): void {
    if (this.disposed) throw new ScaleReaderDisposed();
  }

  /** The preferred position first, then every other one in ascending order. */
  _candidateDeviceIndexes(count: number, preferredPosition = this.deviceIndex): number[] {
    const preferred = Math.min(Math.max(preferredPosition, 0), count - 1);
    const others = Array.from({ length: count }, (_, i) => i).filter((i) => i !== preferred);
    return [preferred, ...others];
  }

  /** The preferred rate first, then the usual scale rates, each once. */
  _candidateBaudRates(): number[] {
    return [...new Set([this.baudRate, ...SCALE_BAUD_RATES])];
  }

  /**
   * One attempt: opens a port for `device` at `baudRate` and listens. With
   * `waitForData` it is accepted only when a line that holds a weight arrives
   * within {@link FIRST_DATA_WAIT_MS}; that line and those after it are then
   * read, and nothing from a rejected attempt is. A rejected or disposed-of
   * attempt leaves no port open.
   */
  async _tryConnect(
    device: UsbSerialDevice,
    baudRate: number,
    waitForData: boolean,
  ): Promise<boolean> {
    const serial = this.usbSerial;
    const port = await serial.createPort(device);
    if (port === undefined || this.disposed) return false;
    if (!(await serial.open(port))) return false;
    let subscription: { cancel(): Promise<void> } | undefined;
    const attempt = new Attempt(this._controller, waitForData);
    try {
      if (this.disposed) return await this.release(port, undefined);
      await serial.setDtr(port, true);
      await serial.setRts(port, true);
      await serial.setLineParameters(port, { baudRate, dataBits: 8, stopBits: 1, parity: 'none' });
      const bytes = await serial.incomingBytes(port);
      if (bytes === undefined || this.disposed) return await this.release(port, undefined);
      const framer = new LineFramer(lineInFlightMs(baudRate), Date.now());
      subscription = bytes.listen({
        chunk: (chunk) => {
          if (this.disposed) return;
          for (const line of framer.take(chunk, Date.now())) {
            const holdsWeight = scaleTextHoldsWeight(line.raw);
            attempt.take(readingOf(line, holdsWeight), holdsWeight);
          }
        },
        error: (error) => {
          if (!this.disposed) attempt.fault(error);
        },
        end: () => {
          if (!this.disposed) attempt.fault(new ScaleDisconnected());
        },
      });
    } catch (error) {
      // A fault of the access ends connect; the port it opened is not left open.
      await serial.close(port).catch(() => undefined);
      throw error;
    }
    if (waitForData) await this.firstOf(attempt.heard, FIRST_DATA_WAIT_MS);
    if ((attempt.heardData || !waitForData) && !this.disposed) {
      this._port = port;
      this._subscription = subscription;
      attempt.accept();
      return true;
    }
    attempt.reject();
    return this.release(port, subscription);
  }

  /** Lets go of a rejected attempt's port: the subscription first, so closing reads as no disconnection. */
  private async release(
    port: UsbSerialPort,
    subscription: { cancel(): Promise<void> } | undefined,
  ): Promise<false> {
    if (subscription !== undefined) await subscription.cancel();
    await this.usbSerial.close(port);
    return false;
  }

  /** Waits for `signal`, at most `ms`; `dispose` cuts the wait short. */
  private async firstOf(signal: Promise<void>, ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    try {
      await Promise.race([signal, timeout, this.disposal]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A line as framed, and whether its start was seen. */
interface FramedLine {
  readonly raw: string;
  readonly whole: boolean;
}

function readingOf({ raw, whole }: FramedLine, holdsWeight: boolean): ScaleReading {
  const marks = readScaleLine(raw);
  const wellFormed = whole && (holdsWeight || (marks.overload && scaleTextIsPlain(raw)));
  return { weight: parseScaleWeight(raw), raw, marks, wellFormed };
}

/**
 * One attempt's lines and faults. Until the attempt is accepted they are held,
 * from the first line that holds a weight on; accepted, they go to the stream;
 * rejected, nowhere.
 */
class Attempt {
  /** Fires at the first line that holds a weight. */
  readonly heard: Promise<void>;
  heardData = false;
  private fireHeard: () => void = () => undefined;
  private held: { reading?: ScaleReading; error?: unknown }[] = [];
  private state: 'waiting' | 'accepted' | 'rejected';

  constructor(
    private readonly out: Broadcast<ScaleReading>,
    waitForData: boolean,
  ) {
    this.state = waitForData ? 'waiting' : 'accepted';
    this.heard = new Promise((resolve) => (this.fireHeard = resolve));
  }

  take(reading: ScaleReading, holdsWeight: boolean): void {
    if (this.state === 'accepted') {
      this.out.add(reading);
      return;
    }
    if (this.state === 'rejected') return;
    // The rate is right even when this line is the tail of one under way.
    if (!this.heardData && holdsWeight) {
      this.heardData = true;
      this.fireHeard();
    }
    if (this.heardData) this.held.push({ reading });
  }

  fault(error: unknown): void {
    if (this.state === 'accepted') this.out.addError(error);
    // Faults before the first line are the probe's business; a port that has
    // gone by the time the attempt is accepted must still say so.
    else if (this.state === 'waiting' && (this.heardData || error instanceof ScaleDisconnected)) {
      this.held.push({ error });
    }
  }

  accept(): void {
    this.state = 'accepted';
    for (const { reading, error } of this.held) {
      if (reading !== undefined) this.out.add(reading);
      else this.out.addError(error);
    }
    this.held = [];
  }

  reject(): void {
    this.state = 'rejected';
    this.held = [];
  }
}

/**
 * How long a port must have been quiet before a byte can only be the start of
 * a line: the time the longest line takes at `baudRate` (ten bits a character),
 * and the handover on top.
 */
function lineInFlightMs(baudRate: number): number {
  return Math.ceil(((FLUSH_LENGTH + 1) * 10 * 1000) / baudRate) + HANDOVER_MS;
}

/**
 * Cuts one port's bytes into lines: CR or LF ends a line; without one, a
 * buffer past 40 characters is flushed. A line is whole when its start was
 * seen: after a line end, or after the port had been quiet long enough for a
 * line under way to have ended. The first line of a port opened mid-line is a
 * tail ("34kg" of "ST,GS,+  1.234kg"), and a tail must not read as a weight.
 */
class LineFramer {
  private buffer = '';
  private startSeen = false;

  constructor(
    private readonly quietMs: number,
    private lastByteAt: number,
  ) {}

  take(chunk: Uint8Array, now: number): FramedLine[] {
    if (this.buffer === '' && now - this.lastByteAt >= this.quietMs) this.startSeen = true;
    this.lastByteAt = now;
    const text = decodeAscii(chunk);
    const lines: FramedLine[] = [];
    let lineStart = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code === 10 || code === 13) {
        this.push(lines, this.buffer + text.slice(lineStart, i));
        this.buffer = '';
        this.startSeen = true;
        lineStart = i + 1;
      }
    }
    this.buffer += text.slice(lineStart);
    if (this.buffer.length > FLUSH_LENGTH) {
      this.push(lines, this.buffer);
      this.buffer = '';
      // What follows a flush goes on from the middle of something.
      this.startSeen = false;
    }
    return lines;
  }

  private push(lines: FramedLine[], text: string): void {
    const raw = trimWhiteSpace(text);
    if (raw !== '') lines.push({ raw, whole: this.startSeen });
  }
}

/** ASCII: each byte below 128 is its character, every other byte U+FFFD. Never fails. */
export function decodeAscii(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) codes[i] = bytes[i]! < 0x80 ? bytes[i]! : 0xfffd;
  let text = '';
  // In slices, so that a long chunk does not overflow the argument list.
  for (let at = 0; at < codes.length; at += 8192) {
    text += String.fromCharCode(...codes.subarray(at, at + 8192));
  }
  return text;
}
