// The comma-separated "ST,GS,..." lines: A&D's standard format, as its
// indicators and its balances send it, and the indicators that copy it (CAS,
// Dini Argeo, Tiger, Selleton and many Asian makes). None carries a checksum, so
// each decoder checks the whole layout it knows and claims nothing else. A point
// format never reads a comma inside the number: on these indicators it may be a
// decimal comma or a thousands separator, so only the decimal-comma format,
// picked by hand, reads it.

import type { ScaleFormat, ScaleLineMeaning } from './scaleFormat';

type DecimalMark = '.' | ',';

/** What the status header says; OL and LO leave over or under to the sign. */
type Status = 'stable' | 'moving' | 'outOfRange' | 'under' | 'noWeight';

/** What the data-kind header says: a tare value is not the load on the scale. */
type Kind = 'gross' | 'net' | 'noWeight';

/** One line taken apart; `magnitude` is undefined when the digits are blanked out. */
interface Reading {
  readonly status: Status;
  readonly kind: Kind;
  readonly negative: boolean;
  readonly magnitude: number | undefined;
  readonly unit: string;
}

const INDICATOR_STATUS: ReadonlyMap<string, Status> = new Map([
  ['ST', 'stable'],
  ['US', 'moving'],
  ['HD', 'stable'],
  ['OL', 'outOfRange'],
  ['LO', 'outOfRange'],
]);

// UL: underload, TL: scale not level (Dini Argeo).
const PADDED_STATUS: ReadonlyMap<string, Status> = new Map([
  ...INDICATOR_STATUS,
  ['UL', 'under'],
  ['TL', 'noWeight'],
]);

const INDICATOR_KIND: ReadonlyMap<string, Kind> = new Map([
  ['GS', 'gross'],
  ['NT', 'net'],
  ['TR', 'noWeight'],
  ['PT', 'noWeight'],
]);

// VL: microvolts, RZ: converter points (Dini Argeo).
const PADDED_KIND: ReadonlyMap<string, Kind> = new Map([
  ...INDICATOR_KIND,
  ['VL', 'noWeight'],
  ['RZ', 'noWeight'],
]);

const BALANCE_STATUS: ReadonlyMap<string, Status> = new Map([
  ['ST', 'stable'],
  ['QT', 'stable'],
  ['US', 'moving'],
  ['OL', 'outOfRange'],
]);

/** The units these indicators write, in lower case; "pc" and "pcs" count pieces. */
const INDICATOR_UNITS: ReadonlySet<string> = new Set(['kg', 'g', 't', 'lb', 'oz', 'pc', 'pcs']);

const BALANCE_UNITS: ReadonlySet<string> = new Set([
  ...INDICATOR_UNITS,
  ...['ozt', 'ct', 'mom', 'dwt', 'gn', 'n', 'tl', '%', 'ds'],
]);

/** Percent and density readings of a balance are not weights. */
const BALANCE_NOT_WEIGHT_UNITS: ReadonlySet<string> = new Set(['%', 'DS']);

const NUMBER: Readonly<Record<DecimalMark, RegExp>> = {
  '.': /^\d+(?:\.\d+)?$/,
  ',': /^\d+(?:,\d+)?$/,
};

/** The digits as a number, or undefined unless they are digits with at most one mark between digits. */
function magnitudeOf(digits: string, mark: DecimalMark): number | undefined {
  return NUMBER[mark].test(digits) ? Number(digits.replace(',', '.')) : undefined;
}

/** Spaces, a sign and the point kept in place: the digits of an out-of-range weight blanked out. */
function isBlanked(text: string): boolean {
  return /^ *[+-]? *\.? *$/.test(text);
}

/**
 * The unit of a right-aligned unit field ("kg", " g", "  g", " lb") as the line
 * writes it, kg in any letter case as "kg"; undefined when it is not one of `units`.
 */
function unitOf(field: string, units: ReadonlySet<string>): string | undefined {
  const unit = field.trimStart();
  if (field.length - unit.length > 2 || !units.has(unit.toLowerCase())) return undefined;
  return unit.toLowerCase() === 'kg' ? 'kg' : unit;
}

function meaningOf(reading: Reading): ScaleLineMeaning | undefined {
  const { status, kind, negative, magnitude, unit } = reading;
  if (status === 'outOfRange') return { kind: negative ? 'underload' : 'overload' };
  if (status === 'under') return { kind: 'underload' };
  if (magnitude === undefined) return undefined;
  if (status === 'noWeight' || kind === 'noWeight') return { kind: 'noWeight' };
  return {
    kind: 'weight',
    value: negative && magnitude !== 0 ? -magnitude : magnitude,
    unit,
    moving: status === 'moving',
    net: kind === 'net',
  };
}

