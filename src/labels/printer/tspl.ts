import type { LabelModel } from '../labelRules';
import { ByteWriter } from './byteWriter';
import {
  bytesPerRow,
  clampDarkness,
  labelPrinterLayout,
  mmText,
  type LabelPrinterSettings,
  type MonoBitmap,
  type TextRasterizer,
} from './dotLayout';

// TSPL, the language of TSC's label printers and their many clones (TSPL/TSPL2
// programming manual). One command a line, ended by CR LF:
//   SIZE w mm,h mm / GAP g mm,0 mm   the label and the blank between labels
//   DENSITY n                        darkness, 0 to 15
//   CLS                              clears the image buffer
//   BITMAP x,y,width bytes,height,mode,data
//                                    raw dots, mode 0 overwrites; a 0 bit prints
//                                    and a 1 bit stays blank (the reverse of ZPL
//                                    and ESC/POS)
//   BARCODE x,y,"EAN13",height,human readable,rotation,narrow,wide,"digits"
//                                    the printer's own EAN-13 of 12 digits; it adds
//                                    the check digit and, with human readable 1,
//                                    prints the 13 digits under the bars
//   PRINT 1                          prints one label

const CRLF = '\r\n';

function bitmapCommand(out: ByteWriter, x: number, y: number, bitmap: MonoBitmap): void {
  const widthBytes = bytesPerRow(bitmap.width);
  out.text(`BITMAP ${x},${y},${widthBytes},${bitmap.height},0,`);
  out.bytes(bitmap.data.map((byte) => ~byte & 0xff));
  out.text(CRLF);
}

/** The TSPL job that prints one label. */
export function tsplLabel(
  label: LabelModel,
  settings: LabelPrinterSettings,
  rasterize: TextRasterizer,
): Uint8Array {
  const layout = labelPrinterLayout(label, settings, rasterize);
  const out = new ByteWriter();
  out.text(`SIZE ${mmText(settings.widthMm)} mm,${mmText(settings.heightMm)} mm${CRLF}`);
  out.text(`GAP ${mmText(settings.gapMm)} mm,0 mm${CRLF}`);
  out.text(`DENSITY ${clampDarkness(settings.darkness)}${CRLF}`);
  out.text(`CLS${CRLF}`);
  for (const row of layout.rows) {
    for (const { x, y, bitmap } of row.bitmaps) bitmapCommand(out, x, y, bitmap);
  }
  const barcode = layout.barcode;
  if (barcode !== undefined) {
    const { x, y, barsDots, moduleDots, data } = barcode;
    out.text(
      `BARCODE ${x},${y},"EAN13",${barsDots},1,0,${moduleDots},${moduleDots},"${data}"${CRLF}`,
    );
  }
  out.text(`PRINT 1${CRLF}`);
  return out.done();
}
