// Lines no indicator format claims: read as the station always has, the weight
// being the last comma-separated field that holds a number, but only when the
// line is in the shape of a weight and says how to read it.
import { readScaleLine } from '../scaleLineMarks';
import {
  parseScaleWeight,
  plainScaleText,
  scaleTextHoldsWeight,
  scaleTextIsPlain,
} from '../scaleParser';
import type { ScaleFormat, ScaleLineMeaning } from './scaleFormat';

// A decimal separator between two digits.
const POINT_BETWEEN_DIGITS = /\d[.,]\d/;
// A unit written right after a number.
const UNIT_AFTER_DIGIT = /\d[\t ]*(?:[A-Za-z]|%)/;
// A comma between two runs of digits that the parser did not take as a decimal
// comma, because a field separator stands in front of them ("ST,GS,0001,234kg"):
// 1.234 kg with a zero-padded decimal comma, or a field of 0001 and 234 kg.
const PADDED_COMMA = /(?<![\d.])\d+,\d+(?![\d.,])/;

/**
 * What a line means read as plain text: a weight, an overload, "ambiguous"
 * for a line in the shape of a weight that could mean two weights (digits with
 * no point and no unit: kilograms or grams or a fixed count of decimals; a
 * comma after zero padding), or undefined when it holds no weight at all.
 */
export function plainTextVerdict(line: string): ScaleLineMeaning | 'ambiguous' | undefined {
  const marks = readScaleLine(line);
  if (!scaleTextHoldsWeight(line)) {
    if (!marks.overload || !scaleTextIsPlain(line)) return undefined;
    return { kind: marks.underload ? 'underload' : 'overload' };
  }
  if (marks.overload) return { kind: marks.underload ? 'underload' : 'overload' };
  const body = plainScaleText(line);
  if (!POINT_BETWEEN_DIGITS.test(body) && !UNIT_AFTER_DIGIT.test(body)) return 'ambiguous';
  if (PADDED_COMMA.test(body)) return 'ambiguous';
  const { moving, unit, net } = marks;
  return { kind: 'weight', value: parseScaleWeight(line), unit, moving, net };
}

/** Plain text chosen by hand: the lines it reads for sure. */
export const PLAIN_TEXT_FORMAT: ScaleFormat = {
  id: 'plain',
  name: 'Dòng chữ chung (số cân ở trường cuối dòng)',
  decode: (line) => {
    const verdict = plainTextVerdict(line);
    return verdict === 'ambiguous' ? undefined : verdict;
  },
};
