import {
  COMMA_FIELD_FORMATS,
  ST_GS_AND_BALANCE,
  ST_GS_AND_INDICATOR,
  ST_GS_CAS_22,
  ST_GS_PADDED,
  ST_GS_PADDED_DECIMAL_COMMA,
} from './commaFields';
import type { ScaleLineMeaning } from './scaleFormat';

type Case = readonly [line: string, meaning: ScaleLineMeaning];

function weight(value: number, unit = 'kg', marks: { moving?: boolean; net?: boolean } = {}) {
  return { kind: 'weight', value, unit, moving: false, net: false, ...marks } as const;
}
const MOVING = { moving: true };
const NET = { net: true };
const OVERLOAD = { kind: 'overload' } as const;
const UNDERLOAD = { kind: 'underload' } as const;
const NO_WEIGHT = { kind: 'noWeight' } as const;

// CAS 22 byte: the lamp byte has its top bit set and reaches the decoder as U+FFFD.
const LAMP = '\uFFFD';

const INDICATOR_CASES: readonly Case[] = [
  // A&D OP-05 manual, "A & D standard format", p. 58:
  // https://a-d.manymanuals.fr/measuring-testing-control/op-05/specifications-47631/60
  ['ST,GS,+0012345kg', weight(12345)],
  ['ST,NT,+0010000kg', weight(10000, 'kg', NET)],
  ['ST,TR,+0002345kg', NO_WEIGHT],
  ['ST,GS,+0123.45kg', weight(123.45)],
  ['US,GS,+0123.45kg', weight(123.45, 'kg', MOVING)],
  ['OL,GS,+    .  kg', OVERLOAD],
  ['OL,GS,-    .  kg', UNDERLOAD],
  // AD-4402 manual, "A&D Data Format", p. 80:
  // http://38.142.81.21:8001/manual/a-d/multi-function-weighing-indicator-ad-4402/product-specifications-english/page-82.html
  ['ST,NT,+0012.34kg', weight(12.34, 'kg', NET)],
  // Built from the layout of the AD-4406 manual, 13.2 "Data Format", p. 45 (3-character
  // unit, HD header of the RW reply, units t and lb):
  // https://manualshive.com/en/manual/and/ad-4406-op-04/2941308?page=47
  ['ST,GS,+0012.34 kg', weight(12.34)],
  ['HD,GS,+0021.30kg', weight(21.3)],
  ['ST,GS,+0001.25 t', weight(1.25, 't')],
  ['US,NT,-0001.50lb', weight(-1.5, 'lb', { moving: true, net: true })],
  // Built from the AD-4329A manual, 11.1.1 (PT header; format 2 fills out-of-range with 9s):
  // http://38.142.81.21:8001/manual/a-d/weighing-indicator-ad-4329-op-02/product-specifications-english/page-45.html
  ['ST,PT,+0000.50kg', NO_WEIGHT],
  ['OL,GS,+9999999kg', OVERLOAD],
  // Built from the AD-4402 manual, p. 80 (LO header, all digits spaces).
  ['LO,GS,+       kg', OVERLOAD],
];

const BALANCE_CASES: readonly Case[] = [
  // A&D GH manual, 10.6 "Data Format Examples", p. 42:
  // https://azmanual.top/manuals/659030/ad-weighing-gh-252-gh-202-gh-300-gh-200-gh-120.html?page=44
  ['ST,+00081.72  g', weight(81.72, 'g')],
  ['US,-00183.96  g', weight(-183.96, 'g', MOVING)],
  ['OL,+9999999E+19', OVERLOAD],
  ['OL,-9999999E+19', UNDERLOAD],
  // A&D EK-L manual, 9-2 "Data format", p. 28:
  // http://88.208.23.73:8080/en/manual/aandd/ek-l-series/3176573?page=30
  ['ST,+001234.5  g', weight(1234.5, 'g')],
  ['QT,+00012345 PC', weight(12345, 'PC')],
  ['ST,+000123.4  %', NO_WEIGHT],
  ['OL,+999999.9  g', OVERLOAD],
  ['OL,-99999999 PC', UNDERLOAD],
  // A&D GX-A/GF-A communication manual, 7-2 "Weighing data format", p. 16:
  // https://www.easymanua.ls/aandd/gf-2002a/manual/1040720?p=16
  ['ST,+00123.45  g', weight(123.45, 'g')],
  // Built from the BM manual, 10.5 (16 characters when a 9th digit is needed):
  // https://azmanual.top/manuals/659028/ad-weighing-bm-20-bm-22-bm-252-bm-200-bm-300-bm-500.html?page=48
  ['ST,+100.00000  g', weight(100, 'g')],
  // Built from the EJ-120 manual's unit list, p. 24 (kg, lb, density):
  // https://manualshive.com/ru/manual/and/ej-120/2941418?page=26
  ['US,+0001.234 kg', weight(1.234, 'kg', MOVING)],
  ['ST,+00012.34 lb', weight(12.34, 'lb')],
  ['ST,+001.2345 DS', NO_WEIGHT],
];

