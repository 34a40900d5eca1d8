// Reads a scale wired through a USB serial adapter: finds the adapter and a baud
// rate at which the scale's output makes sense, keeps that port open, frames the
// incoming bytes into lines and offers each line's weight as a reading.
import { usbSerial as platformUsbSerial } from '../platform';
import type { SerialByteListener, UsbSerial, UsbSerialDevice, UsbSerialPort } from '../platform';
import { Broadcast, type BroadcastStream } from './broadcast';
import { readScaleLine, type ScaleLineMarks } from './scaleLineMarks';
import { parseScaleWeight, trimWhiteSpace } from './scaleParser';

/** One reading of the scale. */
export interface ScaleReading {
  /** Kilograms, rounded to three decimals; 0 when `raw` holds no number. */
  readonly weight: number;
  /** The line as it came from the scale, trimmed of white space; never empty. */
  readonly raw: string;
  /** Motion, unit and overload as the line states them. */
  readonly marks: ScaleLineMarks;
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

/** How `connect` ends when the reader is disposed while it probes; nobody is waiting for it then. */
export class ScaleReaderDisposed extends Error {
  constructor() {
    super('Đã dừng đọc cân.');
    this.name = 'ScaleReaderDisposed';
  }
}

/** How long an attempt waits for a chunk with a digit in it before trying the next rate. */
export const FIRST_DATA_WAIT_MS = 1200;
/** The rates tried, in order after the preferred one. */
export const SCALE_BAUD_RATES: readonly number[] = [
  9600, 4800, 19200, 2400, 1200, 38400, 57600, 115200,
];
// Without a line end the buffer is flushed as a reading once it holds more than this.
const FLUSH_LENGTH = 40;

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
}

/**
 * The USB scale reader. Expected use: construct, listen to `stream`, call
 * `connect` once, later `dispose` once. Readings may arrive while `connect` is
 * still probing (also from attempts it then rejects), so listen first. The
 * stream carries errors too (a fault of the port's bytes, or
 * {@link DISCONNECTED_MESSAGE} when the adapter goes away); they do not end it,
 * only `dispose` does.
 */
export class UsbScaleReader {
  readonly baudRate: number;
  readonly deviceIndex: number;
  readonly deviceIds: UsbScaleReaderOptions['deviceIds'];
  private readonly _controller = new Broadcast<ScaleReading>();
  private _buffer = '';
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
    const positions = this._candidateDeviceIndexes(devices.length, this.preferredPosition(devices));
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
   * `waitForData` it is accepted only when a chunk with a digit arrives within
   * {@link FIRST_DATA_WAIT_MS}. A rejected or disposed-of attempt leaves no port open.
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
    let dataArrived = false;
    let fireFirstData: () => void = () => undefined;
    const firstData = new Promise<void>((resolve) => (fireFirstData = resolve));
    try {
      if (this.disposed) return await this.release(port, undefined);
      await serial.setDtr(port, true);
      await serial.setRts(port, true);
      await serial.setLineParameters(port, { baudRate, dataBits: 8, stopBits: 1, parity: 'none' });
      const bytes = await serial.incomingBytes(port);
      if (bytes === undefined || this.disposed) return await this.release(port, undefined);
      subscription = bytes.listen(
        this.byteListener((chunk) => {
          if (!dataArrived && holdsDigit(chunk)) {
            dataArrived = true;
            fireFirstData();
          }
        }),
      );
    } catch (error) {
      // A fault of the access ends connect; the port it opened is not left open.
      await serial.close(port).catch(() => undefined);
      throw error;
    }
    if (waitForData) await this.firstOf(firstData, FIRST_DATA_WAIT_MS);
    if ((dataArrived || !waitForData) && !this.disposed) {
      this._port = port;
      this._subscription = subscription;
      return true;
    }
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

  /** What an attempt's subscription does with the port's bytes, errors and end. */
  private byteListener(probe: (chunk: Uint8Array) => void): SerialByteListener {
    return {
      chunk: (chunk) => {
        if (this.disposed) return;
        this._onData(chunk);
        probe(chunk);
      },
      error: (error) => {
        if (!this.disposed) this._controller.addError(error);
      },
      end: () => {
        if (!this.disposed) this._controller.addError(new Error(DISCONNECTED_MESSAGE));
      },
    };
  }

  /** Frames a chunk: CR or LF ends a line; without one, a buffer past 40 characters is flushed. */
  _onData(chunk: Uint8Array): void {
    const text = decodeAscii(chunk);
    let lineStart = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code === 10 || code === 13) {
        const line = this._buffer + text.slice(lineStart, i);
        this._buffer = '';
        this.emit(line);
        lineStart = i + 1;
      }
    }
    this._buffer += text.slice(lineStart);
    if (this._buffer.length > FLUSH_LENGTH) this._emitBuffered();
  }

  _emitBuffered(): void {
    const text = this._buffer;
    this._buffer = '';
    this.emit(text);
  }

  private emit(text: string): void {
    const raw = trimWhiteSpace(text);
    if (raw !== '') {
      this._controller.add({ weight: parseScaleWeight(raw), raw, marks: readScaleLine(raw) });
    }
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

/** Whether a chunk holds an ASCII digit: the sign that a scale is talking at this rate. */
function holdsDigit(chunk: Uint8Array): boolean {
  return chunk.some((byte) => byte >= 0x30 && byte <= 0x39);
}
