// Label printers in memory, for tests and the virtual printer: a simulated
// printer takes jobs, answers the three languages' status queries the way a
// real one does, and can be unplugged, refuse, stall or fail a job.
import {
  LabelPrinterFailure,
  type LabelPrinter,
  type LabelPrinterConnection,
  type LabelPrinterDevice,
  type LabelPrinterLink,
  type LabelPrinterPreset,
  type LabelPrinterTarget,
} from '../types';

const ESC = 0x1b;
const DLE = 0x10;
const EOT = 0x04;
const STX = '\x02';
const ETX = '\x03';

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

// The status queries a printer answers at once, whatever it is doing.
const TSPL_STATUS = Uint8Array.of(ESC, 0x21, 0x3f);
const ZPL_STATUS = bytesOf('~HS');
const ESC_POS_OFFLINE_STATUS = Uint8Array.of(DLE, EOT, 2);

interface SimulatedLabelPrinterOptions {
  /** Who it is for a USB or serial target; a network printer has `address` instead. */
  readonly device?: LabelPrinterDevice;
  readonly address?: { readonly host: string; readonly port: number };
  /** Whether it answers status queries; default true. */
  readonly answersStatus?: boolean;
  /** Whether its links can read at all (a USB printer without a way back cannot); default true. */
  readonly canRead?: boolean;
}

/** One printer on the desk, as {@link MemoryLabelPrinter} finds it. */
export class SimulatedLabelPrinter {
  readonly device: LabelPrinterDevice | undefined;
  readonly address: { readonly host: string; readonly port: number } | undefined;
  readonly canRead: boolean;
  answersStatus: boolean;
  plugged = true;
  paperOut = false;
  coverOpen = false;
  /** Every job it took, in order; status queries are not jobs. */
  readonly jobs: Uint8Array[] = [];
  /** The next job fails with this, once. */
  failNext: LabelPrinterFailure | undefined;
  /** While set, opening fails with it. */
  refuseOpen: LabelPrinterFailure | undefined;
  /** While true, jobs are never taken: their writes neither resolve nor reject until the link closes. */
  stalled = false;
  /** How long taking one job takes. */
  takesMs = 0;
  /** How many times it has been opened. */
  opens = 0;
  private readonly links = new Set<MemoryLink>();
  readonly attachListeners = new Set<() => void>();

  constructor(options: SimulatedLabelPrinterOptions = {}) {
    this.device = options.device;
    this.address = options.address;
    this.answersStatus = options.answersStatus ?? true;
    this.canRead = options.canRead ?? true;
  }

  /** Pulls its cable: every open link is lost. */
  unplug(): void {
    this.plugged = false;
    for (const link of [...this.links]) link.lose();
  }

  /** Plugs it back in: the app is told, as of any printer attached. */
  replug(): void {
    this.plugged = true;
    for (const listener of [...this.attachListeners]) listener();
  }

  matches(target: LabelPrinterTarget): boolean {
    if (target.connection === 'network') {
      return this.address?.host === target.host && this.address.port === target.port;
    }
    const device = this.device;
    return (
      device !== undefined &&
      device.connection === target.connection &&
      device.usbVendorId === target.usbVendorId &&
      device.usbProductId === target.usbProductId &&
      (target.serialNumber === undefined || device.serialNumber === target.serialNumber)
    );
  }

  open(onLost: () => void): MemoryLink {
    if (!this.plugged) throw new LabelPrinterFailure('not_found');
    if (this.refuseOpen !== undefined) throw this.refuseOpen;
    this.opens += 1;
    const link = new MemoryLink(this, onLost, () => this.links.delete(link));
    this.links.add(link);
    return link;
  }

  /** Its answer to a status query, or undefined when the bytes are not one. */
  statusAnswer(bytes: Uint8Array): Uint8Array | undefined {
    if (sameBytes(bytes, TSPL_STATUS)) {
      return Uint8Array.of((this.coverOpen ? 0x01 : 0) | (this.paperOut ? 0x04 : 0));
    }
    if (sameBytes(bytes, ESC_POS_OFFLINE_STATUS)) {
      return Uint8Array.of(0x12 | (this.coverOpen ? 0x04 : 0) | (this.paperOut ? 0x20 : 0));
    }
    if (sameBytes(bytes, ZPL_STATUS)) {
      const paper = this.paperOut ? 1 : 0;
      const head = this.coverOpen ? 1 : 0;
      return bytesOf(
        `${STX}030,${paper},0,0240,000,0,0,0,000,0,0,0${ETX}\r\n` +
          `${STX}001,0,${head},0,0,2,6,0,00000000,1,000${ETX}\r\n` +
          `${STX}1234,0${ETX}\r\n`,
      );
    }
    return undefined;
  }
}

