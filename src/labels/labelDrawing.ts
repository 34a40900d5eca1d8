import { EAN13_BOX_MODULES, labelLayout } from './labelLayout';
import type { LabelModel } from './labelRules';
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
