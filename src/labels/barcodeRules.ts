// The variable-weight EAN-13 a shop's till reads off a weighed bag: a prefix
// from 20 to 29 (GS1 keeps those for in-store numbers), the meat's till code,
// the weight in grams and the check digit. Each till is set up for one layout,
// so the layout is a setting and the digits follow it exactly.

/** The layouts a till may be set up for; P prefix, I item code, V weight check, W grams, C check. */
export type BarcodeLayout = 'item5-weight5' | 'item4-check-weight5' | 'item6-weight4';

export const BARCODE_LAYOUTS: readonly BarcodeLayout[] = [
  'item5-weight5',
  'item4-check-weight5',
  'item6-weight4',
];

interface LayoutShape {
  readonly itemDigits: number;
  readonly weightCheck: boolean;
  readonly weightDigits: number;
}

const SHAPES: Readonly<Record<BarcodeLayout, LayoutShape>> = {
  'item5-weight5': { itemDigits: 5, weightCheck: false, weightDigits: 5 },
  'item4-check-weight5': { itemDigits: 4, weightCheck: true, weightDigits: 5 },
  'item6-weight4': { itemDigits: 6, weightCheck: false, weightDigits: 4 },
};

/** How many digits the layout keeps for the till code. */
export function itemCodeDigits(layout: BarcodeLayout): number {
  return SHAPES[layout].itemDigits;
}

/** The layout as the settings dialog names it. */
export const BARCODE_LAYOUT_NAMES: Readonly<Record<BarcodeLayout, string>> = {
  'item5-weight5': 'PP IIIII WWWWW C (mã hàng 5 số)',
  'item4-check-weight5': 'PP IIII V WWWWW C (mã hàng 4 số, số kiểm tra khối lượng)',
  'item6-weight4': 'PP IIIIII WWWW C (mã hàng 6 số, tối đa 9.999 kg)',
};

export const MIN_PREFIX = 20;
export const MAX_PREFIX = 29;
export const DEFAULT_PREFIX = 21;

type BarcodePartKind = 'prefix' | 'item' | 'weightCheck' | 'weight' | 'check';

/** Vietnamese names of the parts, for the sample in the settings dialog. */
export const BARCODE_PART_NAMES: Readonly<Record<BarcodePartKind, string>> = {
  prefix: 'Tiền tố',
  item: 'Mã hàng',
  weightCheck: 'Số kiểm tra khối lượng',
  weight: 'Khối lượng (g)',
  check: 'Số kiểm tra',
};

interface BarcodePart {
  readonly kind: BarcodePartKind;
  readonly digits: string;
}

/** The 13 digits of a scale label, and the parts they are made of, in order. */
export interface ScaleBarcode {
  readonly digits: string;
  readonly parts: readonly BarcodePart[];
}

/** The EAN-13 check digit of 12 digits: weights 1, 3, 1, 3 … from the left, to the next ten. */
export function ean13CheckDigit(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error('An EAN-13 check digit needs 12 digits');
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

// The price/weight verifier over a five-digit field, GS1 General Specifications
// §7.9.3: each digit gets a weighting factor 5+, 2-, 5-, 5+, 2-; "n+" and "n-"
// take the product's units digit after adding or subtracting its tens digit.
// The sum is taken up to the next multiple of ten, and the verifier is the digit
// whose 5- product equals that difference.
const twoMinus = (d: number) => (d * 2 - Math.floor((d * 2) / 10)) % 10;
const fivePlus = (d: number) => (d * 5 + Math.floor((d * 5) / 10)) % 10;
const fiveMinus = (d: number) => (d * 5 - Math.floor((d * 5) / 10)) % 10;
const FIVE_DIGIT_FACTORS = [fivePlus, twoMinus, fiveMinus, fivePlus, twoMinus] as const;

/** The weight check digit the till recomputes over the five weight digits. */
export function weightCheckDigit(five: string): string {
  if (!/^\d{5}$/.test(five)) throw new Error('A weight check digit needs 5 digits');
  let sum = 0;
  FIVE_DIGIT_FACTORS.forEach((factor, i) => (sum += factor(Number(five[i]))));
  const difference = (10 - (sum % 10)) % 10;
  const digit = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].find((d) => fiveMinus(d) === difference);
  // 5- maps the ten digits onto the ten units one to one.
  return String(digit);
}

/**
 * Grams from the weight as the label prints it ("1.234 kg"), so the bars can
 * never say another weight than the text; undefined for a text that is not a
 * plain non-negative weight with three decimals.
 */
function gramsOfWeightText(text: string): number | undefined {
  const match = /^(\d+)\.(\d{3}) kg$/.exec(text);
  return match === null ? undefined : Number(match[1]) * 1000 + Number(match[2]);
}

/**
 * The scale barcode for a till code and a printed weight, or undefined when
 * there is no code, the code or the weight does not fit the layout, or the
 * weight is not above 0 g.
 */
export function scaleBarcode(
  layout: BarcodeLayout,
  prefix: number,
  itemCode: string | undefined,
  weightText: string,
): ScaleBarcode | undefined {
  const shape = SHAPES[layout];
  if (!Number.isInteger(prefix) || prefix < MIN_PREFIX || prefix > MAX_PREFIX) return undefined;
  if (itemCode === undefined || !/^\d+$/.test(itemCode) || itemCode.length > shape.itemDigits) {
    return undefined;
  }
  const grams = gramsOfWeightText(weightText);
  if (grams === undefined || grams <= 0 || grams >= 10 ** shape.weightDigits) return undefined;
  const weight = String(grams).padStart(shape.weightDigits, '0');
  const parts: BarcodePart[] = [
    { kind: 'prefix', digits: String(prefix) },
    { kind: 'item', digits: itemCode.padStart(shape.itemDigits, '0') },
  ];
  if (shape.weightCheck) parts.push({ kind: 'weightCheck', digits: weightCheckDigit(weight) });
  parts.push({ kind: 'weight', digits: weight });
  const twelve = parts.map((part) => part.digits).join('');
  const check = ean13CheckDigit(twelve);
  parts.push({ kind: 'check', digits: check });
  return { digits: twelve + check, parts };
}

const SAMPLE_ITEM_CODE = '12';
const SAMPLE_WEIGHT = '1.234 kg';

/** The code of a 1.234 kg bag of till code 12, with its parts, to show what the till will read. */
export function sampleBarcode(layout: BarcodeLayout, prefix: number): ScaleBarcode | undefined {
  return scaleBarcode(layout, prefix, SAMPLE_ITEM_CODE, SAMPLE_WEIGHT);
}

/** What the till reads off a code, spelled out: "21 · mã 00012 · 1.234 kg". */
export function barcodeMeaning(barcode: ScaleBarcode): string {
  const part = (kind: BarcodePartKind) => barcode.parts.find((p) => p.kind === kind)?.digits ?? '';
  const kg = (Number(part('weight')) / 1000).toFixed(3);
  return `${part('prefix')} · mã ${part('item')} · ${kg} kg`;
}
