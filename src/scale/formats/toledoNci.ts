// Mettler Toledo's two serial dialects (MT-SICS answers and the Toledo
// Continuous frame) and the NCI / Weigh-Tronix ECR answer to "W".

import type { ScaleFormat, ScaleLineMeaning } from './scaleFormat';

const STX = '\u0002';
const ETX = '\u0003';

const OVERLOAD: ScaleLineMeaning = { kind: 'overload' };
const UNDERLOAD: ScaleLineMeaning = { kind: 'underload' };
const NO_WEIGHT: ScaleLineMeaning = { kind: 'noWeight' };

function weight(value: number, unit: string, moving: boolean, net: boolean): ScaleLineMeaning {
  // A signed zero ("-0.000") is still zero on the ticket.
  return { kind: 'weight', value: value === 0 ? 0 : value, unit, moving, net };
}

/** kg in any letter case is kg; any other unit stays as the indicator wrote it. */
function unitOf(written: string): string {
  return written.toLowerCase() === 'kg' ? 'kg' : written;
}

// MT-SICS answers to S, SI and SIR: "S", blank, S (stable) or D (dynamic), blank,
// the weight right-aligned with its sign against the first digit, blank, the
// unit. How wide the blanks pad the weight is not checked: they cannot change
// the number. The lines below carry no weight.
const SICS_WEIGHT = /^S ([SD]) +(-?\d+(?:\.\d+)?) ([A-Za-z%]{1,5})$/;
const SICS_ANSWERS = new Map<string, ScaleLineMeaning>([
  ['S I', NO_WEIGHT],
  ['S +', OVERLOAD],
  ['S -', UNDERLOAD],
  ['ES', NO_WEIGHT],
  ['ET', NO_WEIGHT],
  ['EL', NO_WEIGHT],
]);

function decodeSics(line: string): ScaleLineMeaning | undefined {
  const answer = SICS_ANSWERS.get(line);
  if (answer) return answer;
  const match = SICS_WEIGHT.exec(line);
  if (!match) return undefined;
  const [, status, value = '', unit = ''] = match;
  return weight(Number(value), unitOf(unit), status === 'D', false);
}

// Toledo Continuous: STX, status words A, B and C, six digits of the displayed
// weight and six of the tare, no point or sign, then CR and, when set up, a
// checksum byte. Bit 7 of every byte is the serial parity, so none reaches here.

/** Bits 0-2 of status word A: where the point sits among the six digits. */
function toledoValue(digits: string, pointCode: number): number | undefined {
  const decimals = pointCode - 2;
  // Codes 0 and 1 end the six digits in two or one fixed zeros ("XXXX00").
  if (decimals < 0) return digits.endsWith('0'.repeat(-decimals)) ? Number(digits) : undefined;
  const whole = digits.length - decimals;
  return Number(`${digits.slice(0, whole)}.${digits.slice(whole)}`);
}

/**
 * The bits the status words always carry: bit 5 set in all three, bit 6 clear
 * in A and C, bits 1 and 2 clear in C, and an increment (x1, x2, x5) in A.
 */
function toledoStatusHolds(a: number, b: number, c: number): boolean {
  return (
    Math.max(a, b, c) < 0x80 &&
    (a & 0x60) === 0x20 &&
    (a & 0x18) !== 0 &&
    (b & 0x20) === 0x20 &&
    (c & 0x66) === 0x20
  );
}

function decodeToledo(line: string): ScaleLineMeaning | undefined {
  const match = /^(...)(\d{6})\d{6}$/.exec(line.slice(1));
  if (line[0] !== STX || !match) return undefined;
  const [, status = '', digits = ''] = match;
  const [a, b, c] = [status.charCodeAt(0), status.charCodeAt(1), status.charCodeAt(2)];
  if (!toledoStatusHolds(a, b, c)) return undefined;
  // Not zeroed since power-up, or the display expanded tenfold for testing.
  if ((b & 0x40) !== 0 || (c & 0x10) !== 0) return NO_WEIGHT;
  // Out of range; the sign tells which end.
  if ((b & 0x04) !== 0) return (b & 0x02) !== 0 ? UNDERLOAD : OVERLOAD;
  const magnitude = toledoValue(digits, a & 0x07);
  if (magnitude === undefined) return undefined;
  const unit = (c & 0x01) !== 0 ? 'g' : (b & 0x10) !== 0 ? 'kg' : 'lb';
  const value = (b & 0x02) !== 0 ? -magnitude : magnitude;
  return weight(value, unit, (b & 0x08) !== 0, (b & 0x01) !== 0);
}

