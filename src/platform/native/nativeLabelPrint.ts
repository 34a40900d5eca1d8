import { codeOf } from './nativeAppUpdater';
import { LabelPrintUnavailable, type LabelPrintJob, type LabelPrintService } from '../types';

/** The shell's Capacitor plugin of this name (LabelPrintPlugin.java registers it). */
export const LABEL_PRINT_PLUGIN = 'RynLabelPrint';

/** The plugin's answer when the device cannot print (no printing, no print job made); see LabelPrintPlugin.java. */
const LABEL_PRINT_UNAVAILABLE_CODE = 'unavailable';

/** The plugin's one call: lays the HTML out off screen and opens the system's print dialog for it. */
export interface LabelPrintPlugin {
  printLabel(options: {
    html: string;
    widthMm: number;
    heightMm: number;
    title: string;
  }): Promise<unknown>;
}

/** The HTML page the plugin lays out: the label alone, on a page of its size. */
function labelPrintPage(job: LabelPrintJob): string {
  const box = `width:${job.widthMm}mm;height:${job.heightMm}mm`;
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `@page{size:${job.widthMm}mm ${job.heightMm}mm;margin:0}` +
    `html,body{margin:0;padding:0;background:#fff}svg{display:block;${box}}` +
    `</style></head><body>${job.svg}</body></html>`
  );
}

/** Labels through Android's print framework. */
export class NativeLabelPrint implements LabelPrintService {
  constructor(private readonly plugin: LabelPrintPlugin) {}

  async print(job: LabelPrintJob): Promise<void> {
    const { widthMm, heightMm, title } = job;
    try {
      await this.plugin.printLabel({ html: labelPrintPage(job), widthMm, heightMm, title });
    } catch (error) {
      if (codeOf(error) === LABEL_PRINT_UNAVAILABLE_CODE) throw new LabelPrintUnavailable();
      throw error;
    }
  }
}
