import type { LabelPrintJob } from '../platform/types';
import { EAN13_BOX_MODULES, labelLayout } from './labelLayout';
import { LABEL_TITLE, type LabelModel } from './labelRules';
import type { LabelSize } from './labelSettings';
import { labelSvg, svgModuleMm } from './labelSvg';

/** A drawn label: one SVG document and the size it prints at. */
export interface LabelDrawing {
  readonly svg: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

/**
 * Draws the label. The barcode's drawing code (bwip-js) is loaded with the
 * first label that has a barcode; a failure to load it rejects.
 */
export async function drawLabel(label: LabelModel, size: LabelSize): Promise<LabelDrawing> {
  const layout = labelLayout(label, size);
  let bars: string | undefined;
  if (label.barcode !== undefined && layout.barcode !== undefined) {
    const { drawBars } = await import('./barcodeBars');
    const moduleMm = svgModuleMm(size.widthMm);
    const left = (size.widthMm - EAN13_BOX_MODULES * moduleMm) / 2;
    bars = drawBars(
      label.barcode.digits,
      moduleMm,
      layout.barcode.barsMm,
      left,
      layout.barcode.topMm,
    );
  }
  return { svg: labelSvg(layout, bars), widthMm: size.widthMm, heightMm: size.heightMm };
}

/** The drawn label as a job for the system's print queue, named after its order and line. */
export function labelPrintJob(label: LabelModel, drawing: LabelDrawing): LabelPrintJob {
  const which = [label.orderCode, label.lineId === '' ? '' : `#${label.lineId}`];
  return {
    svg: drawing.svg,
    widthMm: drawing.widthMm,
    heightMm: drawing.heightMm,
    title: [LABEL_TITLE, ...which].filter((part) => part !== '').join(' '),
  };
}
