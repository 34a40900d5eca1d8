// Lab and retail balances that print one weight per CR LF line: Sartorius SBI,
// RADWAG's own command set and print line, Ohaus print lines and KERN's "w"
// answer. None of them carries a checksum, so every column is checked instead.

import type { ScaleFormat, ScaleLineMeaning } from './scaleFormat';

const NO_WEIGHT: ScaleLineMeaning = { kind: 'noWeight' };

function weight(value: number, unit: string, moving: boolean, net: boolean): ScaleLineMeaning {
  // A signed zero ("-   0.000") is still zero on the ticket.
  return { kind: 'weight', value: value === 0 ? 0 : value, unit, moving, net };
}

function unitAsWritten(unit: string): string {
  return unit.toLowerCase() === 'kg' ? 'kg' : unit;
}

/** A right-justified number in a fixed field: leading blanks, digits, at most one point. */
function rightJustifiedNumber(field: string, decimalMarks = '.'): number | undefined {
  const match = /^ *(\d+)(?:([.,])(\d+))?$/.exec(field);
  if (!match) return undefined;
  const [, whole = '', mark, decimals] = match;
  if (mark !== undefined && !decimalMarks.includes(mark)) return undefined;
  return Number(mark === undefined ? whole : `${whole}.${decimals}`);
}

/** A left-justified unit in a fixed field, or "" when the field is blank. */
function leftJustifiedUnit(field: string): string | undefined {
  const match = /^([A-Za-z%]*) *$/.exec(field);
  return match ? (match[1] ?? '') : undefined;
}

function signed(sign: string, value: number): number {
  return sign === '-' ? -value : value;
}

// Sartorius SBI, 16 characters: sign, nine characters of right-justified
// number, a blank, three of unit, CR LF. The unit is left out while the load
// settles, so such a line cannot say whether its number is in g or kg.
const SBI_CODES = new Map<string, ScaleLineMeaning>([
  ['              ', NO_WEIGHT],
  ['      -       ', NO_WEIGHT],
  ['      --      ', NO_WEIGHT],
  ['      H       ', { kind: 'overload' }],
  ['      L       ', { kind: 'underload' }],
  // Checkweighing's own over and under marks: not the scale's range, and no weight.
  ['      HH      ', NO_WEIGHT],
  ['      LL      ', NO_WEIGHT],
  ['      C       ', NO_WEIGHT],
]);
const SBI_ERROR = /^ {3}Err(?: {2}\d{2}| \d{3}) {4}$/;

function sbiBody(body: string, net: boolean): ScaleLineMeaning | undefined {
  const code = SBI_CODES.get(body);
  if (code) return code;
  if (SBI_ERROR.test(body)) return NO_WEIGHT;
  const sign = body[0] ?? '';
  // Some settings show the decimal mark as a comma.
  const value = rightJustifiedNumber(body.slice(1, 10), '.,');
  const unit = leftJustifiedUnit(body.slice(11, 14));
  if (!'+- '.includes(sign) || value === undefined || body[10] !== ' ' || unit === undefined) {
    return undefined;
  }
  return unit === '' ? NO_WEIGHT : weight(signed(sign, value), unitAsWritten(unit), false, net);
}

// 22 characters: a six-character ID ahead of the same body. Only the gross
// ("G#") and net ("N") IDs carry the load; the others are tares, counts,
// targets, limits or sums.
const SBI_LOAD_IDS = new Map([
  ['G#', false],
  ['N', true],
]);

function sbiStatus(line: string): ScaleLineMeaning {
  const text = line.slice(4).trim();
  if (text === 'High') return { kind: 'overload' };
  if (text === 'Low') return { kind: 'underload' };
  return NO_WEIGHT;
}

