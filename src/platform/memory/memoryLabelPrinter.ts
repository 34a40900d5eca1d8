// Label printers in memory, for tests and the virtual printer: a simulated
// printer takes jobs, answers the three languages' status queries the way a
// real one does, and can be unplugged, refuse, stall or fail a job, run out of
// paper (holding what it takes meanwhile, to print it once paper is back), and
// fall silent while in trouble as some printers do.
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
const DC4 = 0x14;
const STX = '\x02';
const ETX = '\x03';

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

// The status queries a printer answers at once, whatever it is doing.
const TSPL_STATUS = Uint8Array.of(ESC, 0x21, 0x3f);
const ZPL_STATUS = bytesOf('~HS');
const ESC_POS_OFFLINE_STATUS = Uint8Array.of(DLE, EOT, 2);
// What empties a printer of the jobs it holds: a reset, cancel all, clear buffers.
const CLEARS = [
  Uint8Array.of(ESC, 0x21, 0x52),
  bytesOf('~JA'),
  Uint8Array.of(DLE, DC4, 8, 1, 3, 20, 1, 6, 2, 8),
];
const ESC_POS_CLEARED = Uint8Array.of(0x37, 0x25, 0x00);

interface SimulatedLabelPrinterOptions {
  /** Who it is for a USB or serial target; a network printer has `address` instead. */
  readonly device?: LabelPrinterDevice;
  readonly address?: { readonly host: string; readonly port: number };
  /** Whether it answers status queries; default true. */
  readonly answersStatus?: boolean;
  /** Whether its links can read at all (a USB printer without a way back cannot); default true. */
  readonly canRead?: boolean;
  /** Whether it stops answering while out of paper or open, as a ZPL printer may; default false. */
  readonly silentInTrouble?: boolean;
}

/** One printer on the desk, as {@link MemoryLabelPrinter} finds it. */
export class SimulatedLabelPrinter {
  readonly device: LabelPrinterDevice | undefined;
  readonly address: { readonly host: string; readonly port: number } | undefined;
  readonly canRead: boolean;
  answersStatus: boolean;
  silentInTrouble: boolean;
  plugged = true;
  /** Labels left on the roll; it finds out it has none when a job comes. */
  paperLeft = Infinity;
  /** Every label it printed, in order; status queries and clears are not jobs. */
  readonly jobs: Uint8Array[] = [];
  /** Jobs it took while it could not print them: they come out once it can, unless cleared. */
  readonly held: Uint8Array[] = [];
  /** Every write that reached it, in order, whatever it was. */
  readonly wire: Uint8Array[] = [];
  /** The next job fails with this, once. */
  failNext: LabelPrinterFailure | undefined;
  /** While set, opening fails with it. */
  refuseOpen: LabelPrinterFailure | undefined;
  /** While true, jobs are never taken: their writes neither resolve nor reject until the link is aborted. */
  stalled = false;
  /** How long taking one job takes. */
  takesMs = 0;
  /** How many times it has been opened, closed (gracefully) and aborted. */
  opens = 0;
  closes = 0;
  aborts = 0;
  private isOut = false;
  private isOpen = false;
  private readonly links = new Set<MemoryLink>();
  readonly attachListeners = new Set<() => void>();

  constructor(options: SimulatedLabelPrinterOptions = {}) {
    this.device = options.device;
    this.address = options.address;
    this.answersStatus = options.answersStatus ?? true;
    this.canRead = options.canRead ?? true;
    this.silentInTrouble = options.silentInTrouble ?? false;
  }

  get paperOut(): boolean {
    return this.isOut;
  }

  set paperOut(out: boolean) {
    this.isOut = out;
    this.printHeld();
  }

  get coverOpen(): boolean {
    return this.isOpen;
  }

  set coverOpen(open: boolean) {
    this.isOpen = open;
    this.printHeld();
  }

