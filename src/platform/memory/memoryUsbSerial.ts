import type {
  SerialByteListener,
  SerialByteStream,
  SerialLineParameters,
  UsbSerial,
  UsbSerialAttach,
  UsbSerialDevice,
  UsbSerialPort,
} from '../types';
import { overTheLine, uartFraming, type UartSetting } from './uartLine';

interface SimulatedScaleOptions {
  /** The rate the scale speaks at; a port at any other rate reads garbage. Default 9600. */
  baudRate?: number;
  /** Sends its line this often while a port listens at any rate; 0 (silent) sends only when told. Default 100. */
  everyMs?: number;
  /** Default CR LF. */
  lineEnd?: string;
  /** Bytes per chunk a port receives; default the whole line at once. */
  chunkSize?: number;
  /** Lines marked US (moving) after each weight change before the scale settles (ST). Default 0. */
  settleLines?: number;
  weightKg?: number;
  /** The adapter's USB ids; default those of a common CH340 adapter. */
  usbIds?: { usbVendorId: number; usbProductId: number };
  /**
   * How its characters are framed: "8N1", "7E1", "7O1" or "8E1". A port at
   * another framing reads them as a UART would: with the parity bit on top,
   * or with parity and framing faults. Default 8N1.
   */
  framing?: string;
  /** The scale sends nothing of its own, and answers its line each time these characters arrive. */
  request?: string;
}

/** What the scale sends in place of its own lines (the virtual scale's `emulate`). */
interface ScaleEmulation {
  /** Its exact characters, terminator included. */
  readonly line: string;
  /** Sent once each time these characters arrive, instead of every `everyMs`. */
  readonly request?: string;
  /** Default 100. */
  readonly everyMs?: number;
}

/** A scale's line: "ST,GS,+  1.234kg", "US" while the weight moves, the sign apart from the padded value. */
export function scaleLine(weightKg: number, stable: boolean): string {
  const sign = weightKg < 0 ? '-' : '+';
  return `${stable ? 'ST' : 'US'},GS,${sign}${Math.abs(weightKg).toFixed(3).padStart(7)}kg`;
}

/** A port that has not been given line parameters runs at the adapter's default. */
const DEFAULT_SETTING: UartSetting = { baudRate: 9600, dataBits: 8, parity: 'none' };
// What a scale keeps of the characters it receives, looking for its request.
const HEARD_LENGTH = 64;

function framingOf(name: string): Omit<UartSetting, 'baudRate'> {
  const framing = uartFraming(name);
  if (framing === undefined) throw new TypeError(`framing: 8N1, 7E1, 7O1 or 8E1, not ${name}`);
  return framing;
}

/**
 * A USB serial adapter with a scale behind it, as {@link MemoryUsbSerial} lists
 * it. A silent one (`everyMs: 0`, never told to speak) stands for an adapter
 * with nothing on its far side.
 */
export class SimulatedScale implements UsbSerialDevice {
  readonly usbVendorId: number;
  readonly usbProductId: number;
  /** The rate it speaks at; a scale set to another rate keeps its cable and speaks that one. */
  baudRate: number;
  readonly everyMs: number;
  readonly lineEnd: string;
  readonly chunkSize: number | undefined;
  readonly settleLines: number;
  plugged = true;
  /** Sends its own line every `everyMs`; false makes it a scale that sends only when asked (`print`, `say`). */
  streaming = true;
  /** A frozen scale sends none of its own lines, though its port stays open; `say` still speaks. */
  frozen = false;
  /** Every piece of text a port sent it, in order. */
  readonly received: string[] = [];
  private framingName: string;
  private framingSetting: Omit<UartSetting, 'baudRate'>;
  private readonly ownRequest: string | undefined;
  private emulation: ScaleEmulation | undefined;
  /** The framing and rate it had before it was told to emulate another scale. */
  private ownLine: { framing: string; baudRate: number } | undefined;
  private heardText = '';
  private weightKg: number;
  private fromKg: number;
  private movingLines = 0;
  /** Text said to stand in for the scale's own lines, and how many more times. */
  private repeating: { text: string; times: number } | undefined;
  private listening: MemoryPort | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly attachListeners = new Set<() => void>();