function sbiWithId(line: string): ScaleLineMeaning | undefined {
  if (!/^[\x20-\x7e]{20}$/.test(line)) return undefined;
  if (line.startsWith('Stat')) return sbiStatus(line);
  const id = line.slice(0, 6).trim();
  if (id === '') return undefined;
  const body = sbiBody(line.slice(6), SBI_LOAD_IDS.get(id) ?? false);
  if (body?.kind === 'weight' && !SBI_LOAD_IDS.has(id)) return NO_WEIGHT;
  return body;
}

function decodeSbi(line: string): ScaleLineMeaning | undefined {
  if (line.length === 14) return sbiBody(line, false);
  return line.length === 20 ? sbiWithId(line) : undefined;
}

// RADWAG mass frame: the command padded to three, stability ("?" when
// unsettled), a blank, sign, nine of right-justified mass, a blank, three of
// unit. S and SU wait for a settled load; SI and SUI answer at once; the
// continuous modes send SI and SU frames.
const RADWAG_FRAME = /^(?:S {2}|SI |SU |SUI)([ ?^v]) ([ -])(.{9}) (.{3})$/;
// The same fields with the mark one column later (KERN's AEJ-C copies the
// frame so), and the sign against the mark: the fields stay in their order and
// the number stays whole, so they read the same.
const RADWAG_SHIFTED = /^(?:S|SI|SU|SUI) ([ ?]) ?([ -]) *(\d+(?:\.\d+)?) ([A-Za-z%]{1,3}) *$/;
const RADWAG_ANSWER = /^(?:ES|(?:S|SI|SU|SUI) ([AIDE^v]))$/;
// "^" and "v" mark a load over or under the range, in a short answer or a frame.
const RADWAG_RANGE = new Map<string, ScaleLineMeaning>([
  ['^', { kind: 'overload' }],
  ['v', { kind: 'underload' }],
]);

function decodeRadwagFrame(line: string): ScaleLineMeaning | undefined {
  // "Not understood", "accepted", "cannot now", "timed out", out of the range.
  const answer = RADWAG_ANSWER.exec(line);
  if (answer) return RADWAG_RANGE.get(answer[1] ?? '') ?? NO_WEIGHT;
  const match = RADWAG_FRAME.exec(line);
  if (!match) return decodeRadwagShifted(line);
  const [, mark = '', sign = '', field = '', unitField = ''] = match;
  const value = rightJustifiedNumber(field);
  const unit = leftJustifiedUnit(unitField);
  if (value === undefined || !unit) return undefined;
  return (
    RADWAG_RANGE.get(mark) ?? weight(signed(sign, value), unitAsWritten(unit), mark === '?', false)
  );
}

function decodeRadwagShifted(line: string): ScaleLineMeaning | undefined {
  const match = RADWAG_SHIFTED.exec(line);
  if (!match) return undefined;
  const [, stability, sign = '', digits = '', unit = ''] = match;
  return weight(signed(sign, Number(digits)), unitAsWritten(unit), stability === '?', false);
}

// RADWAG print line: stability or range mark, a blank, sign, nine of mass, a
// blank, three of unit. Verified balances that bracket digits print wider
// lines, which are left alone.
const RADWAG_PRINT = /^([ ?^v]) ([ -])(.{9}) (.{3})$/;

function decodeRadwagPrint(line: string): ScaleLineMeaning | undefined {
  const match = RADWAG_PRINT.exec(line);
  if (!match) return undefined;
  const [, mark, sign = '', field = '', unitField = ''] = match;
  const value = rightJustifiedNumber(field);
  const unit = leftJustifiedUnit(unitField);
  if (value === undefined || !unit) return undefined;
  if (mark === '^') return { kind: 'overload' };
  if (mark === 'v') return { kind: 'underload' };
  return weight(signed(sign, value), unitAsWritten(unit), mark === '?', false);
}

