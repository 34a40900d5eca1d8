// Reads a scale wired through a USB serial adapter: finds the adapter and a
// line setting (rate and framing) at which an indicator format reads the
// scale's output, asks a scale that answers only when asked, keeps that port
// open, frames the incoming bytes into lines and offers each line as a reading.
import { usbSerial as platformUsbSerial } from '../platform';
import type { UsbSerial, UsbSerialDevice, UsbSerialPort } from '../platform';
import { Broadcast, type BroadcastStream } from './broadcast';
import { PROBE_REQUESTS, SCALE_FORMATS, scaleFormatById } from './formats/allFormats';
import { LineFramer, lineInFlightMs } from './lineFramer';
import {
  isPlainByte,
  ProbePlan,
  type HeardBytes,
  type LineSetting,
  type PlannedAttempt,
} from './probePlan';
import { ScaleLineReader, type ScaleReading } from './scaleReading';
import { lineParametersOf } from './serialFraming';

export type { ScaleReading } from './scaleReading';

/** How the scale is read: its line setting, how it is asked, in which format. */
export interface ScaleLineSetup extends LineSetting {
  /** The request sent five times a second to a scale that answers only when asked; undefined when it streams. */
  readonly request: string | undefined;
  /** The id of the format its lines are read in; undefined: whichever the lines fit. */
  readonly format: string | undefined;
}

/** The attempt that `connect` kept. */
export interface AcceptedAttempt extends LineSetting {
  readonly device: UsbSerialDevice;
  /** The device's position in the list `connect` was given. */
  readonly deviceIndex: number;
  readonly request: string | undefined;
  /** The scale sent a line a format reads, at this setting; false for the last-resort attempt at a silent scale, and for a setting chosen by hand. */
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

/** How long an attempt waits for a line a format reads before trying the next setting. */
export const FIRST_DATA_WAIT_MS = 1200;
/** How long an attempt waits for the answer to each request. */
export const ANSWER_WAIT_MS = 400;
/** A scale that answers only when asked is asked this often. */
const REQUEST_PERIOD_MS = 200;
/** Bytes that cannot be a scale's text (and line faults) that end an attempt early: the setting is wrong. */
const GARBAGE_LIMIT = 24;
/** The rates tried, in order after the preferred one. */
export const SCALE_BAUD_RATES: readonly number[] = [
  9600, 4800, 19200, 2400, 1200, 38400, 57600, 115200,
];
// What an attempt keeps of its bytes for telling which setting they point at.
const SAMPLE_LENGTH = 512;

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
  /** The setup at which the scale last answered: tried first, and kept by the last-resort attempt. */
  remembered?: ScaleLineSetup;
  /** A setup a person chose: used as it is on the first device that opens, with no probe. */
  manual?: ScaleLineSetup;
}

/**
 * The USB scale reader. Expected use: construct, listen to `stream`, call
 * `connect` once, later `dispose` once. An attempt is accepted on the first
 * line a format (or plain text) reads; the stream carries the lines of the
 * accepted attempt only, from that line on (so it may begin just before
 * `connect` resolves), and the faults of its port: a line fault as raised,
 * {@link ScaleDisconnected} when the adapter goes away. Errors do not end the
 * stream; only `dispose` does.
 */
export class UsbScaleReader {
  readonly baudRate: number;
  readonly deviceIndex: number;
  readonly deviceIds: UsbScaleReaderOptions['deviceIds'];
  private readonly leaveOut: (device: UsbSerialDevice) => boolean;
  private readonly remembered: ScaleLineSetup | undefined;
  private readonly manual: ScaleLineSetup | undefined;
  private readonly _controller = new Broadcast<ScaleReading>();
  private _subscription: { cancel(): Promise<void> } | undefined = undefined;
  private _port: UsbSerialPort | undefined = undefined;
  private _accepted: AcceptedAttempt | undefined = undefined;
  private lineReader: ScaleLineReader | undefined;
  private asking: ReturnType<typeof setInterval> | undefined;

  private readonly usbSerial: UsbSerial;
  private disposed = false;
  private readonly disposal: Promise<void>;
  private wakeOnDispose: () => void = () => undefined;
  private probing: Promise<unknown> | undefined;

  constructor(options: UsbScaleReaderOptions = {}) {
    this.usbSerial = options.usbSerial ?? platformUsbSerial;
    this.remembered = options.remembered;
    this.manual = options.manual;
    this.baudRate =
      options.manual?.baudRate ?? options.remembered?.baudRate ?? options.baudRate ?? 9600;
    this.deviceIndex = options.deviceIndex ?? 0;
    this.deviceIds = options.deviceIds;
    this.leaveOut = options.leaveOut ?? (() => false);
    this.disposal = new Promise((resolve) => (this.wakeOnDispose = resolve));
  }

  get stream(): BroadcastStream<ScaleReading> {
    return this._controller.stream;
  }