class MemoryLink implements LabelPrinterLink {
  private closed = false;
  private lost = false;
  private incoming: number[] = [];
  private waiting: (() => void) | undefined;
  private readonly stalledWrites = new Set<(failure: LabelPrinterFailure) => void>();

  constructor(
    private readonly printer: SimulatedLabelPrinter,
    private readonly onLost: () => void,
    private readonly release: () => void,
  ) {}

  get canRead(): boolean {
    return this.printer.canRead;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.lost) throw new LabelPrinterFailure('lost');
    const copy = Uint8Array.from(bytes);
    const answer = this.printer.statusAnswer(copy);
    if (answer !== undefined) {
      if (this.printer.answersStatus && this.canRead) this.receive(answer);
      return;
    }
    if (this.printer.stalled) {
      await new Promise<void>((_resolve, reject) => this.stalledWrites.add(reject));
    }
    if (this.printer.takesMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.printer.takesMs));
    }
    const failure = this.printer.failNext;
    if (failure !== undefined) {
      this.printer.failNext = undefined;
      throw failure;
    }
    this.printer.jobs.push(copy);
  }

  async read(waitMs: number): Promise<Uint8Array> {
    if (this.closed || !this.canRead) return new Uint8Array();
    if (this.incoming.length === 0 && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.waiting = done;
      });
      this.waiting = undefined;
    }
    const bytes = Uint8Array.from(this.incoming);
    this.incoming = [];
    return bytes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.endStalledWrites();
    this.waiting?.();
    this.release();
  }

  lose(): void {
    if (this.closed || this.lost) return;
    this.lost = true;
    this.endStalledWrites();
    this.release();
    this.onLost();
  }

  private receive(bytes: Uint8Array): void {
    this.incoming.push(...bytes);
    this.waiting?.();
  }

  private endStalledWrites(): void {
    for (const reject of this.stalledWrites) reject(new LabelPrinterFailure('lost'));
    this.stalledWrites.clear();
  }
}

interface MemoryLabelPrinterOptions {
  /** Default all three. */
  readonly connections?: readonly LabelPrinterConnection[];
  readonly preset?: () => LabelPrinterPreset | undefined;
}

/** The printers on the desk as the label printer capability; `choose` picks the first plugged one. */
export class MemoryLabelPrinter implements LabelPrinter {
  private readonly connectionList: readonly LabelPrinterConnection[];
  private readonly presetOf: () => LabelPrinterPreset | undefined;

  constructor(
    readonly printers: SimulatedLabelPrinter[],
    options: MemoryLabelPrinterOptions = {},
  ) {
    this.connectionList = options.connections ?? ['usb', 'serial', 'network'];
    this.presetOf = options.preset ?? (() => undefined);
  }

  async connections(): Promise<readonly LabelPrinterConnection[]> {
    return this.connectionList;
  }

  async choose(connection: 'usb' | 'serial'): Promise<LabelPrinterDevice | undefined> {
    if (!this.connectionList.includes(connection)) throw new LabelPrinterFailure('unavailable');
    return this.printers.find((p) => p.plugged && p.device?.connection === connection)?.device;
  }

  async open(target: LabelPrinterTarget, onLost: () => void): Promise<LabelPrinterLink> {
    if (!this.connectionList.includes(target.connection)) {
      throw new LabelPrinterFailure('unavailable');
    }
    const printer = this.printers.find((p) => p.matches(target));
    if (printer === undefined) throw new LabelPrinterFailure('not_found');
    return printer.open(onLost);
  }

  onAttach(listener: () => void): () => void {
    for (const printer of this.printers) printer.attachListeners.add(listener);
    return () => {
      for (const printer of this.printers) printer.attachListeners.delete(listener);
    };
  }

  async preset(): Promise<LabelPrinterPreset | undefined> {
    return this.presetOf();
  }
}
