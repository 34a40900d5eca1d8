import { bitmapFromRgba } from './canvasRasterizer';

describe('bitmapFromRgba', () => {
  it('inks the dark pixels only, leftmost dot in the high bit, clear pixels as paper', () => {
    const px = (r: number, g: number, b: number, a = 255) => [r, g, b, a];
    // 9 pixels wide: black, white, dark grey, light grey, clear black, 3 × white, black.
    const row = [
      px(0, 0, 0),
      px(255, 255, 255),
      px(100, 100, 100),
      px(200, 200, 200),
      px(0, 0, 0, 0),
      px(255, 255, 255),
      px(255, 255, 255),
      px(255, 255, 255),
      px(0, 0, 0),
    ].flat();
    expect(bitmapFromRgba(row, 9, 1)).toEqual({
      width: 9,
      height: 1,
      data: Uint8Array.from([0b1010_0000, 0b1000_0000]),
    });
  });
});
