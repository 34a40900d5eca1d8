import { LINE_KEYS, orderItemIsDeleted, orderLines, type JsonRecord } from '../base/records';
import type { LabelPrintService } from '../platform/types';
import type { LabelDialogProps } from './labelDialogState';
import { drawLabel, labelPrintJob } from './labelDrawing';
import { labelForLine, type LabelModel } from './labelRules';
import { labelSize, type LabelSettings } from './labelSettings';
import type { LabelPrinterQueue, LabelPrinterQueueState } from './printer/labelPrinterQueue';

// The station's labels: the settings in force, which lines have had a label
// handed to a printer, the "Tem cân" preview, and the automatic label of each
// line the station records. Nothing here is ever awaited by a weighing.

/** What the station shows of its labels. */
export interface StationLabelsState {
  readonly settings: LabelSettings;
  /** Lines whose label went to a printer since the station started: a new one is a reprint. */
  readonly printed: ReadonlySet<string>;
  /** Lines whose automatic label did not print ("chưa in"). */
  readonly notPrinted: ReadonlySet<string>;
  /**
   * Automatic labels that did not print, by line id, until each is printed or
   * dismissed: what "In các tem chưa in" prints again.
   */
  readonly missed: ReadonlyMap<string, MissedLabel>;
  /** The direct printer's trouble, while it has one (paused, paper out, no answer). */
  readonly printerProblem: string | undefined;
  /** The "Tem cân" preview while it is open. */
  readonly dialog: LabelDialogProps | undefined;
}

/** A line whose automatic label did not print, with its order as it was then. */
export interface MissedLabel {
  readonly line: JsonRecord;
  readonly order: JsonRecord | undefined;
}

/**
 * The ids of the order's lines whose automatic label did not print, in the
 * order's own order; a voided line needs no label.
 */
export function missedLabelIds(
  order: JsonRecord | undefined,
  missed: ReadonlyMap<string, MissedLabel>,
): string[] {
  if (missed.size === 0) return [];
  return orderLines(order)
    .filter((line) => !orderItemIsDeleted(line))
    .map(lineIdOf)
    .filter((id) => missed.has(id));
}

/** The one automatic label that did not go out: shown, never blocking weighing. */
interface AutoPrintFailure {
  readonly lineId: string;
  readonly reason: string;
}

const AUTO_PRINT_FAILED = 'Không in được tem tự động.';

interface StationLabelsDeps {
  readonly queue: LabelPrinterQueue;
  readonly printService: LabelPrintService;
  /** Who weighs at this station: named on the labels of the lines it records. */
  readonly staffName: string;
  /** Told of an automatic label that did not go out. */
  readonly onAutoPrintFailed?: (failure: AutoPrintFailure) => void;
}

export class StationLabels {
  private readonly queue: LabelPrinterQueue;
  private readonly printService: LabelPrintService;
  private readonly staffName: string;
  private readonly onAutoPrintFailed: StationLabelsDeps['onAutoPrintFailed'];
  private readonly listeners = new Set<() => void>();
  /**
   * Lines this station recorded, with the tare it took off (0: none): their
   * labels name the staff member and the container.
   */
  private readonly recordedHere = new Map<string, number>();
  private printed: ReadonlySet<string> = new Set();
  /** Lines whose automatic label the system's print refused (the direct queue keeps its own). */
  private refused: ReadonlySet<string> = new Set();
  private missed: ReadonlyMap<string, MissedLabel> = new Map();
  private dialog: LabelDialogProps | undefined;
  private state: StationLabelsState;
  private stopQueue: (() => void) | undefined;
  private disposed = false;

  constructor(deps: StationLabelsDeps) {
    this.queue = deps.queue;
    this.printService = deps.printService;
    this.staffName = deps.staffName;
    this.onAutoPrintFailed = deps.onAutoPrintFailed;
    this.state = this.snapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): StationLabelsState => this.state;

  start(): void {
    this.stopQueue = this.queue.subscribe(() => this.publish());
    void this.queue.start();
    this.publish();
  }

  dispose(): void {
    this.disposed = true;
    this.stopQueue?.();
    this.listeners.clear();
    this.queue.dispose();
  }

  /**
   * A line this station has just recorded (the one kept after a resend was
   * voided), `tareKg` taken off its weight: with "In tem tự động", its label
   * goes out at once, in the background.
   */
  lineRecorded(
    line: JsonRecord,
    order: JsonRecord | undefined,
    recordedAt: number,
    tareKg = 0,
  ): void {
    const id = lineIdOf(line);
    if (id !== '') this.recordedHere.set(id, tareKg);
    const settings = this.settings;
    if (!settings.autoPrint || settings.printer === 'none') return;
    const label = this.labelOf(line, order);
    void this.printAuto(label, { line, order }, recordedAt);
  }