  /** The device and setting of the port kept, once `connect` has succeeded. */
  get accepted(): AcceptedAttempt | undefined {
    return this._accepted;
  }

  /** The id of the one format the kept port's lines have fitted so far, if only one has. */
  get format(): string | undefined {
    return this.lineReader?.format?.id;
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
    clearInterval(this.asking);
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

    const manual = this.manual;
    if (manual !== undefined) {
      for (const position of positions) {
        if (await this.attempt(devices, position, attemptOf(manual), false)) return;
        this.stopIfDisposed();
      }
      throw new Error(PORT_FAILED_MESSAGE);
    }
    const remembered = this.remembered;
    for (const position of positions) {
      const first: PlannedAttempt[] = [{ baudRate: this.baudRate, framing: '8N1', requests: [] }];
      if (remembered !== undefined) first.unshift(attemptOf(remembered));
      const plan = new ProbePlan(this._candidateBaudRates(), PROBE_REQUESTS, SCALE_FORMATS, first);
      for (let next = plan.next(); next !== undefined; next = plan.next()) {
        const heard = await this.attempt(devices, position, next, true);
        if (heard === true) return;
        this.stopIfDisposed();
        if (heard !== false) plan.learn(next, heard);
      }
    }
    // A scale that stays silent may still be the right one: keep its port at the
    // preferred setting and let it speak (or answer) later, in any format.
    const last = remembered ?? { baudRate: this.baudRate, framing: '8N1', request: undefined };
    const lastResort = attemptOf({ ...last, format: undefined });
    if (await this.attempt(devices, positions[0]!, lastResort, false)) return;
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
   * One attempt on the device at `position`: answers true when it is accepted,
   * else what it heard (false when no port could be opened). With
   * `waitForData` it is accepted only when a line a format reads arrives: within
   * {@link FIRST_DATA_WAIT_MS}, or {@link ANSWER_WAIT_MS} after each request;
   * bytes that cannot be a scale's text end the wait early. A rejected or
   * disposed-of attempt leaves no port open.
   */
  private async attempt(
    devices: readonly UsbSerialDevice[],
    position: number,
    planned: PlannedAttempt,
    waitForData: boolean,
  ): Promise<true | false | HeardBytes> {
    const serial = this.usbSerial;
    const device = devices[position]!;
    const port = await serial.createPort(device);
    if (port === undefined || this.disposed) return false;
    if (!(await serial.open(port))) return false;
    const lineReader = lineReaderFor(planned.format);
    const attempt = new Attempt(this._controller, waitForData);
    let subscription: { cancel(): Promise<void> } | undefined;
    try {
      if (this.disposed) return await this.release(port, undefined);
      await serial.setDtr(port, true);
      await serial.setRts(port, true);
      await serial.setLineParameters(port, lineParametersOf(planned.baudRate, planned.framing));
      const bytes = await serial.incomingBytes(port);
      if (bytes === undefined || this.disposed) return await this.release(port, undefined);
      const framer = new LineFramer(lineInFlightMs(planned.baudRate), Date.now());
      subscription = bytes.listen({
        chunk: (chunk) => {
          if (this.disposed) return;
          attempt.note(chunk);
          for (const line of framer.take(chunk, Date.now())) {
            attempt.take(lineReader.read(line), !line.whole && lineReader.fits(line));
          }
        },
        error: (error) => {
          if (this.disposed) return;
          framer.fault();
          attempt.fault(error);
        },
        end: () => {
          if (!this.disposed) attempt.fault(new ScaleDisconnected());
        },
      });
      if (waitForData) await this.waitForLine(port, planned.requests, attempt);
    } catch (error) {
      // A fault of the access ends connect; the port it opened is not left open.
      await subscription?.cancel().catch(() => undefined);
      await serial.close(port).catch(() => undefined);
      throw error;
    }
    if ((attempt.heardData || !waitForData) && !this.disposed) {
      const request = waitForData
        ? answeredRequest(planned.requests, attempt.answeredTo, lineReader)
        : planned.requests[0];
      this._port = port;
      this._subscription = subscription;
      this.lineReader = lineReader;
      this._accepted = {
        device,
        deviceIndex: position,
        baudRate: planned.baudRate,
        framing: planned.framing,
        request,
        heardData: attempt.heardData,
      };
      attempt.accept();
      if (request !== undefined) this.askEvery(port, request);
      return true;
    }
    attempt.reject();
    await this.release(port, subscription);
    return attempt.heardBytes();
  }

  /** Listens, or sends each request in turn and waits for its answer; a line read or garbage ends it. */
  private async waitForLine(
    port: UsbSerialPort,
    requests: readonly string[],
    attempt: Attempt,
  ): Promise<void> {
    if (requests.length === 0) {
      await this.firstOf([attempt.heard, attempt.garbled], FIRST_DATA_WAIT_MS);
      return;
    }
    for (const request of requests) {
      if (attempt.heardData || attempt.isGarbled || this.disposed) return;
      attempt.answeredTo = request;
      await this.usbSerial.write(port, bytesOf(request));
      await this.firstOf([attempt.heard, attempt.garbled], ANSWER_WAIT_MS);
    }
  }

  /** Asks the kept port's scale again and again; a write still under way is not doubled. */
  private askEvery(port: UsbSerialPort, request: string): void {
    let writing = false;
    const bytes = bytesOf(request);
    this.asking = setInterval(() => {
      if (writing || this.disposed) return;
      writing = true;
      // A port gone away says so on its stream; the next tick tries again.
      void this.usbSerial
        .write(port, bytes)
        .catch(() => undefined)
        .finally(() => (writing = false));
    }, REQUEST_PERIOD_MS);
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

  /** Waits for the first of `signals`, at most `ms`; `dispose` cuts the wait short. */
  private async firstOf(signals: Promise<void>[], ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    try {
      await Promise.race([...signals, timeout, this.disposal]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function attemptOf(setup: ScaleLineSetup): PlannedAttempt {
  const { baudRate, framing, request, format } = setup;
  return {
    baudRate,
    framing,
    requests: request === undefined ? [] : [request],
    ...(format !== undefined && { format }),
  };
}

/** Lines read in the one format given, or in every format with plain text as the fallback. */
function lineReaderFor(format: string | undefined): ScaleLineReader {
  const chosen = format === undefined ? undefined : scaleFormatById(format);
  return chosen === undefined
    ? new ScaleLineReader(SCALE_FORMATS, true)
    : new ScaleLineReader([chosen], false);
}

/**
 * What to ask a scale that answered: its format's own request when the lines
 * have told the format (a scale may answer a request of another family with an
 * error line of its own), else the request it answered.
 */
function answeredRequest(
  requests: readonly string[],
  answeredTo: string | undefined,
  lineReader: ScaleLineReader,
): string | undefined {
  if (requests.length === 0) return undefined;
  return lineReader.format?.request ?? answeredTo;
}

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * One attempt's lines and faults. Until the attempt is accepted they are held,
 * from the first line a format reads on; accepted, they go to the stream;
 * rejected, nowhere. It also keeps what it heard, for the probe to learn from.
 */
class Attempt {
  /** Fires at the first line a format reads. */
  readonly heard: Promise<void>;
  /** Fires once the bytes hold more than {@link GARBAGE_LIMIT} that no scale sends. */
  readonly garbled: Promise<void>;
  heardData = false;
  isGarbled = false;
  /** The request sent last, while asking. */
  answeredTo: string | undefined;
  private fireHeard: () => void = () => undefined;
  private fireGarbled: () => void = () => undefined;
  private held: { reading?: ScaleReading; error?: unknown }[] = [];
  private state: 'waiting' | 'accepted' | 'rejected';
  private readonly sample: number[] = [];
  private anyByte = false;
  private faults = 0;
  private garbage = 0;

  constructor(
    private readonly out: Broadcast<ScaleReading>,
    waitForData: boolean,
  ) {
    this.state = waitForData ? 'waiting' : 'accepted';
    this.heard = new Promise((resolve) => (this.fireHeard = resolve));
    this.garbled = new Promise((resolve) => (this.fireGarbled = resolve));
  }

  /** The bytes of a chunk, before its lines: kept and counted while the attempt waits. */
  note(chunk: Uint8Array): void {
    if (this.state !== 'waiting') return;
    this.anyByte ||= chunk.length > 0;
    for (const byte of chunk) {
      if (this.sample.length < SAMPLE_LENGTH) this.sample.push(byte);
      if (!isPlainByte(byte)) this.countGarbage();
    }
  }

  /** A line's reading; `tailFits`: it is the tail of a line a format reads, which shows the setting right. */
  take(reading: ScaleReading, tailFits: boolean): void {
    if (this.state === 'accepted') {
      this.out.add(reading);
      return;
    }
    if (this.state === 'rejected') return;
    if (!this.heardData && (reading.verdict !== 'misread' || tailFits)) {
      this.heardData = true;
      this.fireHeard();
    }
    if (this.heardData) this.held.push({ reading });
  }

  fault(error: unknown): void {
    if (this.state === 'accepted') {
      this.out.addError(error);
      return;
    }
    if (this.state === 'rejected') return;
    if (!(error instanceof ScaleDisconnected)) {
      this.faults += 1;
      this.countGarbage();
    }
    // Faults before the first line are the probe's business; a port that has
    // gone by the time the attempt is accepted must still say so.
    if (this.heardData || error instanceof ScaleDisconnected) this.held.push({ error });
  }

  heardBytes(): HeardBytes {
    return {
      sample: Uint8Array.from(this.sample),
      heard: this.anyByte || this.faults > 0,
      faults: this.faults,
    };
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

  private countGarbage(): void {
    this.garbage += 1;
    if (this.garbage > GARBAGE_LIMIT && !this.isGarbled) {
      this.isGarbled = true;
      this.fireGarbled();
    }
  }
}
