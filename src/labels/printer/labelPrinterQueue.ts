// The direct label printer's one owner: its connection, its queue of jobs, its
// timers. Jobs go out one at a time in order. A failure pauses the queue until
// the printer is found again; an automatic label not printed within 10 s of
// its record is dropped (its line "chưa in"), so a printer that comes back
// never prints old labels onto the wrong bags. Nothing here is awaited by the
// station's record path.
//
// A job goes only to a printer that said it is ready, and counts printed only
// once it answered again after the job: bytes handed to the tablet's own
// buffers prove nothing. A printer that answered once and then falls silent is
// in trouble (some do not answer while out of paper or with the head open),
// on every later link and run, until it answers again. Only a printer the
// person said never answers ("Máy này không trả lời trạng thái") and that never
// did is sent jobs unasked; each of its jobs counts once the link closed
// cleanly after it.
import type {
  LabelPrinter,
  LabelPrinterConnection,
  LabelPrinterDevice,
  LabelPrinterLink,
  LabelPrinterPreset,
  LabelPrinterTarget,
  PreferenceStore,
} from '../../platform';
import { LabelPrinterFailure } from '../../platform/types';
import { loadRememberedScale } from '../../scale/rememberedScale';
import type { LabelModel } from '../labelRules';
import {
  DEFAULT_LABEL_SETTINGS,
  loadLabelSettings,
  parsePrinterAddress,
  withPrinterPreset,
  type LabelSettings,
} from '../labelSettings';
import type { TextRasterizer } from './dotLayout';
import { isScaleAdapter, loadPrinterDevice, savePrinterDevice } from './printerDevice';
import { labelPrinterJob, testLabel } from './printerJob';
import { emptyPrinterMemory, loadPrinterMemory, type PrinterMemory } from './printerMemory';
import {
  clearPrinter,
  CONDITION_TEXTS,
  queryPrinterCondition,
  type PrinterCondition,
} from './printerStatus';

/** How long the printer may take to open, to answer, or to take a job, before it counts as failed. */
const PRINTER_ANSWER_MS = 5000;
/** An automatic label not printed this long after its line was recorded is dropped. */
const AUTO_LABEL_DUE_MS = 10_000;
/** While paused, how often the printer is looked for again (besides each time one is plugged in). */
const RECOVER_EVERY_MS = 3000;
/** How long a status answer may take once asked for. */
const STATUS_WAIT_MS = 500;

const FAILURE_TEXTS: Readonly<Record<LabelPrinterFailure['code'], string>> = {
  unavailable: 'Thiết bị này không có kiểu kết nối máy in đã chọn.',
  not_found: 'Không thấy máy in. Kiểm tra dây nối và nguồn của máy in.',
  denied: 'Ứng dụng chưa được phép dùng máy in. Bấm Chọn máy in rồi cho phép.',
  busy: 'Máy in đang bị chương trình khác giữ.',
  refused: 'Máy in mạng từ chối kết nối. Kiểm tra địa chỉ và cổng.',
  timeout: 'Máy in không trả lời trong 5 giây.',
  lost: 'Máy in đã ngắt kết nối.',
  failed: 'Không gửi được tem tới máy in.',
};
export const PRINTER_SILENT = 'Máy in không trả lời. Kiểm tra giấy, nắp máy in và dây nối.';
const IF_IT_NEVER_ANSWERS =
  'Nếu máy này không bao giờ trả lời, chọn "Máy này không trả lời trạng thái" trong "Máy in tem".';
