import {
  BASELINE_SHARE,
  EAN13_BOX_MODULES,
  LABEL_FONT,
  MARGIN_MM,
  NOMINAL_MODULE_MM,
  TYPE_SHARE,
  type LabelLayout,
} from './labelLayout';
import type { LabelText } from './labelRules';

// The label as one SVG document in millimetres, for the preview and for the
// system's print dialog; the back office's texts are escaped into it.

/** A bold glyph's width in a sans face, on average, as a share of the type size. */
const AVERAGE_GLYPH_SHARE = 0.58;
const GAP_MM = 1.5;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The module width the bars take on a label of this width: full size when it fits. */
export function svgModuleMm(widthMm: number): number {
  return Math.min(NOMINAL_MODULE_MM, widthMm / EAN13_BOX_MODULES);
}

const estimatedWidth = (text: LabelText, sizeMm: number) =>
  [...text.text].length * sizeMm * AVERAGE_GLYPH_SHARE;

function textElement(
  text: LabelText,
  rowTop: number,
  rowHeight: number,
  x: number,
  anchor: 'start' | 'end',
  roomMm: number,
): string {
  const size = rowHeight * TYPE_SHARE;
  // Squeezed rather than cut: a long customer name still reads in full.
  const squeeze =
    estimatedWidth(text, size) > roomMm
      ? ` textLength="${round(roomMm)}" lengthAdjust="spacingAndGlyphs"`
      : '';
  return (
    `<text x="${round(x)}" y="${round(rowTop + rowHeight * BASELINE_SHARE)}" ` +
    `font-size="${round(size)}" font-weight="${text.bold ? 700 : 400}" text-anchor="${anchor}"${squeeze}>` +
    `${escapeXml(text.text)}</text>`
  );
}

const round = (mm: number) => Math.round(mm * 100) / 100;

/** The whole label; `bars` is the drawn barcode, placed where the layout keeps room for it. */
export function labelSvg(layout: LabelLayout, bars?: string): string {
  const { widthMm, heightMm } = layout;
  const inner = widthMm - 2 * MARGIN_MM;
  const texts = layout.rows.flatMap(({ row, topMm, heightMm: rowHeight }) => {
    const right =
      row.right === undefined
        ? []
        : [textElement(row.right, topMm, rowHeight, widthMm - MARGIN_MM, 'end', inner)];
    const rightRoom =
      row.right === undefined ? 0 : estimatedWidth(row.right, rowHeight * TYPE_SHARE) + GAP_MM;
    return [
      textElement(row.left, topMm, rowHeight, MARGIN_MM, 'start', inner - rightRoom),
      ...right,
    ];
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${widthMm}mm" height="${heightMm}mm" ` +
    `viewBox="0 0 ${widthMm} ${heightMm}" font-family="${escapeXml(LABEL_FONT)}">` +
    `<rect width="${widthMm}" height="${heightMm}" fill="#fff"/>` +
    `<g fill="#000">${texts.join('')}</g>` +
    (bars ?? '') +
    '</svg>'
  );
}
