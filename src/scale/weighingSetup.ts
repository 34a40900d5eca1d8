// The station's own weighing rules: the containers it can take off the scale's
// weight (the tare of a bag or a tray), the one in force, and the minimum weight
// it records. Meat is sold by net weight; a station nobody set up records the
// scale's weight as it stands.
import { KG } from './scaleLineMarks';
import { roundToGrams } from './scaleParser';
import type { WeightReading } from './weightSource';
import { weightText } from '../base/weightText';
import { storedObject } from '../base/storedJson';

/** The setup as JSON: containers, the one in force and the minimum. */
export const WEIGHING_SETUP_KEY = 'ryn_weighing_setup';

/** A container weighed with the meat: a name a person gave it and its weight in kg. */
export interface TarePreset {
  readonly name: string;
  readonly kg: number;
}

export interface WeighingSetup {
  readonly presets: readonly TarePreset[];
  /** The name of the preset in force; undefined: the scale's weight is recorded as it stands. */
  readonly tareName: string | undefined;
  /** Net weights above 0 and below this are refused; 0: no minimum. */
  readonly minimumKg: number;
}

/** What a new station offers: two usual containers, none in force, no minimum. */
export const DEFAULT_WEIGHING_SETUP: WeighingSetup = {
  presets: [
    { name: 'Túi nhỏ', kg: 0.005 },
    { name: 'Khay xốp', kg: 0.012 },
  ],
  tareName: undefined,
  minimumKg: 0,
};

/** A container heavier than this is a typing slip, not a bag. */
export const MAX_TARE_KG = 5;
export const MAX_MINIMUM_KG = 10;
export const MAX_PRESETS = 12;
export const MAX_PRESET_NAME = 30;

/** The preset in force, if any. */
export function tareInForce(setup: WeighingSetup): TarePreset | undefined {
  if (setup.tareName === undefined) return undefined;
  return setup.presets.find((preset) => preset.name === setup.tareName);
}

/** Whether `kg` can be a container's weight: above 0, to the gram, at most {@link MAX_TARE_KG}. */
export function isTareKg(kg: number): boolean {
  return Number.isFinite(kg) && kg > 0 && kg <= MAX_TARE_KG && roundToGrams(kg) === kg;
}

/** Whether `kg` can be the minimum weight: 0 (none) or above, to the gram, at most {@link MAX_MINIMUM_KG}. */
export function isMinimumKg(kg: number): boolean {
  return Number.isFinite(kg) && kg >= 0 && kg <= MAX_MINIMUM_KG && roundToGrams(kg) === kg;
}

/**
 * The stored setup; undefined when the text is not one this app writes (a
 * setup that does not read is none: the chip then says "Không trừ bì").
 */
export function parseWeighingSetup(text: string | undefined): WeighingSetup | undefined {
  const stored = storedObject(text);
  if (stored === undefined) return undefined;
  const { presets, tareName, minimumKg } = stored;
  if (!Array.isArray(presets) || presets.length > MAX_PRESETS) return undefined;
  const read: TarePreset[] = [];
  for (const preset of presets as unknown[]) {
    if (typeof preset !== 'object' || preset === null) return undefined;
    const { name, kg } = preset as Record<string, unknown>;
    if (typeof name !== 'string' || !isPresetName(name) || typeof kg !== 'number') return undefined;
    if (!isTareKg(kg) || read.some((other) => other.name === name)) return undefined;
    read.push({ name, kg });
  }
  if (typeof minimumKg !== 'number' || !isMinimumKg(minimumKg)) return undefined;
  if (tareName !== undefined && typeof tareName !== 'string') return undefined;
  // A tare in force must be one of the list: otherwise the station would not know its weight.
  if (tareName !== undefined && !read.some((preset) => preset.name === tareName)) return undefined;
  return { presets: read, tareName, minimumKg };
}

export function isPresetName(name: string): boolean {
  return name.trim() === name && name !== '' && name.length <= MAX_PRESET_NAME;
}

/** The chip's text: "Bì: Túi nhỏ 0.005 kg", or "Không trừ bì". */
export function tareChipText(tare: TarePreset | undefined): string {
  return tare === undefined ? 'Không trừ bì' : `Bì: ${tare.name} ${weightText(tare.kg, 3)}`;
}

/** Why a net weight is too light to record; undefined when it is not. */
export function minimumWeightRefusal(netKg: number, minimumKg: number): string | undefined {
  if (minimumKg <= 0 || !(netKg > 0)) return undefined;
  // Both are to the gram; the slack keeps 0.020 − a double's hair at 0.020.
  return netKg < minimumKg - 1e-9
    ? `Dưới khối lượng tối thiểu ${weightText(minimumKg, 3)}.`
    : undefined;
}

/**
 * The reading as the station weighs it: with a tare in force, a gross weight
 * in kg becomes the net one, the gross and the tare kept beside it. A reading
 * the scale marks net (its own tare key) stays as it is; so do an overload and
 * a weight in another unit, which are never recorded anyway.
 */
export function taredReading(reading: WeightReading, tare: TarePreset | undefined): WeightReading {
  const { net, overload, unit } = reading.marks;
  if (tare === undefined || net || overload || unit !== KG) return reading;
  return {
    ...reading,
    weight: roundToGrams(reading.weight - tare.kg),
    tare: { name: tare.name, kg: tare.kg, grossKg: reading.weight },
  };
}

/** A weight in kg as a person types it ("0.005", "0,005"); undefined unless it is one, to the gram. */
export function typedKg(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  return /^\d+(\.\d{1,3})?$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The text of a weight as a person reads and edits it ("0.005"). */
export function kgFieldText(kg: number): string {
  return weightText(kg, 3).replace(' kg', '');
}

export const MINIMUM_REFUSED = `Khối lượng tối thiểu là số kg từ 0 đến ${MAX_MINIMUM_KG}, ví dụ 0.020 (0: không có).`;
