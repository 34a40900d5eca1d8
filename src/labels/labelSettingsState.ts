import { ScreenController } from '../base/screenController';
import type { PreferenceStore } from '../platform/types';
import { sampleBarcode, type ScaleBarcode } from './barcodeRules';
import { moduleDots, type PrinterDpi } from './printer/dotLayout';
import type { LabelPrinterQueue, LabelPrinterQueueState } from './printer/labelPrinterQueue';
import {
  barcodeSetupOf,
  DEFAULT_LABEL_SETTINGS,
  draftBarcodeConfirmed,
  draftOfLabelSettings,
  LABEL_SIZES,
  labelSize,
  loadLabelSettings,
  parseLabelSettingsDraft,
  prefixOfText,
  saveLabelSettings,
  type LabelSettings,
  type LabelSettingsDraft,
  type LabelSize,
} from './labelSettings';
import { MIN_MODULE_MM } from './labelLayout';

export interface LabelSettingsDialogProps {
  readonly preferences: PreferenceStore;
  readonly onClose: () => void;
  /** Told of the settings each time they have been saved. */
  readonly onSaved?: (settings: LabelSettings) => void;
  /** The direct label printer; without it the dialog offers none. */
  readonly printer?: LabelPrinterQueue;
}

export const LABEL_SETTINGS_TITLE = 'Máy in tem';
export const SETTINGS_SAVED = 'Đã lưu';
const SAVE_FAILED = 'Không lưu được cài đặt tem. Thử lại.';
/** Handed to the printer; nothing here knows that paper came out. */
const TEST_LABEL_SENT = 'Đã gửi tem thử tới máy in.';

export const BARCODE_CONFIRMED = 'Mã vạch đã xác nhận.';
export const BARCODE_UNCONFIRMED = 'Chưa xác nhận mã vạch: tem in không có mã vạch.';

/**
 * Whether a printer of this resolution can give a label this wide bars of at
 * least GS1's 80 % module, by the printers' own choice of module; the system
 * printer is taken to print at the same resolution.
 */
export function barsReadableAt(size: Pick<LabelSize, 'widthMm'>, dpi: PrinterDpi): boolean {
  const widthDots = Math.round((size.widthMm * dpi) / 25.4);
  try {
    return (moduleDots(dpi, widthDots) * 25.4) / dpi >= MIN_MODULE_MM;
  } catch {
    // Not even 2-dot bars fit across.
    return false;
  }
}

/** The label size closest to this one whose bars are readable at the resolution, if any is. */
export function nearestReadableSize(size: LabelSize, dpi: PrinterDpi): LabelSize | undefined {
  const distance = (other: LabelSize) =>
    Math.abs(other.widthMm - size.widthMm) + Math.abs(other.heightMm - size.heightMm);
  return LABEL_SIZES.filter((other) => barsReadableAt(other, dpi)).sort(
    (a, b) => distance(a) - distance(b),
  )[0];
}

/** The "Máy in tem" dialog: the stored settings as a draft, refused or saved as a whole. */
export class LabelSettingsState extends ScreenController {
  _loading = true;
  _draft: LabelSettingsDraft = draftOfLabelSettings(DEFAULT_LABEL_SETTINGS);
  _saving = false;
  _saved = false;
  /** Why the draft was refused, or why the stored settings could not be used. */
  _error = '';
  /** The direct printer as it is now. */
  _printerState: LabelPrinterQueueState | undefined;
  _choosing = false;
  _testing = false;
  /** How the last "In thử" ended. */
  _testResult = '';
  private stopPrinter: (() => void) | undefined;

  constructor(readonly widget: LabelSettingsDialogProps) {
    super();
  }

  override initState(): void {
    super.initState();
    const printer = this.widget.printer;
    if (printer !== undefined) {
      this._printerState = printer.getState();
      this.stopPrinter = printer.subscribe(() =>
        this.setState(() => (this._printerState = printer.getState())),
      );
      void printer.start();
    }
    void loadLabelSettings(this.widget.preferences).then(({ settings, problem }) =>
      this.setState(() => {
        this._loading = false;
        this._draft = draftOfLabelSettings(settings);
        this._error = problem ?? '';
      }),
    );
  }