export const PRINTER_NEVER_ANSWERED = `Máy in không trả lời khi được hỏi có sẵn sàng không, nên tem chưa được gửi. Kiểm tra giấy, nắp máy in và dây nối. ${IF_IT_NEVER_ANSWERS}`;
export const PRINTER_CANNOT_ANSWER = `Máy in nối kiểu này không trả lời được, nên không biết máy có sẵn sàng không và tem chưa được gửi. ${IF_IT_NEVER_ANSWERS}`;
const NOT_CONFIRMED = 'Máy in không xác nhận đã nhận hết tem.';
export const AUTO_LABEL_DROPPED = 'Quá 10 giây chưa in được nên tem đã bỏ. Bấm In tem để in lại.';
const NO_DIRECT_PRINTER = 'Chưa chọn máy in tem trực tiếp.';
const NO_PRINTER_DEVICE = 'Chưa chọn máy in. Bấm Chọn máy in.';
const NOTHING_CHOSEN = 'Chưa chọn máy in nào.';
export const SCALE_ADAPTER_REFUSED =
  'Thiết bị này là bộ chuyển đổi của cân, không dùng làm máy in được. Chọn thiết bị khác.';
const CHOICE_NOT_SAVED = 'Không lưu được máy in đã chọn. Thử lại.';
const JOB_NOT_MADE = 'Không tạo được tem để in.';
const STOPPED = 'Đã dừng in tem.';

/** A failure whose sentence for the operator is known here. */
class PrinterProblem extends Error {
  constructor(
    readonly reason: string,
    /** The link is fine (the printer said what is wrong): it stays open. */
    readonly keepsLink = false,
  ) {
    super(reason);
  }
}

/** An automatic label whose time ran out before it could go: not the printer's failure. */
class LateLabel extends PrinterProblem {
  constructor() {
    super(AUTO_LABEL_DROPPED, true);
  }
}

/** Ends a link: closed, so all it took reaches the printer, or aborted; whether the close was seen through. */
async function endLink(link: LabelPrinterLink, graceful: boolean): Promise<boolean> {
  if (graceful) {
    try {
      await withTimeout(link.close(), PRINTER_ANSWER_MS);
      return true;
    } catch {
      // Not seen through: dropped below like any other.
    }
  }
  await withTimeout(link.abort(), PRINTER_ANSWER_MS).catch(() => undefined);
  return false;
}

function reasonOf(error: unknown): string {
  if (error instanceof PrinterProblem) return error.reason;
  if (error instanceof LabelPrinterFailure) return error.reason ?? FAILURE_TEXTS[error.code];
  return FAILURE_TEXTS.failed;
}

/** Rejects with a time-out when `promise` takes longer; a late result is handed to `late`. */
function withTimeout<T>(promise: Promise<T>, ms: number, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new LabelPrinterFailure('timeout'));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(error);
      },
    );
  });
}

interface LabelPrintOptions {
  /** Made by "In tem tự động" as the line was recorded: dropped when not printed in time. */
  readonly auto: boolean;
  /** When the line was recorded, in ms since the epoch; default now. */
  readonly recordedAt?: number;
}

/** How a label ended; a print never rejects. */
export type LabelPrintOutcome =
  { readonly printed: true } | { readonly printed: false; readonly reason: string };

/** The connection as the dialog shows it. */
type PrinterLinkState = 'off' | 'connecting' | 'connected' | 'disconnected';

export interface LabelPrinterQueueState {
  /** The settings in force (a printer's own setup, the virtual printer's, over the stored ones). */
  readonly settings: LabelSettings;
  /** The connections this platform offers. */
  readonly connections: readonly LabelPrinterConnection[];
  /** The USB or serial printer chosen, when there is one. */
  readonly device: LabelPrinterDevice | undefined;
  readonly link: PrinterLinkState;
  /** Why nothing is being printed now; undefined while the queue runs (or is not in use). */
  readonly problem: string | undefined;
  /** Jobs not yet printed, the one being sent among them. */
  readonly waiting: number;
  /** The last job that did not print and why, until a later one prints. */
  readonly lastFailure: { readonly lineId: string; readonly reason: string } | undefined;
  /** Lines whose automatic label did not print ("chưa in"), until one of theirs prints. */
  readonly notPrinted: ReadonlySet<string>;
}