// A&D indicators (AD-4405/4406/4407/4329, AD-4402/4404) and CAS "AND 18 byte":
// "ST,GS,+0012.34kg", 8 data characters (sign, 7 digits and the point) with
// leading zeros, a unit of 2 or 3 characters. Out of range, the digits are spaces.
const INDICATOR_LINE = /^([A-Z]{2}),([A-Z]{2}),([+-])(.{7})(.{2,3})$/;

/** What an A&D indicator line means, or undefined when it is not one. */
function decodeIndicatorLine(line: string): ScaleLineMeaning | undefined {
  const [, header, dataKind, sign, body, unitField] = INDICATOR_LINE.exec(line) ?? [];
  const status = INDICATOR_STATUS.get(header ?? '');
  const kind = INDICATOR_KIND.get(dataKind ?? '');
  const unit = unitOf(unitField ?? '', INDICATOR_UNITS);
  if (!status || !kind || body === undefined || unit === undefined) return undefined;
  const magnitude = magnitudeOf(body, '.');
  if (magnitude === undefined && !(status === 'outOfRange' && isBlanked(`${sign}${body}`))) {
    return undefined;
  }
  return meaningOf({ status, kind, negative: sign === '-', magnitude, unit });
}

// A&D balances (FX-i, GX-A, GF-A, GH, GR, EK-i, EJ, BM...): "ST,+00081.72  g", a
// sign and 8 digits with the point, a unit of 3 characters; 9 when a 9th digit is
// needed. Overload shows 9s, or "+9999999E+19" with no unit.
const BALANCE_LINE = /^([A-Z]{2}),([+-])(.{8,9})(.{3})$/;
const BALANCE_OVERFLOW = /^OL,([+-])9999999E\+19$/;

/** What an A&D balance line means, or undefined when it is not one. */
function decodeBalanceLine(line: string): ScaleLineMeaning | undefined {
  const overflow = BALANCE_OVERFLOW.exec(line);
  if (overflow) return { kind: overflow[1] === '-' ? 'underload' : 'overload' };
  const [, header, sign, body, unitField] = BALANCE_LINE.exec(line) ?? [];
  const status = BALANCE_STATUS.get(header ?? '');
  const unit = unitOf(unitField ?? '', BALANCE_UNITS);
  if (!status || body === undefined || unit === undefined) return undefined;
  if (body.length === 9 && !body.includes('.')) return undefined;
  const magnitude = magnitudeOf(body, '.');
  if (magnitude === undefined) return undefined;
  const kind = BALANCE_NOT_WEIGHT_UNITS.has(unit) ? 'noWeight' : 'gross';
  return meaningOf({ status, kind, negative: sign === '-', magnitude, unit });
}

// CAS 22 byte (CI-200A/201A, CI-150A, CI-400, CI-600D, CI-6000A, NT-200):
// "ST,GS,<ID><lamp>,<8 data> kg". The device ID is one byte (ASCII "0" + number);
// the lamp byte has its top bit set, so it always arrives as U+FFFD. The data is
// padded with zeros or spaces, an integer with one space after it ("    135 ").
const CAS_LINE = /^([A-Z]{2}),([A-Z]{2}),[0-~\uFFFD]\uFFFD,(.{8}) (.{2})$/;
const CAS_DATA = /^ *[+-]? *(?:(\d+\.\d+)|(\d+) ?)$/;

/** What a CAS 22-byte line means, or undefined when it is not one. */
function decodeCasLine(line: string): ScaleLineMeaning | undefined {
  const [, header, dataKind, data, unitField] = CAS_LINE.exec(line) ?? [];
  const status = INDICATOR_STATUS.get(header ?? '');
  const kind = INDICATOR_KIND.get(dataKind ?? '');
  const unit = unitOf(unitField ?? '', INDICATOR_UNITS);
  if (!status || !kind || data === undefined || unit === undefined) return undefined;
  const [, decimals, integer] = CAS_DATA.exec(data) ?? [];
  const digits = decimals ?? integer;
  const magnitude = digits === undefined ? undefined : Number(digits);
  if (magnitude === undefined && !(status === 'outOfRange' && isBlanked(data))) return undefined;
  return meaningOf({ status, kind, negative: data.includes('-'), magnitude, unit });
}

