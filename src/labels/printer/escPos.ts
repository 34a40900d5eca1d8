import type { LabelModel } from '../labelRules';
import { ByteWriter } from './byteWriter';
import {
  bytesPerRow,
  dotLayout,
  type MonoBitmap,
  type PlacedRow,
  type TextRasterizer,
} from './dotLayout';

// ESC/POS, the language of Epson's receipt printers and most 58 and 80 mm
// thermal printers (Epson ESC/POS command reference):
//   ESC @                     resets the printer
//   GS v 0 m xL xH yL yH d…   a raster image of x bytes a row and y rows, 1 bits print
//   ESC J n                   feeds n dots
//   ESC a n                   alignment: 0 left, 1 centre
//   GS H 2 / GS f 0           the barcode's digits below it, in font A
//   GS h n / GS w n           bar height and module width, in dots
//   GS k 67 12 d1…d12         EAN-13 (JAN13) of 12 digits; the printer adds the check digit
//   ESC d n                   feeds n lines
//   GS V 66 0                 feeds to the cutter and cuts (partly)
// Density is left to the printer's own setup: its command differs from model to model.

const ESC = 0x1b;
const GS = 0x1d;

/** The printable width of the two receipt rolls, in dots at 203 dpi. */
const PRINTABLE_DOTS = { 58: 384, 80: 576 } as const;
const DPI = 203;
/** A receipt has no label length; the label is laid out as a 30 mm high one. */
const LABEL_HEIGHT_MM = 30;

interface ReceiptPrinterSettings {
  readonly paperMm: 58 | 80;
}

/** One row's texts as one raster image as wide as they reach and as high as the tallest. */
function rowImage(row: PlacedRow): MonoBitmap | undefined {
  if (row.bitmaps.length === 0) return undefined;
  const width = Math.max(...row.bitmaps.map(({ x, bitmap }) => x + bitmap.width));
  const height = Math.max(...row.bitmaps.map(({ bitmap }) => bitmap.height));
  const stride = bytesPerRow(width);
  const data = new Uint8Array(stride * height);
  for (const { x, bitmap } of row.bitmaps) {
    const from = bytesPerRow(bitmap.width);
    for (let r = 0; r < bitmap.height; r += 1) {
      for (let c = 0; c < bitmap.width; c += 1) {
        if (((bitmap.data[r * from + (c >> 3)] ?? 0) >> (7 - (c & 7))) & 1) {
          const at = x + c;
          data[r * stride + (at >> 3)]! |= 0x80 >> (at & 7);
        }
      }
    }
  }
  return { width, height, data };
}

const low = (n: number) => n & 0xff;
const high = (n: number) => (n >> 8) & 0xff;

/** The ESC/POS job that prints one label on a receipt roll and cuts it off. */
export function escPosLabel(
  label: LabelModel,
  settings: ReceiptPrinterSettings,
  rasterize: TextRasterizer,
): Uint8Array {
  const widthMm = (PRINTABLE_DOTS[settings.paperMm] * 25.4) / DPI;
  const layout = dotLayout(label, widthMm, LABEL_HEIGHT_MM, DPI, rasterize);
  const out = new ByteWriter().bytes([ESC, 0x40]);
  for (const row of layout.rows) {
    const image = rowImage(row);
    const printed = image?.height ?? 0;
    if (image !== undefined) {
      const stride = bytesPerRow(image.width);
      out.bytes([
        GS,
        0x76,
        0x30,
        0,
        low(stride),
        high(stride),
        low(image.height),
        high(image.height),
      ]);
      out.bytes(image.data);
    }
    // The rest of the row's height, so the rows stand as far apart as on a label.
    if (row.heightDots > printed) out.bytes([ESC, 0x4a, row.heightDots - printed]);
  }
  const barcode = layout.barcode;
  if (barcode !== undefined) {
    out.bytes([ESC, 0x61, 1, GS, 0x48, 2, GS, 0x66, 0]);
    out.bytes([
      GS,
      0x68,
      Math.min(255, barcode.barsDots),
      GS,
      0x77,
      Math.min(6, barcode.moduleDots),
    ]);
    out.bytes([GS, 0x6b, 67, 12]).text(barcode.data);
    out.bytes([ESC, 0x61, 0]);
  }
  out.bytes([ESC, 0x64, 3, GS, 0x56, 66, 0]);
  return out.done();
}