  override dispose(): void {
    this.stopPrinter?.();
    super.dispose();
  }

  _change(change: Partial<LabelSettingsDraft>): void {
    this.setState(() => {
      this._draft = { ...this._draft, ...change };
      this._saved = false;
    });
  }

  /** The code the till would read for a sample bag, while the prefix typed is one it can be. */
  get _sample(): ScaleBarcode | undefined {
    const prefix = prefixOfText(this._draft.prefixText);
    return prefix === undefined ? undefined : sampleBarcode(this._draft.layout, prefix);
  }

  /** Whether the layout, prefix, codes and meat type choice typed are the ones confirmed. */
  get _barcodeConfirmed(): boolean {
    return draftBarcodeConfirmed(this._draft);
  }

  /** Why the size chosen may print bars a scanner misses, and which size to take instead. */
  get _sizeWarning(): string {
    const { printer, language, size: id, dpi } = this._draft;
    // A receipt roll is as wide as it is, whatever the label size says.
    if (printer === 'none' || (printer === 'direct' && language === 'escpos')) return '';
    const size = labelSize(id);
    if (barsReadableAt(size, dpi)) return '';
    const warning = `Tem ${size.widthMm} × ${size.heightMm} mm ở ${dpi} dpi in vạch mỏng quá, máy quét có thể không đọc được.`;
    const better = nearestReadableSize(size, dpi);
    return better === undefined
      ? warning
      : `${warning} Nên chọn ${better.widthMm} × ${better.heightMm} mm.`;
  }

  async _save(): Promise<void> {
    await this.saveDraft();
  }

  /** "Dùng mã vạch này": the barcode setup typed is confirmed and saved with the rest of the draft. */
  async _confirmBarcode(): Promise<void> {
    if (this._loading || this._saving) return;
    const parsed = parseLabelSettingsDraft(this._draft);
    if (parsed.error !== undefined) {
      this.setState(() => ((this._error = parsed.error), (this._saved = false)));
      return;
    }
    this._change({ barcodeConfirmed: barcodeSetupOf(parsed.settings) });
    await this.saveDraft();
  }

  /** "Chọn máy in": the draft is saved, then the platform's chooser opens for its connection. */
  async _choose(): Promise<void> {
    const printer = this.widget.printer;
    const connection = this._draft.connection;
    if (printer === undefined || connection === 'network' || this._choosing) return;
    this.setState(() => (this._choosing = true));
    try {
      if ((await this.saveDraft()) === undefined) return;
      const refusal = await printer.choose(connection);
      this.setState(() => (this._error = refusal ?? ''));
    } finally {
      this.setState(() => (this._choosing = false));
    }
  }

  /** "In thử": the draft is saved, then a test label goes to the direct printer. */
  async _printTest(): Promise<void> {
    const printer = this.widget.printer;
    if (printer === undefined || this._testing) return;
    this.setState(() => ((this._testing = true), (this._testResult = '')));
    try {
      if ((await this.saveDraft()) === undefined) return;
      const outcome = await printer.printTest();
      this.setState(() => (this._testResult = outcome.printed ? TEST_LABEL_SENT : outcome.reason));
    } finally {
      this.setState(() => (this._testing = false));
    }
  }

  /** Saves the draft as a whole; the settings saved, or undefined when refused or not saved. */
  private async saveDraft(): Promise<LabelSettings | undefined> {
    if (this._loading || this._saving) return undefined;
    const parsed = parseLabelSettingsDraft(this._draft);
    if (parsed.error !== undefined) {
      this.setState(() => ((this._error = parsed.error), (this._saved = false)));
      return undefined;
    }
    this.setState(() => ((this._saving = true), (this._error = '')));
    try {
      await saveLabelSettings(this.widget.preferences, parsed.settings);
      this.setState(() => {
        this._saved = true;
        this._draft = draftOfLabelSettings(parsed.settings);
      });
      this.widget.printer?.configure(parsed.settings);
      this.widget.onSaved?.(parsed.settings);
      return parsed.settings;
    } catch {
      this.setState(() => (this._error = SAVE_FAILED));
      return undefined;
    } finally {
      this.setState(() => (this._saving = false));
    }
  }
}
