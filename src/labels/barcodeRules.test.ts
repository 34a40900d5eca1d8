import { drawingSVG, ean13 } from 'bwip-js/browser';
import fc from 'fast-check';
import { weightText } from '../base/weightText';
import {
  barcodeMeaning,
  ean13CheckDigit,
  sampleBarcode,
  scaleBarcode,
  weightCheckDigit,
  type BarcodeLayout,
} from './barcodeRules';

const digitsOf = (layout: BarcodeLayout, code: string | undefined, kg: number, prefix = 21) =>
  scaleBarcode(layout, prefix, code, weightText(kg, 3))?.digits;

describe('scaleBarcode', () => {
  it.each<[string, BarcodeLayout, string | undefined, number, string | undefined]>([
    ['1.234 kg of code 12', 'item5-weight5', '12', 1.234, '2100012012348'],
    ['1.234 kg, weight check', 'item4-check-weight5', '12', 1.234, '2100121012345'],
    ['1.234 kg, 6-digit code', 'item6-weight4', '12', 1.234, '2100001212346'],
    ['one gram', 'item5-weight5', '12', 0.001, '2100012000017'],
    ['half a gram rounds up, as the text does', 'item5-weight5', '12', 0.0005, '2100012000017'],
    ['less than half a gram reads 0.000 kg', 'item5-weight5', '12', 0.0004, undefined],
    ['zero', 'item5-weight5', '12', 0, undefined],
    ['a negative weight', 'item5-weight5', '12', -1.234, undefined],
    ['a weight that is not a number', 'item5-weight5', '12', NaN, undefined],
    ['the largest of five weight digits', 'item5-weight5', '12', 99.999, '2100012999991'],
    ['just under a half above it, printed 99.999', 'item5-weight5', '12', 99.9995, '2100012999991'],
    ['one gram over five digits', 'item5-weight5', '12', 100, undefined],
    ['one gram over, weight check', 'item4-check-weight5', '12', 100, undefined],
    ['the largest of four weight digits', 'item6-weight4', '12', 9.999, '2100001299996'],
    ['one gram over four digits', 'item6-weight4', '12', 10, undefined],
    ['no till code', 'item5-weight5', undefined, 1.234, undefined],
    ['a code as long as its field', 'item5-weight5', '98765', 1.234, '2198765012340'],
    ['a code too long for five', 'item5-weight5', '123456', 1.234, undefined],
    ['a code too long for four', 'item4-check-weight5', '12345', 1.234, undefined],
    ['a code too long for six', 'item6-weight4', '1234567', 1.234, undefined],
    ['a code that is not digits', 'item5-weight5', '12a', 1.234, undefined],
  ])('%s', (_, layout, code, kg, digits) => {
    expect(digitsOf(layout, code, kg)).toBe(digits);
    // bwip-js checks the check digit on its own and refuses a wrong one.
    if (digits !== undefined)
      expect(() => ean13({ bcid: 'ean13', text: digits }, drawingSVG())).not.toThrow();
  });

  it('takes any prefix from 20 to 29 and no other', () => {
    expect(digitsOf('item5-weight5', '12', 1.234, 20)).toBe('2000012012341');
    expect(digitsOf('item5-weight5', '12', 1.234, 29)).toBe('2900012012344');
    expect(digitsOf('item5-weight5', '12', 1.234, 19)).toBeUndefined();
    expect(digitsOf('item5-weight5', '12', 1.234, 30)).toBeUndefined();
  });

  it('names its parts in the order of the digits', () => {
    expect(sampleBarcode('item4-check-weight5', 21)?.parts).toEqual([
      { kind: 'prefix', digits: '21' },
      { kind: 'item', digits: '0012' },
      { kind: 'weightCheck', digits: '1' },
      { kind: 'weight', digits: '01234' },
      { kind: 'check', digits: '5' },
    ]);
  });
});

describe('barcodeMeaning', () => {
  it.each<[BarcodeLayout, string]>([
    ['item5-weight5', '21 · mã 00012 · 1.234 kg'],
    ['item4-check-weight5', '21 · mã 0012 · 1.234 kg'],
    ['item6-weight4', '21 · mã 000012 · 1.234 kg'],
  ])('spells out the sample of %s', (layout, meaning) => {
    expect(barcodeMeaning(sampleBarcode(layout, 21)!)).toBe(meaning);
  });
});

describe('ean13CheckDigit', () => {
  // Printed codes of real products and worked examples of printers' manuals.
  it.each(['4006381333931', '5010017088439', '4012345678901', '9780964092303', '0012345678905'])(
    'gives the last digit of %s',
    (code) => {
      expect(ean13CheckDigit(code.slice(0, 12))).toBe(code.slice(12));
    },
  );
});

describe('weightCheckDigit', () => {
  it.each([
    ['14685', '6'],
    ['01234', '1'],
    ['00000', '0'],
    ['99999', '6'],
  ])('of %s is %s', (weight, check) => {
    expect(weightCheckDigit(weight)).toBe(check);
  });

  it('changes with any one weight digit, which is what lets the till catch a misread', () => {
    const weight = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 5, maxLength: 5 });
    fc.assert(
      fc.property(
        weight,
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 1, max: 9 }),
        (w, i, step) => {
          const changed = w.map((d, j) => (j === i ? (d + step) % 10 : d));
          expect(weightCheckDigit(changed.join(''))).not.toBe(weightCheckDigit(w.join('')));
        },
      ),
    );
  });
});