  /**
   * "In các tem chưa in": the missed labels of these lines, one after another,
   * as labels asked for now. Resolves with why the first that failed did not
   * print (the rest wait for the next try), or undefined once all printed.
   */
  async printMissed(lineIds: readonly string[]): Promise<string | undefined> {
    for (const id of lineIds) {
      const missed = this.missed.get(id);
      if (missed === undefined || this.disposed) continue;
      const label = this.labelOf(missed.line, missed.order);
      const failure = await this.printNow(label, { auto: false });
      if (failure !== undefined) return failure;
      this.markPrinted(label.lineId);
    }
    return undefined;
  }

  /** "Bỏ qua các tem chưa in": the person has seen to these bags. */
  dismissMissed(lineIds: readonly string[]): void {
    if (!lineIds.some((id) => this.missed.has(id))) return;
    this.missed = new Map([...this.missed].filter(([id]) => !lineIds.includes(id)));
    this.publish();
  }

  /** Opens "Tem cân" for the line; a line printed before gets its reprint. */
  openLabel(line: JsonRecord, order: JsonRecord | undefined): void {
    if (this.disposed) return;
    const label = this.labelOf(line, order);
    const settings = this.settings;
    const dialog: LabelDialogProps = {
      label,
      size: labelSize(settings.size),
      printer: settings.printer,
      printService: this.printService,
      directPrinter: this.queue,
      onSent: () => this.markPrinted(label.lineId),
      onClose: () => {
        if (this.dialog !== dialog) return;
        this.dialog = undefined;
        this.publish();
      },
    };
    this.dialog = dialog;
    this.publish();
  }

  /** The settings were saved in "Máy in tem": the queue takes them. */
  settingsSaved(settings: LabelSettings): void {
    this.queue.configure(settings);
  }

  private get settings(): LabelSettings {
    return this.queue.getState().settings;
  }

  private labelOf(line: JsonRecord, order: JsonRecord | undefined): LabelModel {
    const id = lineIdOf(line);
    return labelForLine(line, order, this.settings, {
      staffName: this.recordedHere.has(id) ? this.staffName : '',
      tareKg: this.recordedHere.get(id) ?? 0,
      reprint: this.printed.has(id),
    });
  }

  private async printAuto(
    label: LabelModel,
    missed: MissedLabel,
    recordedAt: number,
  ): Promise<void> {
    const direct = this.settings.printer === 'direct';
    const failure = await this.printNow(label, { auto: true, recordedAt });
    if (this.disposed) return;
    if (failure === undefined) {
      this.markPrinted(label.lineId);
      return;
    }
    if (label.lineId !== '') {
      if (!direct) this.refused = new Set([...this.refused, label.lineId]);
      this.missed = new Map([...this.missed, [label.lineId, missed]]);
      this.publish();
    }
    this.onAutoPrintFailed?.({ lineId: label.lineId, reason: failure });
  }

  /** Prints the label on the printer in use; why it did not, or undefined once it did. */
  private async printNow(
    label: LabelModel,
    options: { auto: boolean; recordedAt?: number },
  ): Promise<string | undefined> {
    const settings = this.settings;
    if (settings.printer === 'direct') {
      const outcome = await this.queue.print(label, options);
      return outcome.printed ? undefined : outcome.reason;
    }
    try {
      const drawing = await drawLabel(label, labelSize(settings.size));
      await this.printService.print(labelPrintJob(label, drawing));
      return undefined;
    } catch {
      return AUTO_PRINT_FAILED;
    }
  }

  private markPrinted(lineId: string): void {
    if (lineId === '') return;
    if (this.printed.has(lineId) && !this.missed.has(lineId)) return;
    this.printed = new Set([...this.printed, lineId]);
    if (this.refused.has(lineId))
      this.refused = new Set([...this.refused].filter((id) => id !== lineId));
    if (this.missed.has(lineId)) {
      this.missed = new Map([...this.missed].filter(([id]) => id !== lineId));
    }
    this.publish();
  }

  private publish(): void {
    if (this.disposed) return;
    this.state = this.snapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private snapshot(): StationLabelsState {
    const queue: LabelPrinterQueueState = this.queue.getState();
    return {
      settings: queue.settings,
      printed: this.printed,
      notPrinted:
        this.refused.size === 0
          ? queue.notPrinted
          : new Set([...queue.notPrinted, ...this.refused]),
      missed: this.missed,
      printerProblem: queue.settings.printer === 'direct' ? queue.problem : undefined,
      dialog: this.dialog,
    };
  }
}

function lineIdOf(line: JsonRecord): string {
  const id = line[LINE_KEYS.id];
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}
