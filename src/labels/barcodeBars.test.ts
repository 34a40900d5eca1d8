import { drawBars } from './barcodeBars';

describe('drawBars', () => {
  it('draws the first bar 11 modules into its box, leaving the leading digit its quiet zone', () => {
    const svg = drawBars('2100012012348', 0.33, 9, 6, 18);
    expect(svg).toMatch(/^<svg x="6" y="18" width="[\d.]+" height="[\d.]+" viewBox="0 0 107 \d+">/);
    const firstBar = Math.min(
      ...[...svg.matchAll(/stroke-width="\d+" d="M([\d.]+) /g)].map((m) => Number(m[1])),
    );
    expect(Math.floor(firstBar)).toBe(11);
  });

  it('refuses 13 digits whose check digit is wrong', () => {
    expect(() => drawBars('2100012012349', 0.33, 9, 0, 0)).toThrow();
  });
});
