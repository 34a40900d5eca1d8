import { labelRows, type LabelModel, type LabelRow, type LabelTextSize } from './labelRules';
import type { LabelSize } from './labelSettings';

// Where things stand on a label, in millimetres, the same for every way of
// printing it: the rows of text from the top, then the barcode below them.

export const MARGIN_MM = 1.5;
const TOP_MM = 1.2;
const BOTTOM_MM = 1;

/** Height of a row of each text size, line spacing included. */
const ROW_HEIGHT_MM: Readonly<Record<LabelTextSize, number>> = {
  small: 2.6,
  medium: 3.4,
  large: 4.6,
};

/** The faces a label's text is set in; Vietnamese needs one with its accents. */
export const LABEL_FONT = "Roboto, 'Noto Sans', Arial, sans-serif";
/** Type size as a share of its row's height, and where the baseline sits in the row. */
export const TYPE_SHARE = 0.78;
export const BASELINE_SHARE = 0.8;

// An EAN-13 is 95 modules; a scanner wants 11 blank modules before it and 7 after.
const EAN13_MODULES = 95;
export const LEFT_QUIET_MODULES = 11;
const RIGHT_QUIET_MODULES = 7;
export const EAN13_BOX_MODULES = LEFT_QUIET_MODULES + EAN13_MODULES + RIGHT_QUIET_MODULES;

/** The usual module width of an EAN-13 at full size (GS1's 100 %). */
export const NOMINAL_MODULE_MM = 0.33;
/** The narrowest module a till's scanner is sure to read (GS1's 80 %). */
export const MIN_MODULE_MM = 0.264;
/** Room under the bars for the 13 digits. */
export const DIGITS_MM = 3;
/** Blank space between the last row of text and the bars. */
const BARS_GAP_MM = 0.5;
/** Bars taller than this add nothing a scanner needs. */
const MAX_BARS_MM = 15;

export interface PlacedRow {
  readonly row: LabelRow;
  readonly topMm: number;
  readonly heightMm: number;
}

export interface LabelLayout {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly rows: readonly PlacedRow[];
  /** Where the bars go (their digits below them), when the label has a barcode. */
  readonly barcode?: { readonly topMm: number; readonly barsMm: number };
}

export function labelLayout(
  label: LabelModel,
  size: Pick<LabelSize, 'widthMm' | 'heightMm'>,
): LabelLayout {
  let top = TOP_MM;
  const rows = labelRows(label).map((row) => {
    const heightMm = Math.max(
      ROW_HEIGHT_MM[row.left.size],
      row.right === undefined ? 0 : ROW_HEIGHT_MM[row.right.size],
    );
    const placed = { row, topMm: top, heightMm };
    top += heightMm;
    return placed;
  });
  const { widthMm, heightMm } = size;
  if (label.barcode === undefined) return { widthMm, heightMm, rows };
  const barsTop = top + BARS_GAP_MM;
  const barsMm = Math.min(MAX_BARS_MM, heightMm - BOTTOM_MM - DIGITS_MM - barsTop);
  return { widthMm, heightMm, rows, barcode: { topMm: barsTop, barsMm } };
}