  constructor(options: SimulatedScaleOptions = {}) {
    ({ usbVendorId: this.usbVendorId, usbProductId: this.usbProductId } = options.usbIds ?? {
      usbVendorId: 0x1a86,
      usbProductId: 0x7523,
    });
    this.baudRate = options.baudRate ?? 9600;
    this.everyMs = options.everyMs ?? 100;
    this.lineEnd = options.lineEnd ?? '\r\n';
    this.chunkSize = options.chunkSize;
    this.settleLines = options.settleLines ?? 0;
    this.framingName = options.framing ?? '8N1';
    this.framingSetting = framingOf(this.framingName);
    this.ownRequest = options.request;
    this.weightKg = options.weightKg ?? 0;
    this.fromKg = this.weightKg;
  }

  /** Its framing: "8N1", "7E1", "7O1" or "8E1". */
  get framing(): string {
    return this.framingName;
  }

  set framing(name: string) {
    this.framingSetting = framingOf(name);
    this.framingName = name;
  }

  /** Puts a new weight on the platform: the next `settleLines` lines move towards it, marked US. */
  setWeight(kg: number): void {
    this.fromKg = this.currentKg();
    this.weightKg = kg;
    this.movingLines = this.settleLines;
  }

  /**
   * From now on sends `emulation.line` in place of its own, at `framing` and
   * `baudRate` when given; through replugs too. `undefined` returns to its own
   * lines at its own framing and rate.
   */
  emulate(
    emulation: ScaleEmulation | undefined,
    line: { framing?: string; baudRate?: number } = {},
  ): void {
    if (emulation === undefined) {
      if (this.ownLine !== undefined) {
        this.framing = this.ownLine.framing;
        this.baudRate = this.ownLine.baudRate;
      }
      this.ownLine = undefined;
    } else {
      if (line.framing !== undefined) framingOf(line.framing);
      this.ownLine ??= { framing: this.framingName, baudRate: this.baudRate };
      if (line.framing !== undefined) this.framing = line.framing;
      if (line.baudRate !== undefined) this.baudRate = line.baudRate;
    }
    this.emulation = emulation;
    this.repeating = undefined;
    // The new line's own pace.
    const port = this.listening;
    if (port !== undefined) {
      this.stopListening(port);
      this.startListening(port);
    }
  }

  /** The line the scale sends next (and the motion step it takes). */
  nextLine(): string {
    if (this.emulation !== undefined) return this.emulation.line;
    const stable = this.movingLines === 0;
    const kg = this.currentKg();
    if (!stable) this.movingLines -= 1;
    return scaleLine(Math.round(kg * 1000) / 1000, stable) + this.lineEnd;
  }

  /** What the print key sends: one settled line of the weight on the platform. */
  print(): void {
    this.transmit(
      this.emulation?.line ??
        scaleLine(Math.round(this.weightKg * 1000) / 1000, true) + this.lineEnd,
    );
  }

  /**
   * Sends text now, as the scale would: in chunks, as a port at its rate and
   * framing reads it. Nothing arrives when no port listens. With `repeatMs`,
   * the scale's own lines are this text again for that long.
   */
  say(text: string, repeatMs = 0): void {
    this.repeating =
      repeatMs > 0 && this.period() > 0
        ? { text, times: Math.floor(repeatMs / this.period()) }
        : undefined;
    this.transmit(text);
  }

  private transmit(text: string): void {
    const port = this.listening;
    if (port === undefined) return;
    const sent = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
    const received = overTheLine(sent, this.uart(), port.uart());
    const size = this.chunkSize ?? received.length;
    let chunk: number[] = [];
    const flush = () => {
      if (chunk.length > 0 && this.listening === port) port.listener?.chunk(Uint8Array.from(chunk));
      chunk = [];
    };
    for (const item of received) {
      if (this.listening !== port) return;
      if ('fault' in item) {
        flush();
        port.listener?.error(new Error(`${item.fault} error`));
        continue;
      }
      chunk.push(item.byte);
      if (chunk.length >= size) flush();
    }
    flush();
  }