/** The checksum makes the seven low bits of the sum of every byte, STX to checksum, zero. */
function toledoChecksumHolds(frame: string): boolean {
  const sum = [...frame].reduce((total, char) => total + char.charCodeAt(0), 0);
  return frame.charCodeAt(frame.length - 1) < 0x80 && (sum & 0x7f) === 0;
}

// The checksum byte follows the CR, so this decoder takes the whole frame, STX
// to checksum with the CR inside, as one string: the framer must keep the CR
// and the byte after it (whatever it is) on a line that began with STX.
function decodeToledoChecked(frame: string): ScaleLineMeaning | undefined {
  if (frame.length !== 18 || frame[16] !== '\r' || !toledoChecksumHolds(frame)) return undefined;
  return decodeToledo(frame.slice(0, 16));
}

// NCI ECR: "W" CR is answered LF, weight and unit, CR, LF, the status bytes
// (an "S" before them on some models), CR, ETX; only LF, status, CR, ETX while
// the load is negative, moving, out of range or not zeroed. The answer spans
// three CR/LF pieces, so this decoder takes it whole, LF to ETX, as one string.
const NCI_ANSWER = /^\n(?:([\x20-\x7e]+)\r\n)?S?([\x20-\x7f]+)\r$/;
const NCI_WEIGHT = /^ *(-?\d+(?:\.\d+)?)(kg|lb|oz|g)$/i;

/**
 * Two or more status bytes, bits 4 and 5 set in each. Bit 6 is clear in the
 * first; from the second on it says another byte follows.
 */
function nciStatusBytes(text: string): number[] | undefined {
  const bytes = [...text].map((char) => char.charCodeAt(0));
  if (bytes.length < 2 || bytes.some((byte) => byte > 0x7f || (byte & 0x30) !== 0x30)) {
    return undefined;
  }
  const follows = bytes.map((byte) => (byte & 0x40) !== 0);
  return follows.every((flag, i) => flag === (i > 0 && i < bytes.length - 1)) ? bytes : undefined;
}

function decodeNci(answer: string): ScaleLineMeaning | undefined {
  // The answer to a command the scale does not know.
  if (answer === `\n?\r${ETX}`) return NO_WEIGHT;
  const match = answer.endsWith(ETX) ? NCI_ANSWER.exec(answer.slice(0, -1)) : null;
  const bytes = nciStatusBytes(match?.[2] ?? '');
  if (!match || !bytes) return undefined;
  const [first = 0, second = 0, third = 0] = bytes;
  // Bits 0-1 of the third byte give the range: 01 and 10 are not defined.
  const range = third & 0x03;
  if (range === 1 || range === 2) return undefined;
  if ((second & 0x02) !== 0) return OVERLOAD;
  if ((second & 0x01) !== 0) return UNDERLOAD;
  // RAM, EEPROM, ROM or calibration fault, or zero not found at power-up.
  if ((first & 0x0c) !== 0 || (second & 0x0c) !== 0 || (third & 0x08) !== 0) {
    return NO_WEIGHT;
  }
  const field = match[1];
  if (field === undefined) return NO_WEIGHT;
  const reading = NCI_WEIGHT.exec(field);
  if (!reading) return undefined;
  const [, value = '', unit = ''] = reading;
  return weight(Number(value), unitOf(unit), (first & 0x01) !== 0, (third & 0x04) !== 0);
}

export const MT_SICS: ScaleFormat = {
  id: 'mt-sics',
  name: 'Mettler Toledo MT-SICS (cân phân tích, cân bàn, IND…) · S S / S D …, lệnh SI (hỏi đáp)',
  decode: decodeSics,
  request: 'SI\r\n',
};

export const MT_TOLEDO_CONTINUOUS: ScaleFormat = {
  id: 'mt-toledo-continuous',
  name: 'Mettler Toledo (IND445, WILDCAT…) · Toledo Continuous STX SWA SWB SWC (liên tục)',
  decode: decodeToledo,
};

export const MT_TOLEDO_CONTINUOUS_CHECKED: ScaleFormat = {
  id: 'mt-toledo-continuous-checksum',
  name: 'Mettler Toledo (IND445, WILDCAT…) · Toledo Continuous STX SWA SWB SWC (liên tục, kiểm tổng)',
  decode: decodeToledoChecked,
};

export const NCI_ECR: ScaleFormat = {
  id: 'nci-ecr',
  name: 'NCI / Weigh-Tronix (7800, 7821, DIVA…) · giao thức NCI ECR, lệnh W (hỏi đáp)',
  decode: decodeNci,
  request: 'W\r',
};

export const TOLEDO_NCI_FORMATS: readonly ScaleFormat[] = [
  MT_SICS,
  MT_TOLEDO_CONTINUOUS,
  MT_TOLEDO_CONTINUOUS_CHECKED,
  NCI_ECR,
];
