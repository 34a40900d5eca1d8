import type { LabelModel } from '../labelRules';
import { ByteWriter } from './byteWriter';
import {
  bytesPerRow,
  clampDarkness,
  labelPrinterLayout,
  type LabelPrinterSettings,
  type TextRasterizer,
} from './dotLayout';

// ZPL II, the language of Zebra's label printers (ZPL II programming guide).
// A label stands between ^XA and ^XZ:
//   ^PWw / ^LLh      print width and label length in dots; ^LH0,0 the origin
//   ^MNY / ^MNN      labels with a gap between them / continuous paper
//   ~SDnn            darkness, 00 to 30
//   ^FOx,y … ^FS     one field at x,y
//   ^GFA,b,c,d,hex   raw dots as hex: b and c the byte count, d bytes a row, a 1
//                    bit prints
//   ^BYw             the barcode's module width in dots
//   ^BEo,h,f,g       EAN-13: orientation N, bars h dots high, f = Y prints the
//                    digits below, g = N not above; ^FD holds the 12 digits and
//                    the printer adds the check digit
//   ^PQ1             one label

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

/** The ZPL job that prints one label. */
export function zplLabel(
  label: LabelModel,
  settings: LabelPrinterSettings,
  rasterize: TextRasterizer,
): Uint8Array {
  const layout = labelPrinterLayout(label, settings, rasterize);
  const lines = [
    '^XA',
    `^PW${layout.widthDots}`,
    `^LL${layout.heightDots}`,
    '^LH0,0',
    settings.gapMm > 0 ? '^MNY' : '^MNN',
    `~SD${String(clampDarkness(settings.darkness) * 2).padStart(2, '0')}`,
  ];
  for (const row of layout.rows) {
    for (const { x, y, bitmap } of row.bitmaps) {
      const widthBytes = bytesPerRow(bitmap.width);
      const total = widthBytes * bitmap.height;
      lines.push(`^FO${x},${y}^GFA,${total},${total},${widthBytes},${hex(bitmap.data)}^FS`);
    }
  }
  const barcode = layout.barcode;
  if (barcode !== undefined) {
    const { x, y, barsDots, moduleDots, data } = barcode;
    lines.push(`^FO${x},${y}^BY${moduleDots}^BEN,${barsDots},Y,N^FD${data}^FS`);
  }
  lines.push('^PQ1', '^XZ');
  return new ByteWriter().text(lines.map((line) => `${line}\n`).join('')).done();
}