  /** Bytes a port sent: the scale reads them at its own rate and framing, and answers its request. */
  receive(bytes: Uint8Array, from: UartSetting): void {
    let text = '';
    for (const item of overTheLine(bytes, from, this.uart())) {
      if ('byte' in item) text += String.fromCharCode(item.byte);
    }
    this.received.push(text);
    this.heardText = (this.heardText + text).slice(-HEARD_LENGTH);
    const request = this.request();
    if (request === undefined || !this.heardText.endsWith(request) || this.frozen) return;
    this.heardText = '';
    this.transmit(this.nextLine());
  }

  /** Hands exactly these bytes to the listening port as one chunk, whatever its rate. */
  sendBytes(bytes: Uint8Array): void {
    this.listening?.listener?.chunk(bytes.slice());
  }

  /** A fault of the line (framing, overrun) on the listening port. */
  lineFault(error: unknown): void {
    this.listening?.listener?.error(error);
  }

  /** Pulls the adapter: the listening port's bytes end, its ports are dead, the list no longer holds it. */
  unplug(): void {
    this.plugged = false;
    const port = this.listening;
    this.stopListening();
    port?.die();
  }

  /** Plugs the adapter back in; whoever listens for attached adapters is told. */
  replug(): void {
    if (this.plugged) return;
    this.plugged = true;
    for (const listener of [...this.attachListeners]) listener();
  }

  /** Calls `listener` at each replug; returns the call that stops it. */
  onReplug(listener: () => void): () => void {
    const entry = () => listener();
    this.attachListeners.add(entry);
    return () => this.attachListeners.delete(entry);
  }

  /** Whether a port listens to this adapter now. */
  get heard(): boolean {
    return this.listening !== undefined;
  }

  /** Called by {@link MemoryUsbSerial} when a port starts listening: a streaming scale speaks from now on. */
  startListening(port: MemoryPort): void {
    this.listening = port;
    const period = this.period();
    if (period > 0 && this.request() === undefined) {
      this.timer = setInterval(() => this.speak(), period);
    }
  }

  /** Called when `port` (any port when none is given) stops listening. */
  stopListening(port?: MemoryPort): void {
    if (port !== undefined && port !== this.listening) return;
    this.listening = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private uart(): UartSetting {
    return { baudRate: this.baudRate, ...this.framingSetting };
  }

  private period(): number {
    return this.emulation === undefined ? this.everyMs : (this.emulation.everyMs ?? 100);
  }

  private request(): string | undefined {
    return this.emulation === undefined ? this.ownRequest : this.emulation.request;
  }

  /** One tick of the stream: its own line, or the text said in its place. */
  private speak(): void {
    const said = this.repeating;
    if (said !== undefined && (said.times -= 1) <= 0) this.repeating = undefined;
    if (!this.frozen && this.streaming) this.transmit(said?.text ?? this.nextLine());
  }

  private currentKg(): number {
    if (this.movingLines === 0) return this.weightKg;
    const progress = 1 - this.movingLines / (this.settleLines + 1);
    return this.fromKg + (this.weightKg - this.fromKg) * progress;
  }
}

const parityLetter = { none: 'N', even: 'E', odd: 'O' } as const;

class MemoryPort implements UsbSerialPort {
  isOpen = false;
  dead = false;
  dtr = false;
  rts = false;
  parameters: SerialLineParameters | undefined;
  listener: SerialByteListener | undefined;
  streamTaken = false;

  constructor(readonly device: SimulatedScale) {}

  uart(): UartSetting {
    const parameters = this.parameters;
    if (parameters === undefined) return DEFAULT_SETTING;
    const { baudRate, dataBits, parity } = parameters;
    return { baudRate, dataBits, parity };
  }

  die(): void {
    this.dead = true;
    const listener = this.listener;
    this.listener = undefined;
    listener?.end();
  }
}

/**
 * USB serial access over simulated adapters, for the tests and the virtual
 * scale. Every operation is logged in `log` ("open 9600", "close", …) with the
 * position of its device in the list the adapters were given in. An adapter's
 * replug is its attach event.
 */
export class MemoryUsbSerial implements UsbSerial, UsbSerialAttach {
  readonly log: string[] = [];
  private readonly ports: MemoryPort[] = [];