// The padded copies: an optional 2-digit device number ("01" or "01,"), a value
// field of 8 or 9 characters whose sign may stand apart from the digits
// ("+  12.345", "     0.0", "   -1.5"), and the unit right after the value or in
// a field of its own ("-  1.250,kg").
const PADDED_LINE = /^(?:\d{2},?)?([A-Z]{2}),([A-Z]{2}),(.*?)(,?)( *)([A-Za-z]{1,3})$/;
const PADDED_VALUE = /^ *[+-]? *([\d.,]+)$/;
// Blanked out, the value's own spaces cannot be told from the unit's, and the
// mark left in place does not change what the line means.
const PADDED_BLANKED = /^ *[+-]? *[.,]? *,? *$/;

/** The number of an 8- or 9-character value field, or undefined when it is not one signed number. */
function paddedMagnitude(field: string, mark: DecimalMark): number | undefined {
  const digits = PADDED_VALUE.exec(field)?.[1];
  if (digits === undefined || (field.length !== 8 && field.length !== 9)) return undefined;
  return magnitudeOf(digits, mark);
}

/** What a padded comma-field line means, its decimals marked by `mark`, or undefined. */
function decodePaddedLine(line: string, mark: DecimalMark): ScaleLineMeaning | undefined {
  const [, header, dataKind, field, comma, pad, letters] = PADDED_LINE.exec(line) ?? [];
  const status = PADDED_STATUS.get(header ?? '');
  const kind = PADDED_KIND.get(dataKind ?? '');
  if (!status || !kind || field === undefined || comma === undefined || pad === undefined) {
    return undefined;
  }
  const negative = field.includes('-');
  const magnitude = paddedMagnitude(field, mark);
  if (magnitude !== undefined) {
    const unitField = `${pad}${letters ?? ''}`;
    const unit = unitField.length <= 3 ? unitOf(unitField, INDICATOR_UNITS) : undefined;
    return unit === undefined ? undefined : meaningOf({ status, kind, negative, magnitude, unit });
  }
  const blank = `${field}${comma}${pad}`;
  const out = status === 'outOfRange' || status === 'under';
  const blanked = PADDED_BLANKED.test(blank) && blank.length >= 8 && blank.length <= 12;
  if (!out || !blanked || unitOf(letters ?? '', INDICATOR_UNITS) === undefined) return undefined;
  return { kind: status === 'under' || negative ? 'underload' : 'overload' };
}

export const ST_GS_AND_INDICATOR: ScaleFormat = {
  id: 'st-gs-and-indicator',
  name: 'A&D AD-4405/AD-4406/AD-4407/AD-4329, CAS «AND 18 byte» · định dạng chuẩn A&D ST,GS,+0012.34kg',
  decode: decodeIndicatorLine,
  // RW: "returns the displayed data immediately" (AD-4406 manual, 13.3.1).
  request: 'RW\r\n',
};

export const ST_GS_AND_BALANCE: ScaleFormat = {
  id: 'st-gs-and-balance',
  name: 'Cân A&D FX-i/GX-A/GF-A/GH/GR/EK-i/EJ · định dạng chuẩn A&D ST,+00012.34  g',
  decode: decodeBalanceLine,
  // Q: "requests the weighing data immediately"; re-zero and tare are R, Z and T.
  request: 'Q\r\n',
};

export const ST_GS_CAS_22: ScaleFormat = {
  id: 'st-gs-cas-22',
  name: 'CAS CI-200A/CI-201A/CI-400/CI-600D/CI-6000A/NT-200 · CAS 22 byte (ST,GS,…)',
  decode: decodeCasLine,
};

export const ST_GS_PADDED: ScaleFormat = {
  id: 'st-gs-padded',
  name: 'Đầu cân ST,GS,… có khoảng trắng (Dini Argeo, Tiger, Selleton, hàng châu Á) · dấu chấm thập phân',
  decode: (line) => decodePaddedLine(line, '.'),
};

export const ST_GS_PADDED_DECIMAL_COMMA: ScaleFormat = {
  id: 'st-gs-padded-decimal-comma',
  name: 'Đầu cân ST,GS,… dấu phẩy thập phân (ST,GS,0001,234kg; A&D đặt dấu phẩy)',
  decode: (line) => decodePaddedLine(line, ','),
};

export const COMMA_FIELD_FORMATS: readonly ScaleFormat[] = [
  ST_GS_AND_INDICATOR,
  ST_GS_AND_BALANCE,
  ST_GS_CAS_22,
  ST_GS_PADDED,
  ST_GS_PADDED_DECIMAL_COMMA,
];
