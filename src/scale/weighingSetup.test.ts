import { describe, expect, it } from 'vitest';
import { STEADY_KG_MARKS, type ScaleLineMarks } from './scaleLineMarks';
import {
  DEFAULT_WEIGHING_SETUP,
  minimumWeightRefusal,
  parseWeighingSetup,
  taredReading,
  typedKg,
  type TarePreset,
} from './weighingSetup';
import type { WeightReading } from './weightSource';

const BAG: TarePreset = { name: 'Túi nhỏ', kg: 0.005 };
const TRAY: TarePreset = { name: 'Khay xốp', kg: 0.012 };

const reading = (weight: number, marks: Partial<ScaleLineMarks> = {}): WeightReading => ({
  weight,
  raw: '',
  marks: { ...STEADY_KG_MARKS, ...marks },
  at: 0,
  since: 0,
  load: 0,
});

describe('the weight the station records, by reading, tare and minimum', () => {
  it.each<[string, WeightReading, TarePreset | undefined, number, number, string | undefined]>([
    // reading, tare in force, minimum → net recorded (gross kept beside it), refusal
    ['gross, no tare: as today', reading(1.234), undefined, 0, 1.234, undefined],
    ['gross with a bag', reading(1.234), BAG, 0, 1.229, undefined],
    ['gross with a tray', reading(0.5), TRAY, 0, 0.488, undefined],
    // The scale's own tare key: its net is sold as it is, the station's bag not taken again.
    ['marked net with a bag', reading(1.234, { net: true }), BAG, 0, 1.234, undefined],
    ['an empty bag on the scale', reading(0.005), BAG, 0, 0, undefined],
    ['nothing on the scale, a bag in force', reading(0), BAG, 0, -0.005, undefined],
    [
      'net under the minimum',
      reading(0.024),
      BAG,
      0.02,
      0.019,
      'Dưới khối lượng tối thiểu 0.020 kg.',
    ],
    ['net at the minimum', reading(0.025), BAG, 0.02, 0.02, undefined],
    [
      'marked net, under the minimum',
      reading(0.021, { net: true }),
      BAG,
      0.022,
      0.021,
      'Dưới khối lượng tối thiểu 0.022 kg.',
    ],
    // A moving load shows its net too; an overload or another unit is never recorded, so left alone.
    ['moving, with a bag', reading(1.3, { moving: true }), BAG, 0, 1.295, undefined],
    ['an overload', reading(0, { overload: true }), BAG, 0, 0, undefined],
    ['in grams', reading(1234, { unit: 'g' }), BAG, 0, 1234, undefined],
  ])('%s', (_case, scale, tare, minimumKg, net, refusal) => {
    const weighed = taredReading(scale, tare);
    expect(weighed.weight).toBe(net);
    const tareTaken = weighed.weight !== scale.weight;
    expect(weighed.tare).toEqual(
      tareTaken ? { name: tare?.name, kg: tare?.kg, grossKg: scale.weight } : undefined,
    );
    expect(minimumWeightRefusal(weighed.weight, minimumKg)).toBe(refusal);
  });
});

describe('the stored setup', () => {
  const stored = (value: unknown) => JSON.stringify(value);
  it.each<[string, string | undefined, boolean]>([
    ['nothing stored', undefined, false],
    ['the default', stored(DEFAULT_WEIGHING_SETUP), true],
    ['a bag in force', stored({ ...DEFAULT_WEIGHING_SETUP, tareName: 'Túi nhỏ' }), true],
    ['not JSON', '{presets', false],
    // Whatever the station could not be sure of weighs as gross, and the chip says "Không trừ bì".
    [
      'a tare in force that is not on the list',
      stored({ ...DEFAULT_WEIGHING_SETUP, tareName: 'Hộp' }),
      false,
    ],
    [
      'a container of no weight',
      stored({ ...DEFAULT_WEIGHING_SETUP, presets: [{ name: 'Túi', kg: 0 }] }),
      false,
    ],
    [
      'a weight finer than the gram',
      stored({ ...DEFAULT_WEIGHING_SETUP, presets: [{ name: 'Túi', kg: 0.0051 }] }),
      false,
    ],
    ['two of one name', stored({ ...DEFAULT_WEIGHING_SETUP, presets: [BAG, BAG] }), false],
    ['a negative minimum', stored({ ...DEFAULT_WEIGHING_SETUP, minimumKg: -1 }), false],
  ])('%s reads: %s', (_case, text, reads) => {
    expect(parseWeighingSetup(text) !== undefined).toBe(reads);
  });

  it.each<[string, number | undefined]>([
    ['0.005', 0.005],
    ['0,012', 0.012],
    [' 1 ', 1],
    ['0.0051', undefined],
    ['-0.005', undefined],
    ['5g', undefined],
    ['', undefined],
  ])('typed %j is %s kg', (text, kg) => {
    expect(typedKg(text)).toBe(kg);
  });
});