interface LabelPrinterQueueOptions {
  readonly printer: LabelPrinter;
  readonly preferences: PreferenceStore;
  /** Sets the label's texts in dots (the canvas one in the app). */
  readonly rasterize: TextRasterizer;
  /** Told of each line whose automatic label did not print. */
  readonly onNotPrinted?: (lineId: string) => void;
}

interface Job {
  readonly label: LabelModel;
  readonly auto: boolean;
  /** When an automatic label stops being worth printing. */
  readonly dueAt: number | undefined;
  readonly done: (outcome: LabelPrintOutcome) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** The direct label printer and its queue; one per station, started once and disposed with it. */
export class LabelPrinterQueue {
  private readonly printer: LabelPrinter;
  private readonly preferences: PreferenceStore;
  private readonly rasterize: TextRasterizer;
  private readonly onNotPrinted: ((lineId: string) => void) | undefined;

  private mounted = false;
  private loaded: Promise<void> | undefined;
  private stored: LabelSettings = DEFAULT_LABEL_SETTINGS;
  private preset: LabelPrinterPreset | undefined;
  private connections: readonly LabelPrinterConnection[] = [];
  private device: LabelPrinterDevice | undefined;

  private link: LabelPrinterLink | undefined;
  /** The printer each link is to, as the memory names it. */
  private readonly printerOfLink = new WeakMap<LabelPrinterLink, string>();
  /** The open attempt whose link is (or will be) the current one; a lost or late link of another is ignored. */
  private linkAttempt: object | undefined;
  private opening: Promise<LabelPrinterLink> | undefined;
  private linkState: PrinterLinkState = 'off';
  private memory: PrinterMemory;

  private readonly jobs: Job[] = [];
  private sending: Job | undefined;
  private paused = false;
  private problem: string | undefined;
  private recovering: Promise<void> | undefined;
  private recoverTimer: ReturnType<typeof setTimeout> | undefined;
  private lastFailure: LabelPrinterQueueState['lastFailure'];
  private notPrinted: ReadonlySet<string> = new Set();
  private stopAttach: (() => void) | undefined;

  private readonly listeners = new Set<() => void>();
  private state: LabelPrinterQueueState;

  constructor(options: LabelPrinterQueueOptions) {
    this.printer = options.printer;
    this.preferences = options.preferences;
    this.rasterize = options.rasterize;
    this.onNotPrinted = options.onNotPrinted;
    this.memory = emptyPrinterMemory(options.preferences);
    this.state = this.snapshot();
  }

