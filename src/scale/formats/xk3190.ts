// Yaohua XK3190 indicators (A1+, A9/A9+, A12/A12E, A23P, A26, DS1, DS3): the
// frames their manuals document for a PC. None of them marks motion.

import { hexByte, xorOf } from './scaleFormat';
import type { ScaleFormat, ScaleLineMeaning } from './scaleFormat';

const STX = '\u0002';
const ETX = '\u0003';

function weight(value: number, unit: string, net: boolean): ScaleLineMeaning {
  // A signed zero ("-000000") is still zero on the ticket.
  return { kind: 'weight', value: value === 0 ? 0 : value, unit, moving: false, net };
}

/** The two checksum characters sit right after the bytes they cover. */
function checksumHolds(line: string, start: number, end: number): boolean {
  return line.slice(end, end + 2) === hexByte(xorOf(line, start, end));
}

/** Seven display characters, digits with at most one inner point ("003.000", "0003000"). */
function displayNumber(field: string): number | undefined {
  return /^(?=.{7}$)\d+(\.\d+)?$/.test(field) ? Number(field) : undefined;
}

/** Sign, six digits high to low, then how many of them are decimals (0 to 4). */
function signedDigits(field: string): number | undefined {
  const match = /^([+-])(\d{6})([0-4])$/.exec(field);
  if (!match) return undefined;
  const [, sign, digits = '', decimals] = match;
  const whole = digits.length - Number(decimals);
  // Placing the point in the text keeps 0.1 from turning into 0.1000000001.
  const magnitude = Number(`${digits.slice(0, whole)}.${digits.slice(whole)}`);
  return sign === '-' ? -magnitude : magnitude;
}

// A12/A12E: "WG004.139kg3D" CR LF, XOR of the first eleven bytes. Seven weight
// characters: a point among them, or six digits and a blank; "-" leads a negative.
const WG_LINE = /^W([GN])(-?\d+\.\d+|-?\d+ )kg/;
const OUT_OF_RANGE = new Map<string, ScaleLineMeaning>([
  ['         OL', { kind: 'overload' }],
  ['         LO', { kind: 'underload' }],
]);

function decodeWg(line: string): ScaleLineMeaning | undefined {
  if (line.length !== 13 || !checksumHolds(line, 0, 11)) return undefined;
  const range = OUT_OF_RANGE.get(line.slice(0, 11));
  if (range) return range;
  const match = WG_LINE.exec(line);
  if (!match) return undefined;
  const [, grossOrNet, field = ''] = match;
  return weight(Number(field), 'kg', grossOrNet === 'N');
}

// STX, sign, six digits, decimals, XOR of bytes 2 to 9, ETX. The frame does not
// say gross or net, so it reads as unmarked.
function decodeStx(line: string): ScaleLineMeaning | undefined {
  if (line.length !== 12 || line[0] !== STX || line[11] !== ETX) return undefined;
  if (!checksumHolds(line, 1, 9)) return undefined;
  const value = signedDigits(line.slice(1, 9));
  return value === undefined ? undefined : weight(value, 'kg', false);
}

// Answer to a request: STX, address, the command echoed, its data, XOR of
// address to data, ETX. Only address 1 ("A") is ever asked.
const ANSWER_NET = new Map([
  ['B', false],
  ['D', true],
]);

function decodeAnswer(line: string): ScaleLineMeaning | undefined {
  if (line[0] !== STX || line[1] !== 'A' || line[line.length - 1] !== ETX) return undefined;
  const dataEnd = line.length - 3;
  if (dataEnd < 3 || !checksumHolds(line, 1, dataEnd)) return undefined;
  const command = line[2] ?? '';
  const data = line.slice(3, dataEnd);
  // The handshake carries nothing; a tare reading is not the load on the plate.
  if ((command === 'A' && data === '') || (command === 'C' && signedDigits(data) !== undefined)) {
    return { kind: 'noWeight' };
  }
  const net = ANSWER_NET.get(command);
  const value = signedDigits(data);
  return net === undefined || value === undefined ? undefined : weight(value, 'kg', net);
}