// Ohaus print line: weight (a "-" in the polarity column or just before the
// digits), unit, "?" while unsettled, then the legend. Field widths differ by
// model, so the line is read field by field; units are lower case, which keeps
// "g" apart from the "G" legend. Anything after the legend (time stamps,
// TOTAL, checkweighing status) is not a plain reading.
const OHAUS_LINE = /^ *(-?) *(\d+(?:\.\d+)?) +(kg|g|lb|oz)(?: *(\?)|(?= |$))(?: *([A-Z/a-z]+))? *$/;
const OHAUS_LEGEND_NET = new Map([
  ['', false],
  ['G', false],
  ['B/G', false],
  ['N', true],
  ['NET', true],
  ['Net', true],
]);
// A tare line states the container, not the load.
const OHAUS_TARE_LEGENDS = new Set(['T', 'PT', 'Tare']);

function decodeOhaus(line: string): ScaleLineMeaning | undefined {
  // "ES": the command was not understood, or is blocked in legal-for-trade mode.
  if (line === 'ES') return NO_WEIGHT;
  const match = OHAUS_LINE.exec(line);
  if (!match) return undefined;
  const [, sign = '', digits = '', unit = '', unsettled, legend = ''] = match;
  if (OHAUS_TARE_LEGENDS.has(legend)) return NO_WEIGHT;
  const net = OHAUS_LEGEND_NET.get(legend);
  if (net === undefined) return undefined;
  return weight(signed(sign, Number(digits)), unit, unsettled === '?', net);
}

// KERN answer to "w": a blank, sign, ten of right-justified weight, a blank,
// three of unit; the unit is blank while unsettled. The first column may also
// hold an "M" whose meaning the manuals leave out, so such lines are refused.
const KERN_LINE = /^ ([ -])(.{10}) (.{3})$/;
const KERN_ERROR = `${' '.repeat(11)}Error`;

function decodeKern(line: string): ScaleLineMeaning | undefined {
  if (line === KERN_ERROR) return NO_WEIGHT;
  const match = KERN_LINE.exec(line);
  if (!match) return undefined;
  const [, sign = '', field = '', unitField = ''] = match;
  const value = rightJustifiedNumber(field);
  const unit = leftJustifiedUnit(unitField);
  if (value === undefined || unit === undefined) return undefined;
  return unit === '' ? NO_WEIGHT : weight(signed(sign, value), unitAsWritten(unit), false, false);
}

export const SARTORIUS_SBI: ScaleFormat = {
  id: 'sartorius-sbi',
  name: 'Sartorius (Entris, Combics, BP, CP, LE, ME…) · SBI 16/22 ký tự, phím in / in tự động',
  decode: decodeSbi,
};

export const RADWAG_SUI: ScaleFormat = {
  id: 'radwag-sui',
  name: 'RADWAG (PUE C/31, PUE C41H, WPT, WTB, WTC…) · SUI hỏi đáp',
  decode: decodeRadwagFrame,
  // SI: at once, in the balance's basic unit; MT-SICS answers the same request.
  request: 'SI\r\n',
};

export const RADWAG_PRINT_LINE: ScaleFormat = {
  id: 'radwag-print',
  name: 'RADWAG (WPT, WTC, AS, PS…) · dòng in phím PRINT / in tự động',
  decode: decodeRadwagPrint,
};

export const OHAUS_IP: ScaleFormat = {
  id: 'ohaus-ip',
  name: 'Ohaus (Defender 3000/5000, Ranger, Navigator, Scout Pro…) · IP hỏi đáp / in liên tục',
  decode: decodeOhaus,
  request: 'IP\r\n',
};

export const KERN_W: ScaleFormat = {
  id: 'kern-w',
  name: 'KERN (FKB, PCB, KDE-T…) · lệnh w hỏi đáp (rE Cr)',
  decode: decodeKern,
  request: 'w',
};

export const BALANCE_FORMATS: readonly ScaleFormat[] = [
  SARTORIUS_SBI,
  RADWAG_SUI,
  RADWAG_PRINT_LINE,
  OHAUS_IP,
  KERN_W,
];