const CAS_CASES: readonly Case[] = [
  // CAS CI-170A manual, "Weight Data (8 byte)", p. 61 (spaces; an integer ends in a space):
  // https://manualshive.com/ru/manual/cas/ci-170a/2565921?page=60
  [`ST,GS,1${LAMP},    13.5 kg`, weight(13.5)],
  [`ST,GS,1${LAMP},    135  kg`, weight(135)],
  [`US,NT,1${LAMP},-   135  kg`, weight(-135, 'kg', { moving: true, net: true })],
  // CAS CI-600D manual, 10-1 "CAS 22Bytes Format", p. 75 (leading zeros):
  // https://www.easymanua.ls/cas/ci-600d-series/manual?p=74
  [`ST,GS,1${LAMP},000013.5 kg`, weight(13.5)],
  // Built from the NT-200 manual, 14 "CAS Protocol (22 bytes)", p. 49 (device 9 is "9";
  // a device number past 79 has its top bit set too); unit t and OL from CI-400, p. 104.
  // https://www.easymanua.ls/cas/weighing-solution-nt-200-series/manual?p=48
  [`ST,NT,9${LAMP},   2.500 kg`, weight(2.5, 'kg', NET)],
  [`ST,GS,${LAMP}${LAMP},   2.500 kg`, weight(2.5)],
  [`ST,GS,1${LAMP},  12.500  t`, weight(12.5, 't')],
  [`OL,GS,1${LAMP},${' '.repeat(8)} kg`, OVERLOAD],
];

const PADDED_CASES: readonly Case[] = [
  // Dini Argeo DGT4X manual, "Standard string", p. 52 (device code 01, 8-character weight):
  // https://www.easymanua.ls/dini-argeo/dgt4x/manual/39685?p=52
  ['01ST,GS,     0.0,kg', weight(0)],
  // Variants reported on Asian indicators (no manual at hand): a device number with its own
  // comma, the unit in a field of its own, the sign apart from the digits.
  ['01,US,GS,+  3.210kg', weight(3.21, 'kg', MOVING)],
  ['US,NT,-  1.250,kg', weight(-1.25, 'kg', { moving: true, net: true })],
  ['ST,GS,+  12.345kg', weight(12.345)],
  ['ST,NT,-   1.500kg', weight(-1.5, 'kg', NET)],
  ['OL,GS,+    .  kg', OVERLOAD],
  // Built from the Dini Argeo 3590 manual, 5.4 "STANDARD" ([CC]HH,KK,PPPPPPPP,UM; UL; Kg):
  // https://manualshive.com/ru/manual/dini-argeo/3590-ebox-series/2505688?page=65
  ['ST,NT,   -1.25,Kg', weight(-1.25, 'kg', NET)],
  ['ST,GS,   250.5, g', weight(250.5, 'g')],
  ['UL,GS,   -99.9,kg', UNDERLOAD],
  // Built from the Dini Argeo LTP manual, "Short string", p. 43 (TL: scale not level):
  // https://www.easymanua.ls/dini-argeo/ltp/manual?p=43
  ['TL,GS,    12.5,kg', NO_WEIGHT],
  // Built from the Tiger TI-02-P manual, 7.1 (sign or space, 7-character weight, comma, unit):
  // https://manualshive.com/ru/manual/tiger/ti-02-p/1115009?page=21
  ['ST,GS,  12.345,kg', weight(12.345)],
  ['US,NT,- 12.345,lb', weight(-12.345, 'lb', { moving: true, net: true })],
  ['ST,GS,    1250,kg', weight(1250)],
  ['ST,NT,-  0.000,kg', weight(0, 'kg', NET)],
  // Built from the Selleton SL-7515 manual, p. 12 (sign, weight, "KG"):
  // https://www.easymanua.ls/selleton-scales/sl-7515/manual?p=14
  ['ST,GS,+   5.12KG', weight(5.12)],
  // A&D lines (OP-05 manual above) read the same.
  ['ST,GS,+0012345kg', weight(12345)],
  ['ST,GS,+0012.34 kg', weight(12.34)],
];