  constructor(readonly adapters: readonly SimulatedScale[]) {}

  /** Ports open right now. */
  get openPorts(): number {
    return this.ports.filter((port) => port.isOpen).length;
  }

  async listDevices(): Promise<readonly UsbSerialDevice[]> {
    return this.adapters.filter((adapter) => adapter.plugged);
  }

  onAttach(listener: () => void): () => void {
    const stops = this.adapters.map((adapter) => adapter.onReplug(listener));
    return () => stops.forEach((stop) => stop());
  }

  async createPort(device: UsbSerialDevice): Promise<UsbSerialPort | undefined> {
    if (!(device instanceof SimulatedScale) || !device.plugged) return undefined;
    const port = new MemoryPort(device);
    this.ports.push(port);
    return port;
  }

  async open(port: UsbSerialPort): Promise<boolean> {
    const memoryPort = this.portOf(port);
    const busy = this.ports.some((other) => other.device === memoryPort.device && other.isOpen);
    this.note(memoryPort, 'open');
    if (memoryPort.dead || busy) return false;
    memoryPort.isOpen = true;
    return true;
  }

  async setDtr(port: UsbSerialPort, on: boolean): Promise<void> {
    const memoryPort = this.openPort(port, `dtr ${on ? 'on' : 'off'}`);
    memoryPort.dtr = on;
  }

  async setRts(port: UsbSerialPort, on: boolean): Promise<void> {
    const memoryPort = this.openPort(port, `rts ${on ? 'on' : 'off'}`);
    memoryPort.rts = on;
  }

  async setLineParameters(port: UsbSerialPort, parameters: SerialLineParameters): Promise<void> {
    const { baudRate, dataBits, parity, stopBits } = parameters;
    const memoryPort = this.openPort(
      port,
      `line ${baudRate} ${dataBits}${parityLetter[parity]}${stopBits}`,
    );
    memoryPort.parameters = parameters;
  }

  async incomingBytes(port: UsbSerialPort): Promise<SerialByteStream | undefined> {
    const memoryPort = this.openPort(port, 'bytes');
    if (memoryPort.streamTaken) return undefined;
    memoryPort.streamTaken = true;
    return {
      listen: (listener) => {
        this.note(memoryPort, 'listen');
        memoryPort.listener = listener;
        memoryPort.device.startListening(memoryPort);
        return {
          cancel: async () => {
            this.note(memoryPort, 'cancel');
            this.unhear(memoryPort);
          },
        };
      },
    };
  }

  async write(port: UsbSerialPort, bytes: Uint8Array): Promise<void> {
    const text = String.fromCharCode(...bytes);
    const memoryPort = this.openPort(port, `write ${JSON.stringify(text)}`);
    memoryPort.device.receive(bytes, memoryPort.uart());
  }

  async close(port: UsbSerialPort): Promise<void> {
    const memoryPort = this.portOf(port);
    if (!memoryPort.isOpen) return;
    this.note(memoryPort, 'close');
    this.unhear(memoryPort);
    memoryPort.isOpen = false;
  }

  private unhear(port: MemoryPort): void {
    port.listener = undefined;
    port.device.stopListening(port);
  }

  private portOf(port: UsbSerialPort): MemoryPort {
    if (!(port instanceof MemoryPort) || !this.ports.includes(port)) {
      throw new Error('not a port of this USB serial access');
    }
    return port;
  }

  /** The port, which must be open and still attached: anything else is a fault of the caller or the cable. */
  private openPort(port: UsbSerialPort, operation: string): MemoryPort {
    const memoryPort = this.portOf(port);
    this.note(memoryPort, operation);
    if (memoryPort.dead) throw new Error('the USB device is gone');
    if (!memoryPort.isOpen) throw new Error('the port is not open');
    return memoryPort;
  }

  private note(port: MemoryPort, operation: string): void {
    this.log.push(`${this.adapters.indexOf(port.device)}: ${operation}`);
  }
}
