// Output formats of Chinese indicators sold with platform scales beside Yaohua's: Liden's
// "continuous output A" lines and Keli's STX...ETX frames, continuous or answered on request.
// None of these lines marks motion, and their manuals give no overload line: a line without weight
// digits where the layout puts them is refused.

import { hexByte, xorOf, type ScaleFormat, type ScaleLineMeaning } from './scaleFormat';

const STX = '\u0002';
const ETX = '\u0003';
const NO_WEIGHT: ScaleLineMeaning = { kind: 'noWeight' };

/** A steady weight as the line states it; a minus before zero digits is still zero. */
function weight(value: number, unit: string, net: boolean): ScaleLineMeaning {
  return { kind: 'weight', value: value === 0 ? 0 : value, unit, moving: false, net };
}

/** What a frame holds between its STX and its ETX, or undefined when it is not so framed. */
function framedBody(line: string): string | undefined {
  return line.startsWith(STX) && line.endsWith(ETX) ? line.slice(1, -1) : undefined;
}

/** Whether a frame body ends in two hex digits that are the XOR of all before them. */
function hasTrueChecksum(body: string): boolean {
  const end = body.length - 2;
  return body.slice(end) === hexByte(xorOf(body, 0, end));
}

// Liden LUW2001-LBW, "continuous output A": "ww" (gross) or "wn" (net), the displayed weight with
// its point, "kg" or "lb". The manual prints the weight 8 characters wide in its layout
// ("ww0000.000kg") and 9 in its examples ("ww00015.000kg", "ww-0015.000kg"), and the point
// follows the display, so its width is bounded, not fixed. A line without the point is refused:
// a dropped point would read as a weight many times too heavy.
const LIDEN_A_LINE = /^w[wn]-?\d+\.\d+(kg|lb)$/;
const LIDEN_A_WIDEST_WEIGHT = 9;

function readLidenA(line: string): ScaleLineMeaning | undefined {
  if (!LIDEN_A_LINE.test(line)) return undefined;
  const field = line.slice(2, -2);
  if (field.length > LIDEN_A_WIDEST_WEIGHT) return undefined;
  return weight(Number(field), line.slice(-2), line[1] === 'n');
}

// Keli XK3118K9-R, continuous sending mode: STX, sign, six digits, the number of decimals (0-4),
// the checksum, ETX; 12 bytes back to back, no CR LF. The frame does not say gross or net.
const KELI_CONTINUOUS_BODY = /^[+-]\d{6}[0-4][\dA-F]{2}$/;

/** The signed digits with the point put back `decimals` places from the right. */
function withDecimals(signedDigits: string, decimals: number): number {
  const point = signedDigits.length - decimals;
  return Number(`${signedDigits.slice(0, point)}.${signedDigits.slice(point)}`);
}

function readKeliContinuous(line: string): ScaleLineMeaning | undefined {
  const body = framedBody(line);
  if (body === undefined || !KELI_CONTINUOUS_BODY.test(body) || !hasTrueChecksum(body)) {
    return undefined;
  }
  return weight(withDecimals(body.slice(0, 7), Number(body[7])), 'kg', false);
}

// Keli XK3118K9-R, instruction mode: STX, the address (A-Z), the command answered, its data, the
// checksum, ETX. A (handshake) carries no data; B (gross), C (tare) and D (net) carry a sign and
// six digits around one point, 0-4 decimals as the display has them.
const KELI_HANDSHAKE_BODY = /^[A-Z]A[\dA-F]{2}$/;
const KELI_WEIGHT_BODY = /^[A-Z][BCD][+-](?=[\d.]{7}[\dA-F]{2}$)\d{2,6}\.\d{0,4}[\dA-F]{2}$/;

function readKeliAnswer(line: string): ScaleLineMeaning | undefined {
  const body = framedBody(line);
  if (body === undefined || !hasTrueChecksum(body)) return undefined;
  if (KELI_HANDSHAKE_BODY.test(body)) return NO_WEIGHT;
  if (!KELI_WEIGHT_BODY.test(body)) return undefined;
  const command = body[1];
  // The tare answer is not the load on the platform.
  if (command === 'C') return NO_WEIGHT;
  return weight(Number(body.slice(2, 10)), 'kg', command === 'D');
}

/** A read command to the indicator at address 1 ("A"), checksummed as its answers are. */
function keliRequest(command: 'B' | 'D'): string {
  const addressed = `A${command}`;
  return `${STX}${addressed}${hexByte(xorOf(addressed))}${ETX}`;
}

export const LIDEN_CONTINUOUS_A: ScaleFormat = {
  id: 'liden-luw2001-continuous-a',
  name: 'Liden LUW2001-LBW · Continuous output A: ww/wn…kg (liên tục)',
  decode: readLidenA,
};

export const KELI_K9_CONTINUOUS: ScaleFormat = {
  id: 'keli-xk3118k9-continuous',
  name: 'Keli XK3118K9-R · Continuous sending (liên tục, kiểm tổng)',
  decode: readKeliContinuous,
};

export const KELI_K9_READ_GROSS: ScaleFormat = {
  id: 'keli-xk3118k9-read-gross',
  name: 'Keli XK3118K9-R · Instruction B, khối lượng cả bì (hỏi đáp, kiểm tổng)',
  decode: readKeliAnswer,
  request: keliRequest('B'),
};

export const KELI_K9_READ_NET: ScaleFormat = {
  id: 'keli-xk3118k9-read-net',
  name: 'Keli XK3118K9-R · Instruction D, khối lượng tịnh (hỏi đáp, kiểm tổng)',
  decode: readKeliAnswer,
  request: keliRequest('D'),
};

export const ASIAN_INDICATOR_FORMATS: readonly ScaleFormat[] = [
  LIDEN_CONTINUOUS_A,
  KELI_K9_CONTINUOUS,
  KELI_K9_READ_GROSS,
  KELI_K9_READ_NET,
];
