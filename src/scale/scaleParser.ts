// The weight in a line of scale text. Scales send a few comma-separated fields
// (flags such as ST/US and GS/NT, then the signed weight and its unit); the
// weight is the last field that holds a number.

/** Whether the UTF-16 unit is white space as Unicode counts it (its White_Space property). */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/**
 * The text without white space at either end. Not `String.prototype.trim`: that
 * also strips U+FEFF and keeps U+0085, while scale text is trimmed by Unicode's
 * own list.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// ASCII letters only: with the `u` flag the Kelvin sign would fold to k.
const UNIT = /kg/gi;
// A comma between two runs of digits that stand alone ("1,234") is a decimal
// comma, not a field separator: read as a separator it would turn 1,234 kg into
// 234 kg. A run that touches another point or comma ("01,12.5", "1,2,3") is left
// to the field split.
const DECIMAL_COMMA = /(?<![\d.,])(\d+),(\d+)(?![\d.,])/g;
// The leftmost number of a field. A "+" counts as a space. A minus sign counts
// when only spaces stand between it and the digits: scales pad the sign apart
// from the value ("ST,NT,-   1.500kg"), and losing it would turn a negative
// reading positive.
const NUMBER = /(?:(-)[ +]*)?(\d+(?:\.(\d+))?)/;

/**
 * The weight in kilograms in a piece of scale text, rounded to three decimals
 * (an exact half away from zero); 0 when the text holds no number. Never throws.
 * The unit "kg" (any letter case) is dropped, "+" counts as a space, and of the
 * comma-separated fields the last one with a number gives the weight: its
 * leftmost number. White space never belongs to a number, so the text and its
 * fields need no trimming here.
 */
export function parseScaleWeight(text: string): number {
  let rest = text.replace(UNIT, '');
  if (mayHoldDecimalComma(rest)) rest = rest.replace(DECIMAL_COMMA, '$1.$2');
  const fields = rest.split(',');
  for (let i = fields.length - 1; i >= 0; i -= 1) {
    const match = NUMBER.exec(fields[i]!);
    if (match !== null) return roundedKg(match[1] === undefined, match[2]!, match[3]);
  }
  return 0;
}

// The fields before the weight's, each with its comma: flags and numbers such
// as a device number ("01,", "ST,", "GS,").
const FLAG_FIELDS = /^(?:[\t ]*(?:[A-Za-z0-9]+(?:[\t ]+[A-Za-z0-9]+)*)?[\t ]*,)*$/;
// After the weight's field: empty fields only.
const EMPTY_FIELDS = /^[\t ,]*$/;
// The weight's field: flag words ("S S", "U"), the sign apart from the digits by
// spaces or "+" only (as the parser reads it), one number with a digit before
// any point, its unit, then flags ("G", Ohaus's "?").
const WEIGHT_FIELD =
  /^[\t ]*(?:[A-Za-z]+[\t ]+)*(?:[-+][ +]*)?\d{1,9}(?:\.\d{0,6})?[\t ]*(?:[A-Za-z]+|%)?(?:[\t ]+(?:[A-Za-z]+|\?))*[\t ]*$/;

/**
 * Whether a line of scale text is as a scale sends it: printable ASCII, with
 * control bytes at its ends only. A misread byte (U+FFFD, read at a wrong rate
 * or framing) or a control byte inside it says the line was not read right.
 */
export function scaleTextIsPlain(text: string): boolean {
  return plainBody(text) !== undefined;
}

/**
 * Whether a line of scale text holds a weight in the shape of one, so that
 * {@link parseScaleWeight}'s number is what the scale meant: plain text
 * ({@link scaleTextIsPlain}), flag fields before the weight's field and none
 * with anything after it, and in that field one number between flag words and
 * its unit. Garbage that happens to hold a digit ("\uFFFD3\uFFFD", "k~3%"), two
 * numbers in one field ("1.2.3"), a point with no digit before it (".5", which
 * the parser reads as 5) and a flushed run of several lines are no weight.
 */
export function scaleTextHoldsWeight(text: string): boolean {
  const body = plainScaleText(text);
  // The weight's field is the last one with a digit, as for the parser.
  let last = body.length - 1;
  while (last >= 0 && !isDigit(body.charCodeAt(last))) last -= 1;
  if (last < 0) return false;
  const start = body.lastIndexOf(',', last) + 1;
  const comma = body.indexOf(',', last);
  const end = comma === -1 ? body.length : comma;
  return (
    WEIGHT_FIELD.test(body.slice(start, end)) &&
    EMPTY_FIELDS.test(body.slice(end)) &&
    FLAG_FIELDS.test(body.slice(0, start))
  );
}

// Framing bytes (STX, ETX, …) and white space may stand around a line; inside
// it a scale sends printable ASCII, spaces and tabs only.
const isFraming = (code: number): boolean => code <= 0x20 || code === 0x7f;
const isPrintable = (code: number): boolean => (code >= 0x20 && code <= 0x7e) || code === 0x09;

/** The text inside its framing bytes, with a decimal comma read as a point; '' when it is not plain. */
export function plainScaleText(text: string): string {
  const body = plainBody(text);
  if (body === undefined) return '';
  return mayHoldDecimalComma(body) ? body.replace(DECIMAL_COMMA, '$1.$2') : body;
}

/** The text inside its framing bytes, when it is plain. */
function plainBody(text: string): string | undefined {
  let start = 0;
  let end = text.length;
  while (start < end && isFraming(text.charCodeAt(start))) start += 1;
  while (end > start && isFraming(text.charCodeAt(end - 1))) end -= 1;
  for (let i = start; i < end; i += 1) if (!isPrintable(text.charCodeAt(i))) return undefined;
  return text.slice(start, end);
}

const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

/** Whether a comma stands between two digits: most lines have none, and the regex is the costly step. */
function mayHoldDecimalComma(text: string): boolean {
  for (let at = text.indexOf(',', 1); at !== -1; at = text.indexOf(',', at + 1)) {
    if (isDigit(text.charCodeAt(at - 1)) && isDigit(text.charCodeAt(at + 1))) return true;
  }
  return false;
}

/** The value rounded like fixed-point text with three decimals (an exact half away from zero); -0 gives 0. */
export function roundToGrams(value: number): number {
  return Number.isFinite(value) ? Number(value.toFixed(3)) + 0 : value;
}

/** The number read as the nearest double and rounded like fixed-point text with three decimals. */
function roundedKg(positive: boolean, digits: string, fraction: string | undefined): number {
  const magnitude = Number(digits);
  // Hundreds of digits overflow to Infinity: garbage, not a weight.
  if (!Number.isFinite(magnitude)) return 0;
  // toFixed works on the exact value of the double and rounds a half up in
  // magnitude. Below 1e9 a number with at most three decimals is its own
  // rounding (the double lies far closer to it than to any other such number),
  // which spares the formatting for nearly every scale line.
  const rounded =
    (fraction === undefined || fraction.length <= 3) && magnitude < 1e9
      ? magnitude
      : Number(magnitude.toFixed(3));
  // Adding 0 turns -0 into 0.
  return (positive ? rounded : -rounded) + 0;
}
