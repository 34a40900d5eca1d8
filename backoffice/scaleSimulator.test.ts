import { simulatedWeight } from './scaleSimulator';

describe('simulatedWeight', () => {
  const start = Date.UTC(2025, 0, 1);
  const seconds = Array.from({ length: 600 }, (_, i) => start + i * 1000 + 500);

  it('settles on one value between changes and moves on from time to time', () => {
    const readings = seconds.map(simulatedWeight);
    const runs = readings.filter((weight, i) => i === 0 || weight !== readings[i - 1]);
    // Ten minutes of readings settle on many loads, each held for several seconds.
    expect(new Set(readings).size).toBeGreaterThan(20);
    expect(runs.length).toBeLessThan(readings.length / 2);
  });

  it('stays within what a shop scale shows, in grams', () => {
    for (let t = start; t < start + 120_000; t += 37) {
      const weight = simulatedWeight(t);
      expect(weight).toBeGreaterThan(-0.5);
      expect(weight).toBeLessThan(3.5);
      expect(Math.round(weight * 1000)).toBeCloseTo(weight * 1000, 6);
    }
  });

  it('answers the same value for the same moment', () => {
    expect(seconds.map(simulatedWeight)).toEqual(seconds.map(simulatedWeight));
  });
});