const DECIMAL_COMMA_CASES: readonly Case[] = [
  // A decimal comma where a point format sees an ambiguous line.
  ['ST,GS,0001,234kg', weight(1.234)],
  ['US,NT,-  1,250,kg', weight(-1.25, 'kg', { moving: true, net: true })],
  // AD-4406 manual, 13.2: "a decimal point (dot or comma)"; blanked, the comma stays.
  ['ST,GS,+0012,34kg', weight(12.34)],
  ['OL,GS,-    ,  kg', UNDERLOAD],
  // Integers mean the same with either mark.
  ['ST,GS,+0012345kg', weight(12345)],
  ['01ST,GS,    1250,kg', weight(1250)],
];

// Lines of the family that a point format must refuse, each for one fault.
const POINT_REFUSED = [
  'ST,GS,0001,234kg', // a decimal comma, a thousands comma or two fields
  'ST,GS,+0012,34kg', // the A&D decimal-comma setting
  'ST,GS,  1,234.5kg', // a thousands separator
  'ST,GS,+  1 2.345kg', // two numbers
  'ST,GS,+    .345kg', // a point with no digit in front
  'ST,GS,+   12.3.4kg', // two points
  'ST,GS,++  12.34kg', // two signs
  'ST,GS,+  12.345', // no unit (Autoda AD2017D sends "ST,GS,+0123456")
  'ST,GS,+0012.34  ', // A&D "no unit" setting
  'ST,GS,+  12.345kgx', // stray letter
  'ST,GS,+  12.345kg ', // stray space
  ' ST,GS,+0012.34kg', // stray space in front
  'st,gs,+0012.34kg', // headers in lower case
  'ST,XX,+0012.34kg', // unknown data kind
  'XX,GS,+0012.34kg', // unknown status
  'US,GS,+    .  kg', // blanked digits on a weight line
  'ST,GS,+  12.345,,kg', // an empty field
];

describe('A&D indicators (ST,GS,+0012.34kg)', () => {
  it.each(INDICATOR_CASES)('%j', (line, meaning) => {
    expect(ST_GS_AND_INDICATOR.decode(line)).toEqual(meaning);
  });

  it.each([
    ...POINT_REFUSED,
    'ST,GS,+  12.34kg', // spaces where A&D writes zeros
    'ST,GS,+0012.3kg', // a digit lost
    'ST,GS,+00012.34kg', // a digit too many
    'ST,GS,0012.345kg', // no sign
    'ST,GS,+0012.34kg\u0003', // a frame end this format has not
    'ST,+00081.72  g', // an A&D balance line
  ])('refuses %j', (line) => {
    expect(ST_GS_AND_INDICATOR.decode(line)).toBeUndefined();
  });
});

describe('A&D balances (ST,+00081.72  g)', () => {
  it.each(BALANCE_CASES)('%j', (line, meaning) => {
    expect(ST_GS_AND_BALANCE.decode(line)).toEqual(meaning);
  });

  it.each([
    'ST,+00081.72 g', // a unit of 2 characters
    'ST,+000081720  g', // 9 digits and no point
    'ST,+0008172.  g', // a point with no digit after it
    'ST,+00081,72  g', // a decimal comma
    'ST,+  081.72  g', // spaces where A&D writes zeros
    'ST,00081.72  g', // no sign
    'ST,+00081.72  x', // not a unit
    'HI,+100.00000  g', // the answer to ?HI, a limit value (AD-4212A manual, 18-1)
    'OL,+9999999E+19  g', // overflow with a unit
    'ST,GS,+0012.34kg', // an A&D indicator line
  ])('refuses %j', (line) => {
    expect(ST_GS_AND_BALANCE.decode(line)).toBeUndefined();
  });
});

