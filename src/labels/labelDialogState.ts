import { ScreenController } from '../base/screenController';
import { LabelPrintUnavailable, type LabelPrintService } from '../platform/types';
import { drawLabel, labelPrintJob, type LabelDrawing } from './labelDrawing';
import type { LabelModel } from './labelRules';
import type { LabelPrinterChoice, LabelSize } from './labelSettings';
import type { LabelPrinterQueue, LabelPrintOutcome } from './printer/labelPrinterQueue';

/** What the screen hands the "Tem cân" dialog each time it opens it. */
export interface LabelDialogProps {
  readonly label: LabelModel;
  readonly size: LabelSize;
  /** With "none", the label can be looked at but not printed. */
  readonly printer: LabelPrinterChoice;
  readonly printService: LabelPrintService;
  /** Where a label goes with the "direct" printer. */
  readonly directPrinter?: LabelPrinterQueue;
  readonly onClose: () => void;
  /** Told each time the label has been handed to a printer. */
  readonly onSent?: () => void;
  /** Draws the label; the real drawing unless a test gives its own. */
  readonly draw?: (label: LabelModel, size: LabelSize) => Promise<LabelDrawing>;
}

type LabelDrawingState =
  | { readonly state: 'drawing' }
  | { readonly state: 'failed' }
  | { readonly state: 'drawn'; readonly drawing: LabelDrawing };

/** Handed to the print system; nothing here knows that paper came out. */
export const LABEL_SENT = 'Đã gửi in';
export const DRAW_FAILED = 'Không vẽ được tem. Đóng rồi mở lại để thử lại.';
export const NO_PRINTER = 'Chưa chọn máy in tem.';
const PRINT_UNAVAILABLE = 'Thiết bị này không có chỗ in để gửi tem.';
const PRINT_FAILED = 'Không gửi được tem tới máy in. Kiểm tra máy in rồi thử lại.';

/** The preview of one label and its printing through the system's print dialog. */
export class LabelDialogState extends ScreenController {
  _drawing: LabelDrawingState = { state: 'drawing' };
  _printing = false;
  /** The label has been handed to the print system since the last press. */
  _sent = false;
  _error = '';

  constructor(readonly widget: LabelDialogProps) {
    super();
  }

  override initState(): void {
    super.initState();
    const draw = this.widget.draw ?? drawLabel;
    Promise.resolve()
      .then(() => draw(this.widget.label, this.widget.size))
      .then(
        (drawing) => this.setState(() => (this._drawing = { state: 'drawn', drawing })),
        () => this.setState(() => (this._drawing = { state: 'failed' })),
      );
  }

  get _canPrint(): boolean {
    return this._drawing.state === 'drawn' && !this._printing && this.widget.printer !== 'none';
  }

  async _print(): Promise<void> {
    if (!this._canPrint || this._drawing.state !== 'drawn') return;
    const job = labelPrintJob(this.widget.label, this._drawing.drawing);
    this.setState(() => {
      this._printing = true;
      this._sent = false;
      this._error = '';
    });
    try {
      if (this.widget.printer === 'direct') {
        const outcome = await this.printDirect();
        this.setState(() => {
          if (outcome.printed) this._sent = true;
          else this._error = outcome.reason;
        });
        if (outcome.printed) this.widget.onSent?.();
        return;
      }
      await this.widget.printService.print(job);
      this.setState(() => (this._sent = true));
      this.widget.onSent?.();
    } catch (error) {
      const message = error instanceof LabelPrintUnavailable ? PRINT_UNAVAILABLE : PRINT_FAILED;
      this.setState(() => (this._error = message));
    } finally {
      this.setState(() => (this._printing = false));
    }
  }

  private printDirect(): Promise<LabelPrintOutcome> {
    const printer = this.widget.directPrinter;
    return printer === undefined
      ? Promise.resolve({ printed: false, reason: NO_PRINTER })
      : printer.print(this.widget.label, { auto: false });
  }
}
