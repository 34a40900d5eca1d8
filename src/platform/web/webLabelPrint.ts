import { LabelPrintUnavailable, type LabelPrintJob, type LabelPrintService } from '../types';

/** The element that holds the label while the print dialog is open; nothing else of the page prints. */
export const LABEL_PRINT_ROOT_ID = 'ryn-label-print';

/** The print rules: the page is the label's size without margins, and only the label is on it. */
function labelPrintCss(job: LabelPrintJob): string {
  const size = `${job.widthMm}mm ${job.heightMm}mm`;
  const root = `#${LABEL_PRINT_ROOT_ID}`;
  return [
    `${root}{display:none}`,
    '@media print{',
    `@page{size:${size};margin:0}`,
    'html,body{margin:0!important;padding:0!important;background:#fff!important}',
    `body>:not(${root}){display:none!important}`,
    `${root}{display:block;width:${job.widthMm}mm;height:${job.heightMm}mm;overflow:hidden}`,
    `${root} svg{display:block;width:${job.widthMm}mm;height:${job.heightMm}mm}`,
    '}',
  ].join('');
}

/**
 * The browser's print dialog over a print-only element. The element stays
 * until the dialog has closed ("afterprint"): some browsers return from
 * `print()` before they have laid the page out.
 */
export class WebLabelPrint implements LabelPrintService {
  constructor(private readonly win: Window = window) {}

  async print(job: LabelPrintJob): Promise<void> {
    if (typeof this.win.print !== 'function') throw new LabelPrintUnavailable();
    const document = this.win.document;
    // A label whose dialog never reported closing must not print again with this one.
    document.getElementById(LABEL_PRINT_ROOT_ID)?.remove();
    const root = document.createElement('div');
    root.id = LABEL_PRINT_ROOT_ID;
    const style = document.createElement('style');
    style.textContent = labelPrintCss(job);
    const label = document.createElement('div');
    label.innerHTML = job.svg;
    root.append(style, label);
    document.body.append(root);
    const remove = () => root.remove();
    this.win.addEventListener('afterprint', remove, { once: true });
    try {
      this.win.print();
    } catch (error) {
      this.win.removeEventListener('afterprint', remove);
      remove();
      throw error;
    }
  }
}