describe('CAS 22 byte (ST,GS,<ID><lamp>,<data> kg)', () => {
  it.each(CAS_CASES)('%j', (line, meaning) => {
    expect(ST_GS_CAS_22.decode(line)).toEqual(meaning);
  });

  it.each([
    `ST,GS,1@,    13.5 kg`, // a lamp byte without its top bit
    `ST,GS,1${LAMP},    13.5kg`, // no blank before the unit
    `ST,GS,1${LAMP},   13.5  kg`, // a space after decimals: only an integer has one
    `ST,GS,1${LAMP},    13,5 kg`, // a decimal comma
    `ST,GS,1${LAMP},   1 3.5 kg`, // two numbers
    `ST,GS,1${LAMP},     .5 kg`, // a point with no digit in front
    `US,GS,1${LAMP},${' '.repeat(8)} kg`, // blanked digits on a weight line
    'ST,GS,+0013.5 kg', // no device ID or lamp byte
  ])('refuses %j', (line) => {
    expect(ST_GS_CAS_22.decode(line)).toBeUndefined();
  });
});

describe('padded copies, decimal point (ST,GS,+  12.345kg)', () => {
  it.each(PADDED_CASES)('%j', (line, meaning) => {
    expect(ST_GS_PADDED.decode(line)).toEqual(meaning);
  });

  it.each([
    ...POINT_REFUSED,
    'ST,GS,+ 12.34kg', // a value of 7 characters: one lost
    'ST,GS,+    12.345kg', // a value of 10 characters
    'ST,GS,+  12.345   kg', // a unit field of 5 characters
    '1ST,GS,+  12.345kg', // a device number of one digit
    `ST,GS,1${LAMP},    13.5 kg`, // a CAS 22-byte line
    'ST,+00081.72  g', // an A&D balance line
  ])('refuses %j', (line) => {
    expect(ST_GS_PADDED.decode(line)).toBeUndefined();
  });
});

describe('padded copies, decimal comma (ST,GS,0001,234kg)', () => {
  it.each(DECIMAL_COMMA_CASES)('%j', (line, meaning) => {
    expect(ST_GS_PADDED_DECIMAL_COMMA.decode(line)).toEqual(meaning);
  });

  it.each([
    'ST,GS,+  12.345kg', // a point: in a comma country, maybe a thousands separator
    'ST,GS,  1.234,5kg', // both marks
    'ST,GS,0001,2,34kg', // two commas in the value
    'ST,GS,   ,234kg', // a comma with no digit in front
  ])('refuses %j', (line) => {
    expect(ST_GS_PADDED_DECIMAL_COMMA.decode(line)).toBeUndefined();
  });
});

describe('the family', () => {
  const lines = [
    ...[INDICATOR_CASES, BALANCE_CASES, CAS_CASES, PADDED_CASES, DECIMAL_COMMA_CASES]
      .flat()
      .map(([line]) => line),
    ...POINT_REFUSED,
  ];

  it.each(lines)('never reads %j as two different weights', (line) => {
    const values = new Set(
      COMMA_FIELD_FORMATS.map((format) => format.decode(line))
        .filter((meaning) => meaning?.kind === 'weight')
        .map((meaning) => JSON.stringify(meaning)),
    );
    expect(values.size).toBeLessThanOrEqual(1);
  });

  it('leaves the ambiguous decimal comma to the format picked by hand', () => {
    const readers = COMMA_FIELD_FORMATS.filter((format) => format.decode('ST,GS,0001,234kg'));
    expect(readers).toEqual([ST_GS_PADDED_DECIMAL_COMMA]);
  });

  it('asks only with the read-only requests the manuals document', () => {
    // RW: AD-4406 manual, 13.3.1 "Request Display Data":
    // https://manualshive.com/en/manual/and/ad-4406-op-04/2941308?page=48
    // Q: AD-4212A manual, 18-1 "Command List" (R, Z and T re-zero and tare):
    // https://manualarchiveguide.com/manuals/AandD-AD-4212A-100-Instruction-Manual-2488476?page=72
    expect(COMMA_FIELD_FORMATS.map((format) => format.request)).toEqual([
      'RW\r\n',
      'Q\r\n',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('has distinct ids of the family', () => {
    const ids = COMMA_FIELD_FORMATS.map((format) => format.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^st-gs-[a-z0-9]+(-[a-z0-9]+)*$/);
  });
});
