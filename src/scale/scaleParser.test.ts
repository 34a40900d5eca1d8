import fc from 'fast-check';
import {
  parseScaleWeight,
  scaleTextHoldsWeight,
  scaleTextIsPlain,
  trimWhiteSpace,
} from './scaleParser';

describe('parseScaleWeight', () => {
  it.each<[string, string, number]>([
    // The weight is the last field with a number; flags and the unit go.
    ['stable gross, sign padded', 'ST,GS,+  12.345kg', 12.345],
    ['leading zeros', 'ST,GS,+0012.30kg', 12.3],
    ['unstable, upper-case unit', 'US,GS,   0.820 KG', 0.82],
    ['unit in mixed case', 'ST,GS,+1.5Kg', 1.5],
    ['unit as kG, a trailing s stays', 'ST,GS,  2.5kGs', 2.5],
    ['net weight', 'ST,NT,+  1.234kg', 1.234],
    ['tare line', 'ST,TR,+  0.150kg', 0.15],
    ['plus sign alone', '+12.5', 12.5],
    ['spaces around', ' 7 ', 7],
    ['no separators at all', 'S S     12.34 kg', 12.34],
    ['device number in front', '01,ST,GS,+  3.210kg', 3.21],
    // Signs: a minus sign right before the digits, or apart from them by spaces only.
    ['minus sign on the digits', '-0.25kg', -0.25],
    ['minus sign padded apart from the digits', 'ST,NT,-   1.500kg', -1.5],
    ['minus sign padded, gross', 'US,GS,-  0.020kg', -0.02],
    ['minus sign apart by a tab is not the sign', 'ST,NT,-\t1.5kg', 1.5],
    ['minus sign apart by a letter is not the sign', 'ST,NT,- x 1.5kg', 1.5],
    ['minus zero is zero', 'ST,GS,-  0.000kg', 0],
    // Rounding of the exact double, an exact half away from zero.
    ['more than three decimals', '12.3456', 12.346],
    ['exact half up', '0.0625', 0.063],
    ['exact half up again', '2.0625', 2.063],
    ['exact half of a negative goes down', '-0.0625', -0.063],
    ['just below the half', '1.0005', 1],
    // Which number counts.
    ['leftmost number of a field', 'W 12.5 T 0.5', 12.5],
    ['last field with a number', 'N,12.5,T,0.5', 0.5],
    ['fields before the last numeric one are not read', '9,ST,GS', 9],
    ['a point with no digit after it', 'ST,GS,12.kg', 12],
    ['a point with no digit before it', 'ST,GS,.5kg', 5],
    ['digits after a second point', '1.2.3', 1.2],
    ['control bytes around the weight', '\u0002  1.25kg\u0003', 1.25],
    ['replacement characters around the weight', '\ufffd\ufffd1.25kg\ufffd', 1.25],
    // Decimal commas.
    ['decimal comma', 'ST,GS,+  1,234kg', 1.234],
    ['decimal comma with leading zeros', 'ST,NT,+0012,30kg', 12.3],
    ['decimal comma after a padded minus sign', 'ST,NT,-  1,500kg', -1.5],
    ['a comma next to a point separates fields', '01,12.5', 12.5],
    ['commas between several runs separate fields', '1,2,3', 3],
    // No number: 0.
    ['flags only', 'ST,GS', 0],
    ['overload', 'OL', 0],
    ['overload with flags', 'OL,GS,+ OL   kg', 0],
    ['commas only', ',,,', 0],
    ['spaces only', '   ', 0],
    ['empty', '', 0],
    ['hundreds of digits are not a weight', '9'.repeat(400), 0],
  ])('%s: %j gives %d', (_name, text, weight) => {
    expect(parseScaleWeight(text)).toBe(weight);
  });

  const scaleText = fc.string({
    unit: fc.constantFrom(...'0123456789.,+- kgKGSTUNO\t\r\n\u0002\u00a0\ufffd'),
    maxLength: 60,
  });

  it('never throws and always gives a finite number rounded to three decimals', () => {
    fc.assert(
      fc.property(fc.oneof(scaleText, fc.string({ unit: 'binary' })), (text) => {
        const weight = parseScaleWeight(text);
        expect(Number.isFinite(weight)).toBe(true);
        expect(Number(weight.toFixed(3))).toBe(weight);
      }),
    );
  });

  it('rounds any decimal number as three-decimal fixed-point text of its double would', () => {
    const digits = (maxLength: number) =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength });
    fc.assert(
      fc.property(digits(22), fc.option(digits(8)), (whole, fraction) => {
        const text = fraction === null ? whole : `${whole}.${fraction}`;
        expect(parseScaleWeight(`ST,GS,+${text}kg`)).toBe(Number(Number(text).toFixed(3)));
      }),
    );
  });

  it('reads back every weight a scale formats with a padded sign, and takes it for a weight', () => {
    fc.assert(
      fc.property(fc.integer({ min: -99_999, max: 999_999 }), (grams) => {
        const kg = grams / 1000;
        const line = `ST,GS,${kg < 0 ? '-' : '+'}${Math.abs(kg).toFixed(3).padStart(8)}kg`;
        expect(parseScaleWeight(line)).toBe(kg + 0);
        expect(scaleTextHoldsWeight(line)).toBe(true);
      }),
    );
  });
});

