import { BASELINE_SHARE, LABEL_FONT, TYPE_SHARE } from '../labelLayout';
import { bytesPerRow, type MonoBitmap, type TextRasterizer } from './dotLayout';

// The app's type for label printers: the page's own fonts (Roboto carries the
// Vietnamese accents) drawn on a canvas and cut to one bit a dot.

/** A dot prints where the pixel is darker than half. */
const INK_BELOW = 128;

/** One bit a pixel from canvas pixels (RGBA, 4 bytes each); a transparent pixel is paper. */
export function bitmapFromRgba(rgba: ArrayLike<number>, width: number, height: number): MonoBitmap {
  const stride = bytesPerRow(width);
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const alpha = (rgba[at + 3] ?? 0) / 255;
      const grey =
        ((rgba[at] ?? 0) * 0.299 + (rgba[at + 1] ?? 0) * 0.587 + (rgba[at + 2] ?? 0) * 0.114) *
          alpha +
        255 * (1 - alpha);
      if (grey < INK_BELOW) data[y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, data };
}

/**
 * Sets each text in the label's faces, the row's full height high; a text wider
 * than its room is narrowed to fit rather than cut, as on the printed label.
 */
export function canvasTextRasterizer(
  createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): TextRasterizer {
  // Made at the first text, so that making the rasterizer needs no page.
  let drawn: HTMLCanvasElement | undefined;
  return (text, heightDots, maxWidthDots) => {
    const canvas = (drawn ??= createCanvas());
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('This page cannot draw on a canvas');
    const font = `${text.bold ? 700 : 400} ${Math.round(heightDots * TYPE_SHARE)}px ${LABEL_FONT}`;
    context.font = font;
    const natural = Math.ceil(context.measureText(text.text).width);
    const width = Math.max(1, Math.min(maxWidthDots, natural));
    // Resizing clears the canvas and its settings.
    canvas.width = width;
    canvas.height = heightDots;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, heightDots);
    context.font = font;
    context.fillStyle = '#000';
    context.textBaseline = 'alphabetic';
    if (natural > width) context.setTransform(width / natural, 0, 0, 1, 0, 0);
    context.fillText(text.text, 0, Math.round(heightDots * BASELINE_SHARE));
    context.setTransform(1, 0, 0, 1, 0, 0);
    return bitmapFromRgba(context.getImageData(0, 0, width, heightDots).data, width, heightDots);
  };
}
