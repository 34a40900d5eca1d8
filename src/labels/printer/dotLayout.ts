import {
  EAN13_BOX_MODULES,
  LEFT_QUIET_MODULES,
  MARGIN_MM,
  MIN_MODULE_MM,
  labelLayout,
} from '../labelLayout';
import type { LabelModel, LabelText } from '../labelRules';

// The label laid out in a printer's dots: the rows of text as bitmaps (the
// printers' own fonts have no Vietnamese), and the barcode left to the
// printer's own EAN-13 command so its bars are exact at its resolution.

/**
 * A one-bit picture: `height` rows of `ceil(width / 8)` bytes, the leftmost dot
 * in the most significant bit, 1 for ink. Bits past `width` are 0.
 */
export interface MonoBitmap {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export const bytesPerRow = (width: number) => Math.ceil(width / 8);

/**
 * Sets a text in type: a bitmap at most `maxWidthDots` wide and at most
 * `heightDots` high, its top at the top of the row. The app's draws with a
 * canvas; tests pass a fixed one, so their bytes do not depend on fonts.
 */
export type TextRasterizer = (
  text: LabelText,
  heightDots: number,
  maxWidthDots: number,
) => MonoBitmap;

export type PrinterDpi = 203 | 300;

interface PlacedBitmap {
  readonly x: number;
  readonly y: number;
  readonly bitmap: MonoBitmap;
}

/** A row of text: its box in dots and the texts set in it, left first. */
export interface PlacedRow {
  readonly y: number;
  readonly heightDots: number;
  readonly bitmaps: readonly PlacedBitmap[];
}

interface PlacedBarcode {
  /** Where the first bar stands; 11 modules left of it are kept blank for the leading digit. */
  readonly x: number;
  readonly y: number;
  readonly moduleDots: number;
  readonly barsDots: number;
  /** The 12 digits the printer encodes; it adds the check digit itself. */
  readonly data: string;
}

interface DotLayout {
  readonly widthDots: number;
  readonly heightDots: number;
  readonly rows: readonly PlacedRow[];
  readonly barcode?: PlacedBarcode;
}

const GAP_MM = 1.5;

const dotsOf = (mm: number, dpi: PrinterDpi) => Math.round((mm * dpi) / 25.4);

/**
 * The module width for a scanner: the narrowest whole number of dots that is at
 * least GS1's 80 % size, or, where the bars and their quiet zones would not fit
 * across the label at that, the widest that fits (never under 2 dots).
 */
export function moduleDots(dpi: PrinterDpi, widthDots: number): number {
  const least = Math.ceil((MIN_MODULE_MM * dpi) / 25.4);
  for (let dots = least; dots >= 2; dots -= 1) {
    if (EAN13_BOX_MODULES * dots <= widthDots) return dots;
  }
  throw new Error(`An EAN-13 does not fit ${widthDots} dots`);
}

export function dotLayout(
  label: LabelModel,
  widthMm: number,
  heightMm: number,
  dpi: PrinterDpi,
  rasterize: TextRasterizer,
): DotLayout {
  const layout = labelLayout(label, { widthMm, heightMm });
  const widthDots = dotsOf(widthMm, dpi);
  const margin = dotsOf(MARGIN_MM, dpi);
  const inner = widthDots - 2 * margin;
  const rows = layout.rows.map(({ row, topMm, heightMm: rowMm }) => {
    const y = dotsOf(topMm, dpi);
    const heightDots = dotsOf(rowMm, dpi);
    const set = (text: LabelText, room: number) =>
      text.text === '' ? undefined : rasterize(text, heightDots, room);
    const right = row.right === undefined ? undefined : set(row.right, inner);
    const leftRoom = right === undefined ? inner : inner - right.width - dotsOf(GAP_MM, dpi);
    const left = set(row.left, leftRoom);
    const bitmaps: PlacedBitmap[] = [];
    if (left !== undefined) bitmaps.push({ x: margin, y, bitmap: left });
    if (right !== undefined) bitmaps.push({ x: margin + inner - right.width, y, bitmap: right });
    return { y, heightDots, bitmaps };
  });
  const heightDots = dotsOf(heightMm, dpi);
  if (label.barcode === undefined || layout.barcode === undefined) {
    return { widthDots, heightDots, rows };
  }
  const module = moduleDots(dpi, widthDots);
  const boxLeft = Math.floor((widthDots - EAN13_BOX_MODULES * module) / 2);
  return {
    widthDots,
    heightDots,
    rows,
    barcode: {
      x: boxLeft + LEFT_QUIET_MODULES * module,
      y: dotsOf(layout.barcode.topMm, dpi),
      moduleDots: module,
      barsDots: dotsOf(layout.barcode.barsMm, dpi),
      data: label.barcode.digits.slice(0, 12),
    },
  };
}

/** A label printer's setup: its resolution, the labels loaded and how dark it burns. */
export interface LabelPrinterSettings {
  readonly dpi: PrinterDpi;
  readonly widthMm: number;
  readonly heightMm: number;
  /** The blank between two labels on the roll; 0 for continuous paper. */
  readonly gapMm: number;
  /** 0 (lightest) to 15 (darkest). */
  readonly darkness: number;
}

/** The label's texts and the barcode laid out for a label printer. */
export function labelPrinterLayout(
  label: LabelModel,
  settings: LabelPrinterSettings,
  rasterize: TextRasterizer,
): DotLayout {
  return dotLayout(label, settings.widthMm, settings.heightMm, settings.dpi, rasterize);
}

/** Millimetres as the printers' commands write them: up to one decimal. */
export const mmText = (mm: number) => String(Math.round(mm * 10) / 10);

export const clampDarkness = (darkness: number) =>
  Math.min(15, Math.max(0, Math.round(Number.isFinite(darkness) ? darkness : 8)));