  /** Loads the settings and the chosen printer, and connects when a direct printer is in use. */
  start(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopAttach?.();
    clearTimeout(this.recoverTimer);
    for (const job of this.jobs.filter((j) => j !== this.sending)) {
      this.remove(job);
      clearTimeout(job.timer);
      job.done({ printed: false, reason: STOPPED });
    }
    this.linkAttempt = undefined;
    // A label being sent still goes out whole; the link is ended once it has (see pump).
    if (this.sending === undefined) void this.endLinkAfterDispose(true);
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LabelPrinterQueueState => this.state;

  /** Takes the settings just saved: a new printer or address is connected to at once. */
  configure(settings: LabelSettings): void {
    if (!this.mounted) return;
    const before = this.targetKey();
    const wasDirect = this.direct;
    const ignoredStatus = this.settings.printerIgnoresStatus;
    this.stored = settings;
    if (!this.direct) {
      this.stopPrinting(NO_DIRECT_PRINTER);
    } else if (!wasDirect || this.targetKey() !== before) {
      void this.reconnect();
    } else if (this.settings.printerIgnoresStatus !== ignoredStatus) {
      // A printer refused for its silence may go now, or one let go unasked may not.
      void this.recover();
    }
    this.publish();
  }

  /**
   * Picks the printer (`connection` usb or serial) through the platform's
   * chooser; call it straight from a tap. Resolves with the Vietnamese refusal,
   * or undefined once the printer is chosen, remembered and being connected.
   */
  async choose(connection: 'usb' | 'serial'): Promise<string | undefined> {
    await this.start();
    let device: LabelPrinterDevice | undefined;
    try {
      device = await this.printer.choose(connection);
    } catch (error) {
      return reasonOf(error);
    }
    if (device === undefined) return NOTHING_CHOSEN;
    const scale = await loadRememberedScale(this.preferences);
    if (isScaleAdapter(device, scale)) return SCALE_ADAPTER_REFUSED;
    try {
      await savePrinterDevice(this.preferences, device);
    } catch {
      return CHOICE_NOT_SAVED;
    }
    if (!this.mounted) return undefined;
    this.device = device;
    this.publish();
    if (this.direct) void this.reconnect();
    return undefined;
  }

  /**
   * Queues a label; resolves once it printed or did not. An automatic one not
   * printed within {@link AUTO_LABEL_DUE_MS} of `recordedAt` is dropped and its
   * line marked "chưa in". A manual one ("In tem") goes out at once or fails at
   * once with the reason; it never waits for a printer to come back.
   */
  async print(label: LabelModel, options: LabelPrintOptions): Promise<LabelPrintOutcome> {
    await this.start();
    if (!this.mounted) return { printed: false, reason: STOPPED };
    return new Promise<LabelPrintOutcome>((resolve) => {
      const dueAt = options.auto
        ? (options.recordedAt ?? Date.now()) + AUTO_LABEL_DUE_MS
        : undefined;
      const job: Job = { label, auto: options.auto, dueAt, done: resolve };
      if (!this.direct) {
        this.finish(job, { printed: false, reason: NO_DIRECT_PRINTER });
        return;
      }
      this.jobs.push(job);
      if (dueAt !== undefined) {
        job.timer = setTimeout(() => this.expire(job), Math.max(0, dueAt - Date.now()));
      }
      this.publish();
      if (!this.paused) {
        void this.pump();
      } else if (!job.auto) {
        // The operator asks now: the printer is looked for now, and a manual label does not wait for it.
        void this.recover().then(() => {
          if (this.paused) this.failWaitingManual(this.problem ?? FAILURE_TEXTS.failed);
        });
      }
    });
  }

  /** "In thử": a label with the shop's name and the sample code, printed as a manual one. */
  printTest(): Promise<LabelPrintOutcome> {
    return this.print(testLabel(this.settings, new Date()), { auto: false });
  }

  private get settings(): LabelSettings {
    return withPrinterPreset(this.stored, this.preset);
  }

  private get direct(): boolean {
    return this.settings.printer === 'direct';
  }

  private async load(): Promise<void> {
    this.mounted = true;
    this.stopAttach = this.printer.onAttach(() => {
      if (this.paused) void this.recover();
    });
    const [{ settings }, device, preset, connections, memory] = await Promise.all([
      loadLabelSettings(this.preferences),
      loadPrinterDevice(this.preferences),
      this.printer.preset().catch(() => undefined),
      this.printer.connections().catch(() => []),
      loadPrinterMemory(this.preferences),
    ]);
    if (!this.mounted) return;
    this.memory = memory;
    this.stored = settings;
    this.device = device;
    this.preset = preset;
    this.connections = connections;
    this.publish();
    if (this.direct) await this.reconnect();
  }

  /** Where the settings say the printer is; a problem when they name none. */
  private target(): LabelPrinterTarget {
    if (this.preset !== undefined) return this.preset.device;
    const settings = this.settings;
    if (settings.connection === 'network') {
      const address = parsePrinterAddress(settings.address);
      if (address.error !== undefined) throw new PrinterProblem(address.error);
      return { connection: 'network', host: address.host, port: address.port };
    }
    if (this.device === undefined || this.device.connection !== settings.connection) {
      throw new PrinterProblem(NO_PRINTER_DEVICE);
    }
    return this.device;
  }

  private targetKey(): string {
    try {
      return JSON.stringify(this.target());
    } catch (error) {
      return reasonOf(error);
    }
  }

  /** Ends the link and looks for the printer again, holding the jobs meanwhile. */
  private async reconnect(): Promise<void> {
    await this.dropLink(true);
    this.paused = true;
    this.problem = undefined;
    await this.recover();
  }

  private stopPrinting(reason: string): void {
    void this.dropLink(true);
    this.linkState = 'off';
    this.paused = false;
    this.problem = undefined;
    clearTimeout(this.recoverTimer);
    this.recoverTimer = undefined;
    for (const job of this.jobs.filter((j) => j !== this.sending)) {
      this.remove(job);
      this.finish(job, { printed: false, reason });
    }
  }

  /** The open link, opening it when there is none. */
  private ensureLink(): Promise<LabelPrinterLink> {
    if (this.link !== undefined) return Promise.resolve(this.link);
    if (this.opening !== undefined) return this.opening;
    let target: LabelPrinterTarget;
    try {
      target = this.target();
    } catch (error) {
      this.setLinkState('disconnected');
      return Promise.reject(error);
    }
    const attempt = {};
    this.linkAttempt = attempt;
    // A printer taking one job a link stays "connected" between them.
    if (this.linkState !== 'connected') this.setLinkState('connecting');
    const opening = withTimeout(
      this.printer.open(target, () => this.lost(attempt)),
      PRINTER_ANSWER_MS,
      (late) => void late.abort().catch(() => undefined),
    ).then(
      (link) => {
        if (this.linkAttempt !== attempt || !this.mounted) {
          void link.abort().catch(() => undefined);
          throw new LabelPrinterFailure('lost');
        }
        this.link = link;
        this.printerOfLink.set(link, JSON.stringify(target));
        this.setLinkState('connected');
        return link;
      },
      (error: unknown) => {
        if (this.linkAttempt === attempt) {
          this.linkAttempt = undefined;
          this.setLinkState('disconnected');
        }
        throw error;
      },
    );
    this.opening = opening;
    void opening.then(
      () => (this.opening = undefined),
      () => (this.opening = undefined),
    );
    return opening;
  }

  /**
   * Ends the link so the next job opens a fresh one: closed when all it took
   * may still reach the printer, aborted (dropping what it still holds) after
   * a failure.
   */
  private async dropLink(graceful: boolean): Promise<void> {
    const link = this.link;
    this.link = undefined;
    this.linkAttempt = undefined;
    if (this.linkState !== 'off') this.setLinkState('disconnected');
    if (link !== undefined) await endLink(link, graceful);
  }

  private async endLinkAfterDispose(graceful: boolean): Promise<void> {
    const link = this.link;
    this.link = undefined;
    if (link !== undefined) await endLink(link, graceful);
  }

  /** The printer went away by itself (unplugged): the queue waits for it. */
  private lost(attempt: object): void {
    if (this.linkAttempt !== attempt || !this.mounted) return;
    this.link = undefined;
    this.linkAttempt = undefined;
    this.setLinkState('disconnected');
    if (!this.paused) {
      this.paused = true;
      this.problem = FAILURE_TEXTS.lost;
    }
    this.scheduleRecovery();
    this.publish();
  }

  /** What the printer says of itself; undefined when it did not answer (or cannot). */
  private async ask(link: LabelPrinterLink): Promise<PrinterCondition | undefined> {
    if (!link.canRead) return undefined;
    const condition = await withTimeout(
      queryPrinterCondition(link, this.language(), STATUS_WAIT_MS),
      PRINTER_ANSWER_MS,
    );
    if (condition !== undefined) this.memory.answered.set(this.printerOf(link), true);
    return condition;
  }

  /**
   * Whether a job may go: the printer said it is ready (true), or it is one
   * the person said never answers and it never did (false). Otherwise raises
   * why not. Whatever part of a job it may still hold is cleared first.
   */
  private async ready(link: LabelPrinterLink): Promise<boolean> {
    if (this.memory.halfJob.has(this.printerOf(link))) await this.clear(link);
    const condition = await this.ask(link);
    if (condition !== undefined) {
      if (condition !== 'ready') throw new PrinterProblem(CONDITION_TEXTS[condition], true);
      return true;
    }
    if (this.memory.answered.has(this.printerOf(link))) throw new PrinterProblem(PRINTER_SILENT);
    if (!this.settings.printerIgnoresStatus) {
      throw new PrinterProblem(link.canRead ? PRINTER_NEVER_ANSWERED : PRINTER_CANNOT_ANSWER, true);
    }
    return false;
  }

  /**
   * Empties the printer of a job it got part of. It is taken to hold none once
   * this went out to a printer that answers (`answering`); one gone silent is
   * not waited for, and is cleared again on its next link.
   */
  private async clear(link: LabelPrinterLink, answering = true): Promise<void> {
    const clearing = clearPrinter(link, this.language(), STATUS_WAIT_MS, answering);
    await withTimeout(clearing, PRINTER_ANSWER_MS);
    if (answering) this.memory.halfJob.set(this.printerOf(link), false);
  }

  private printerOf(link: LabelPrinterLink): string {
    return this.printerOfLink.get(link) ?? '';
  }

  private language() {
    return this.settings.language;
  }

  /** Looks for the printer while paused; resumes the queue once it is there and ready. */
  private recover(): Promise<void> {
    if (!this.mounted || !this.paused || !this.direct) return Promise.resolve();
    this.recovering ??= this.tryRecover().finally(() => {
      this.recovering = undefined;
      if (!this.mounted) return;
      if (this.paused) this.scheduleRecovery();
      else void this.pump();
      this.publish();
    });
    return this.recovering;
  }

  private async tryRecover(): Promise<void> {
    clearTimeout(this.recoverTimer);
    this.recoverTimer = undefined;
    this.publish();
    try {
      const link = await this.ensureLink();
      this.preset = await this.printer.preset().catch(() => this.preset);
      await this.ready(link);
      this.paused = false;
      this.problem = undefined;
    } catch (error) {
      this.problem = reasonOf(error);
      if (!(error instanceof PrinterProblem && error.keepsLink)) await this.dropLink(false);
    }
  }

  private scheduleRecovery(): void {
    if (!this.mounted || this.recoverTimer !== undefined || !this.direct) return;
    this.recoverTimer = setTimeout(() => {
      this.recoverTimer = undefined;
      void this.recover();
    }, RECOVER_EVERY_MS);
  }

  /** Sends the jobs one at a time while the queue runs. */
  private async pump(): Promise<void> {
    if (this.sending !== undefined) return;
    for (;;) {
      const job = this.jobs[0];
      if (job === undefined || this.paused || !this.mounted) return;
      this.sending = job;
      this.publish();
      let outcome: LabelPrintOutcome;
      try {
        await this.send(job);
        outcome = { printed: true };
      } catch (error) {
        outcome = { printed: false, reason: reasonOf(error) };
        if (this.mounted && !(error instanceof LateLabel)) await this.pauseFor(error);
      }
      this.sending = undefined;
      this.remove(job);
      if (!this.mounted) {
        clearTimeout(job.timer);
        job.done(outcome);
        await this.endLinkAfterDispose(outcome.printed);
        return;
      }
      this.finish(job, outcome);
      if (!outcome.printed) this.failWaitingManual(outcome.reason);
    }
  }

  private async send(job: Job): Promise<void> {
    const link = await this.ensureLink();
    this.preset = await this.printer.preset().catch(() => this.preset);
    const answers = await this.ready(link);
    let bytes: Uint8Array;
    try {
      bytes = labelPrinterJob(job.label, this.settings, this.language(), this.rasterize);
    } catch {
      throw new PrinterProblem(JOB_NOT_MADE, true);
    }
    // Opening and asking may have taken a while: a label past its time is not sent late.
    if (job.dueAt !== undefined && Date.now() >= job.dueAt) throw new LateLabel();
    // Until it is seen whole, the printer may hold part of it.
    this.memory.halfJob.set(this.printerOf(link), true);
    await withTimeout(link.write(bytes), PRINTER_ANSWER_MS);
    if (answers) await this.confirmByAnswer(link);
    else await this.confirmByClose(link);
    this.memory.halfJob.set(this.printerOf(link), false);
  }

  /** The printer's answer after the job: it has all of it, and it is still fit to print it. */
  private async confirmByAnswer(link: LabelPrinterLink): Promise<void> {
    const after = await this.ask(link);
    if (after === 'ready') return;
    // What it holds of the label would come out once someone fixes it, onto another bag.
    // Silent, it may not hear the clear either: the next link clears it again.
    await this.clear(link, after !== undefined).catch(() => undefined);
    if (after === undefined) throw new PrinterProblem(PRINTER_SILENT);
    throw new PrinterProblem(CONDITION_TEXTS[after], true);
  }

  /** A printer that never answers: its job is seen through by closing the link cleanly after it. */
  private async confirmByClose(link: LabelPrinterLink): Promise<void> {
    if (this.link === link) {
      this.link = undefined;
      this.linkAttempt = undefined;
    }
    if (!(await endLink(link, true))) throw new PrinterProblem(NOT_CONFIRMED);
  }

  private async pauseFor(error: unknown): Promise<void> {
    this.paused = true;
    this.problem = reasonOf(error);
    // A printer that failed a job is aborted, dropping what it still holds, so nothing of it prints late.
    if (!(error instanceof PrinterProblem && error.keepsLink)) await this.dropLink(false);
    this.scheduleRecovery();
  }

  /** An automatic label whose time has passed: dropped unless it is being sent right now. */
  private expire(job: Job): void {
    if (job === this.sending || !this.jobs.includes(job)) return;
    this.remove(job);
    this.finish(job, { printed: false, reason: AUTO_LABEL_DROPPED });
  }

  private failWaitingManual(reason: string): void {
    for (const job of this.jobs.filter((j) => !j.auto && j !== this.sending)) {
      this.remove(job);
      this.finish(job, { printed: false, reason });
    }
  }

  private remove(job: Job): void {
    const at = this.jobs.indexOf(job);
    if (at >= 0) this.jobs.splice(at, 1);
  }

  private finish(job: Job, outcome: LabelPrintOutcome): void {
    clearTimeout(job.timer);
    const lineId = job.label.lineId;
    if (outcome.printed) {
      this.lastFailure = undefined;
      if (this.notPrinted.has(lineId)) {
        this.notPrinted = new Set([...this.notPrinted].filter((id) => id !== lineId));
      }
    } else {
      this.lastFailure = { lineId, reason: outcome.reason };
      if (job.auto && lineId !== '' && !this.notPrinted.has(lineId)) {
        this.notPrinted = new Set([...this.notPrinted, lineId]);
        this.onNotPrinted?.(lineId);
      }
    }
    job.done(outcome);
    this.publish();
  }

  private setLinkState(state: PrinterLinkState): void {
    this.linkState = this.direct ? state : 'off';
    this.publish();
  }

  private snapshot(): LabelPrinterQueueState {
    return {
      settings: this.settings,
      connections: this.connections,
      device: this.device,
      link: this.direct ? this.linkState : 'off',
      problem: this.direct ? this.problem : undefined,
      waiting: this.jobs.length,
      lastFailure: this.lastFailure,
      notPrinted: this.notPrinted,
    };
  }

  private publish(): void {
    if (!this.mounted) return;
    this.state = this.snapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
