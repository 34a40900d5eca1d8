// The bars of the label's EAN-13, drawn by bwip-js. This module is only ever
// imported dynamically, so bwip-js arrives in a chunk of its own when the
// first label is drawn. Only its EAN-13 encoder is taken: its toSVG would
// bring every symbology along.
import { drawingSVG, ean13 } from 'bwip-js/browser';

// bwip-js measures heights in millimetres at 72 units an inch, one unit a module at scale 1.
const UNITS_PER_MM = 72 / 25.4;

/**
 * The bars of the 13 digits with the digits under them, as an `<svg>` element
 * to nest in the label with its top left corner at (x, y) mm. bwip-js refuses
 * a wrong check digit, so nothing wrong is drawn. The leading digit stands in
 * the 11 modules left of the bars: the first bar is 11 modules right of x.
 */
export function drawBars(
  digits: string,
  moduleMm: number,
  barsMm: number,
  x: number,
  y: number,
): string {
  const drawn = ean13(
    {
      bcid: 'ean13',
      text: digits,
      scale: 1,
      height: barsMm / moduleMm / UNITS_PER_MM,
      includetext: true,
    },
    drawingSVG(),
  );
  const open =
    /^<svg viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)" xmlns="http:\/\/www\.w3\.org\/2000\/svg">/.exec(
      drawn,
    );
  if (open === null) throw new Error('bwip-js drew an SVG of an unknown form');
  const widthMm = Number(open[1]) * moduleMm;
  const heightMm = Number(open[2]) * moduleMm;
  const nested =
    `<svg x="${x}" y="${y}" width="${widthMm}" height="${heightMm}" ` +
    `viewBox="0 0 ${open[1]} ${open[2]}">`;
  return nested + drawn.slice(open[0].length);
}