// "=" frames stream back to back with no line end; the framer cuts them at "=".
// A positive reading fits both 9-byte layouts and reads as two weights there, so
// the shop has to pick the one its indicator is set to.

/** "0" or "-", then the display: the sign the "=" frames carry. */
function signedDisplay(
  sign: string | undefined,
  field: string,
  unit = 'kg',
): ScaleLineMeaning | undefined {
  const value = displayNumber(field);
  if (value === undefined || (sign !== '0' && sign !== '-')) return undefined;
  return weight(sign === '-' ? -value : value, unit, false);
}

function decodeReversed(line: string): ScaleLineMeaning | undefined {
  // "=000.3000" is 3.000: the display read from its last character, then the sign.
  if (line.length !== 9 || line[0] !== '=') return undefined;
  return signedDisplay(line[8], [...line.slice(1, 8)].reverse().join(''));
}

function decodePlain(line: string): ScaleLineMeaning | undefined {
  // "=0003.000" is 3.000, "=-0001.00" is -1.
  if (line.length !== 9 || line[0] !== '=') return undefined;
  return signedDisplay(line[1], line.slice(2));
}

// "=0002.000kg;0001.00;0002.00": weight, unit, unit price, amount. Only the
// weight and its unit matter here, yet every field must be what the layout says.
const PRICED_LINE = /^=(.)(.{7})(kg|lb|pc);(.{7});(.{7})$/;

function decodePriced(line: string): ScaleLineMeaning | undefined {
  const match = PRICED_LINE.exec(line);
  if (!match) return undefined;
  const [, sign, field = '', unit, price = '', amount = ''] = match;
  if (displayNumber(price) === undefined || displayNumber(amount) === undefined) return undefined;
  return signedDisplay(sign, field, unit);
}

export const XK3190_WG: ScaleFormat = {
  id: 'xk3190-wg',
  name: 'Yaohua XK3190-A12/A12E · WG/WN…kg (kiểm tổng)',
  decode: decodeWg,
};

export const XK3190_STX: ScaleFormat = {
  id: 'xk3190-stx',
  name: 'Yaohua XK3190-A9/A9+, A23P, A26, DS1 · STX liên tục, tF=0 / kiểu 0 (kiểm tổng)',
  decode: decodeStx,
};

export const XK3190_ASK_GROSS: ScaleFormat = {
  id: 'xk3190-ask-gross',
  name: 'Yaohua XK3190-A1+, A9+, A23P, DS1, DS3 · hỏi đáp, đọc G.W cả bì, địa chỉ 1 (kiểm tổng)',
  decode: decodeAnswer,
  request: `${STX}AB03${ETX}`,
};

export const XK3190_ASK_NET: ScaleFormat = {
  id: 'xk3190-ask-net',
  name: 'Yaohua XK3190-A1+, A9+, A23P, DS1, DS3 · hỏi đáp, đọc N.W tịnh, địa chỉ 1 (kiểm tổng)',
  decode: decodeAnswer,
  request: `${STX}AD05${ETX}`,
};

export const XK3190_EQ_REVERSED: ScaleFormat = {
  id: 'xk3190-eq-reversed',
  name: 'Yaohua XK3190-A23P, A26 · =… liên tục kiểu 1 (đảo số)',
  decode: decodeReversed,
};

export const XK3190_EQ: ScaleFormat = {
  id: 'xk3190-eq',
  name: 'Yaohua XK3190-A23P, A26 · =… liên tục kiểu 2',
  decode: decodePlain,
};

export const XK3190_EQ_PRICED: ScaleFormat = {
  id: 'xk3190-eq-priced',
  name: 'Yaohua XK3190-A23P · =…kg;đơn giá;thành tiền liên tục kiểu 4',
  decode: decodePriced,
};

export const XK3190_FORMATS: readonly ScaleFormat[] = [
  XK3190_WG,
  XK3190_STX,
  XK3190_ASK_GROSS,
  XK3190_ASK_NET,
  XK3190_EQ_REVERSED,
  XK3190_EQ,
  XK3190_EQ_PRICED,
];