  /** A new roll of `labels` labels: whatever it held prints now. */
  loadPaper(labels = Infinity): void {
    this.paperLeft = labels;
    this.paperOut = false;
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

  /** Whether it answers now: it does not at all, or not while in trouble. */
  get answering(): boolean {
    return this.answersStatus && !(this.silentInTrouble && (this.isOut || this.isOpen));
  }

  /** Its answer to a status query, or undefined when the bytes are not one. */
  statusAnswer(bytes: Uint8Array): Uint8Array | undefined {
    if (sameBytes(bytes, TSPL_STATUS)) {
      return Uint8Array.of((this.isOpen ? 0x01 : 0) | (this.isOut ? 0x04 : 0));
    }
    if (sameBytes(bytes, ESC_POS_OFFLINE_STATUS)) {
      return Uint8Array.of(0x12 | (this.isOpen ? 0x04 : 0) | (this.isOut ? 0x20 : 0));
    }
    if (sameBytes(bytes, ZPL_STATUS)) {
      const paper = this.isOut ? 1 : 0;
      const head = this.isOpen ? 1 : 0;
      return bytesOf(
        `${STX}030,${paper},0,0240,000,0,0,0,000,0,0,0${ETX}\r\n` +
          `${STX}001,0,${head},0,0,2,6,0,00000000,1,000${ETX}\r\n` +
          `${STX}1234,0${ETX}\r\n`,
      );
    }
    return undefined;
  }

  /** Whether the bytes empty it of what it holds; an ESC/POS one says so when done. */
  clears(bytes: Uint8Array): { answer?: Uint8Array } | undefined {
    const clear = CLEARS.find((c) => sameBytes(c, bytes));
    if (clear === undefined) return undefined;
    this.held.splice(0);
    return clear[0] === DLE ? { answer: ESC_POS_CLEARED } : {};
  }

  /** A job that reached it whole: printed, or held while it cannot print. */
  take(job: Uint8Array): void {
    if (!this.isOut && !this.isOpen && this.paperLeft <= 0) this.isOut = true;
    if (this.isOut || this.isOpen) {
      this.held.push(job);
      return;
    }
    this.paperLeft -= 1;
    this.jobs.push(job);
  }

  private printHeld(): void {
    while (!this.isOut && !this.isOpen && this.held.length > 0) this.take(this.held.shift()!);
  }
}

class MemoryLink implements LabelPrinterLink {
  /** Open; closing (nothing more is taken, what is being taken still is); ended. */
  private state: 'open' | 'closing' | 'ended' = 'open';
  private incoming: number[] = [];
  private waiting: (() => void) | undefined;
  /** The jobs being taken, and how to drop each. */
  private readonly taking = new Map<Promise<void>, () => void>();

  constructor(
    private readonly printer: SimulatedLabelPrinter,
    private readonly onLost: () => void,
    private readonly release: () => void,
  ) {}

  get canRead(): boolean {
    return this.printer.canRead;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.state !== 'open') throw new LabelPrinterFailure('lost');
    const copy = Uint8Array.from(bytes);
    this.printer.wire.push(copy);
    const answer = this.printer.statusAnswer(copy);
    if (answer !== undefined) {
      if (this.printer.answering) this.receive(answer);
      return;
    }
    const cleared = this.printer.clears(copy);
    if (cleared !== undefined) {
      if (cleared.answer !== undefined && this.printer.answering) this.receive(cleared.answer);
      return;
    }
    const { stalled, takesMs } = this.printer;
    if (stalled || takesMs > 0) {
      let drop = () => {};
      const taken = new Promise<void>((resolve, reject) => {
        const timer = stalled ? undefined : setTimeout(resolve, takesMs);
        drop = () => {
          clearTimeout(timer);
          reject(new LabelPrinterFailure('lost'));
        };
      });
      this.taking.set(taken, drop);
      try {
        await taken;
      } finally {
        this.taking.delete(taken);
      }
    }
    const failure = this.printer.failNext;
    if (failure !== undefined) {
      this.printer.failNext = undefined;
      throw failure;
    }
    this.printer.take(copy);
  }

  async read(waitMs: number): Promise<Uint8Array> {
    if (this.state === 'ended' || !this.canRead) return new Uint8Array();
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
    if (this.state !== 'open') return;
    this.state = 'closing';
    await Promise.allSettled(this.taking.keys());
    // Aborted meanwhile: that one ended it.
    if (this.end()) this.printer.closes += 1;
  }

  async abort(): Promise<void> {
    for (const drop of this.taking.values()) drop();
    if (this.end()) this.printer.aborts += 1;
  }

  lose(): void {
    const wasOpen = this.state === 'open';
    for (const drop of this.taking.values()) drop();
    if (this.end() && wasOpen) this.onLost();
  }

  /** Ends the link; false when it had ended already. */
  private end(): boolean {
    if (this.state === 'ended') return false;
    this.state = 'ended';
    this.waiting?.();
    this.release();
    return true;
  }

  private receive(bytes: Uint8Array): void {
    this.incoming.push(...bytes);
    this.waiting?.();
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