describe('scaleTextHoldsWeight', () => {
  it.each([
    'ST,GS,+  12.345kg',
    'US,GS,   0.820 KG',
    'ST,NT,-   1.500kg',
    'ST,GS,+0012345  ',
    '01,ST,GS,+  3.210kg',
    'ST,GS,+  1,234kg',
    'ST,+00081.72  g',
    'QT,+0000123 PC',
    'ST,+0012.34  %',
    'S S     12.34 kg',
    'U     1.234 kg',
    '     1.234 kg ?',
    '  1.234 kg G',
    '\u0002  1.25kg\u0003',
    '1234 g',
    '+12.5',
    'ST,GS,12.kg',
    'ST,GS,+  1.5kg,',
  ])('what scales send: %j', (text) => {
    expect(scaleTextHoldsWeight(text)).toBe(true);
  });

  // Each of these the parser reads as some number; none of them is a weight.
  it.each<[string, string]>([
    ['misread bytes around a digit', '\ufffd\ufffd3\ufffd\ufffd'],
    ['misread bytes around a whole weight', '\ufffd\ufffd1.25kg\ufffd'],
    [
      'an A&D line read at a wrong rate',
      '\ufffd\ufffdS\ufffd,\ufffdG\ufffd\ufffd+\ufffd1\ufffd.\ufffd2kg',
    ],
    ['garbage with a digit', 'k~3%'],
    ['letters glued to a stray digit', 'xq3'],
    ['punctuation around a digit', ')(*3&^'],
    ['a stray digit among flags', 'S\u0007T,3'],
    ['a control byte inside the weight', 'ST,GS,+  1.\u00012kg'],
    ['garbage in a flag field', 'ST,G#S,+  1.500kg'],
    ['a point with no digit before it', 'ST,GS,.5kg'],
    ['two numbers in one field', 'W 12.5 T 0.5'],
    ['digits after a second point', '1.2.3'],
    ['a minus sign apart by a tab', 'ST,NT,-\t1.5kg'],
    ['a number with a point before the weight', 'N,12.5,T,0.5'],
    ['a unit in a field of its own', 'ST,GS,+  1.5,g'],
    ['a flushed run of lines', 'ST,GS,+  1.234kg ST,GS,+  1.234kg ST,GS,+  9.999'],
    ['hundreds of digits', '9'.repeat(400)],
    ['no number', 'ST,GS'],
    ['an overload', 'OL,GS,+    .  kg'],
  ])('%s: %j', (_name, text) => {
    expect(scaleTextHoldsWeight(text)).toBe(false);
  });
});

describe('scaleTextIsPlain', () => {
  it.each<[string, boolean]>([
    ['\u0002OL\u0003', true],
    ['OL,GS,+    .  kg', true],
    ['\ufffdOL', false],
    ['O\u0007L', false],
  ])('%j: %s', (text, plain) => {
    expect(scaleTextIsPlain(text)).toBe(plain);
  });
});

describe('trimWhiteSpace', () => {
  it.each<[string, string]>([
    [' \t\r\n\u000b\u000cST,GS\r\n', 'ST,GS'],
    ['\u0085\u00a0\u2003 1.5 \u3000\u2028', '1.5'],
    // Control characters and the byte-order mark are not white space.
    ['\u0002 1.5 \u0003', '\u0002 1.5 \u0003'],
    ['\ufeff1.5', '\ufeff1.5'],
    [' \r\n ', ''],
  ])('%j becomes %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
