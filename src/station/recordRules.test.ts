import { STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import type { WeightReading } from '../scale/weightSource';
import { loadChanged, readingRearms, type RecordedLoad } from './recordRules';

const recorded: RecordedLoad = { weight: 1.25, untaredKg: 1.25, load: 0, sentAt: 1000 };
const reading = (
  weight: number,
  marks: Partial<ScaleLineMarks> = {},
  since = 2000,
  load = 0,
): WeightReading => ({
  weight,
  raw: '',
  marks: { ...STEADY_KG_MARKS, ...marks },
  at: since,
  since,
  load,
});

describe('readingRearms: when the load on the scale is a new one', () => {
  it.each<[string, WeightReading, boolean]>([
    ['the same reading again', reading(1.25), false],
    ['a reading 4 g away', reading(1.254), false],
    ['a settled reading 5 g away', reading(1.255), true],
    ['the load lifted: 0', reading(0), true],
    ['a negative reading', reading(-0.01), true],
    // A bag that wobbles on the scale is the bag recorded.
    ['a moving reading 10 g away', reading(1.24, { moving: true }), false],
    ['a moving 0', reading(0, { moving: true }), false],
    ['an overload', reading(0, { overload: true }), false],
    ['another unit', reading(0, { unit: 'g' }), false],
    // A read sent before the record says nothing of the load now.
    ['a reading from before the record was sent', reading(0, {}, 999), false],
    // Each print of a scale that sends only when asked is a load of its own.
    ['the next print, of the same weight', reading(1.25, {}, 2000, 1), true],
  ])('%s: %s', (_name, next, rearms) => {
    expect(readingRearms(recorded, next)).toBe(rearms);
  });

  it('counts 5 g from a weight that doubles cannot hold exactly', () => {
    expect(readingRearms({ ...recorded, weight: 1.229 }, reading(1.234))).toBe(true);
  });
});

describe('loadChanged: the scale shows another load than before', () => {
  it.each<[string, WeightReading, boolean]>([
    ['the same weight', reading(1.25), false],
    ['4 g away', reading(1.246), false],
    ['being lifted, moving', reading(0.8, { moving: true }), true],
    ['lifted', reading(0), true],
    ['the next print, of the same weight', reading(1.25, {}, 2000, 1), true],
  ])('%s', (_name, now, changed) => {
    expect(loadChanged(reading(1.25), now)).toBe(changed);
  });
});
