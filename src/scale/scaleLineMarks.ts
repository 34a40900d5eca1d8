// What a scale says about a line besides its weight: whether the load still
// moves, the unit it weighs in, and whether it shows an overload or an error
// instead of a weight. Read from the raw text beside `parseScaleWeight`, which
// takes only the number.

/** The marks of one line of scale text. */
export interface ScaleLineMarks {
  /** The scale marked the line as moving: the load has not settled yet. */
  readonly moving: boolean;
  /** The unit the line states, as sent ("g", "lb", "pcs"); "kg" when it states kg or no unit. */
  readonly unit: string;
  /** The line is an overload, underload or error indication, not a weight. */
  readonly overload: boolean;
}

export const KG = 'kg';

// Lines in kg (nearly all of them) share these, so reading a line allocates
// nothing and equal marks are the same object.
const KG_MARKS: readonly ScaleLineMarks[] = [
  { moving: false, unit: KG, overload: false },
  { moving: true, unit: KG, overload: false },
  { moving: false, unit: KG, overload: true },
  { moving: true, unit: KG, overload: true },
];

/** A settled line in kg: what a line without any mark reads as. */
export const STEADY_KG_MARKS: ScaleLineMarks = KG_MARKS[0]!;

// Fields and flags are runs of printable ASCII other than the comma: commas,
// white space, control bytes and misread bytes all stand between them.
const TOKEN_SEPARATORS = /[^!-+\--~]+/;
// Overload, underload and error indications: A&D's "OL" header, "-OL", "OVER",
// "ERR" and the like.
const OVERLOAD_TOKEN = /^(?:[-+]?OL|O-L|OVER(?:LOAD)?|UNDER(?:LOAD)?|ERR(?:OR)?\d*)$/i;
// Whether a line may hold a motion or overload mark at all: most lines (a
// settled "ST,GS,…kg") hold none and skip the token by token reading.
const MAY_HOLD_MARK = /^[^!-+\--~]*(?:U|SI?R?)(?![!-+\--~])|US|\?|--|OL|OVER|UNDER|ERR/i;
// The number the weight is read from, and the unit written after it; neither
// crosses a comma, so a match stays inside the field it starts in.
const NUMBER_AND_UNIT = /\d+(?:\.\d+)?[ \t]*([A-Za-z]+|%)?/g;
// Units that are not kg. Symbols of one letter count in their own case only:
// "g" is grams and "t" tonnes, while "G" and "T" are the gross and tare flags.
const OTHER_UNITS = new Set(['lb', 'lbs', 'oz', 'ozt', 'mg', 'ct', 'dwt', 'gn', 'pc', 'pcs', 'tl']);
const OTHER_UNIT_LETTERS = new Set(['g', 't', '%']);
// MT-SICS replies start with the command they answer: "S S 12.34 kg" (stable),
// "S D 12.35 kg" (dynamic), "S +" / "S -" (over and under the range).
const SICS_COMMANDS = new Set(['S', 'SI', 'SIR']);

/**
 * The marks of one line of scale text. A line without a mark counts as stable,
 * and a line without a unit as kg. Moving: an "US" field (A&D and the many
 * scales that copy its format), MT-SICS "S D", a leading "U" (Soehnle), a lone
 * "?" (Ohaus). Overload: "OL", "-OL", "OVER", "ERR", a run of dashes, MT-SICS
 * "S +" / "S -". Unit: the letters right after the number that the weight is
 * read from.
 */
export function readScaleLine(raw: string): ScaleLineMarks {
  const unit = unitOf(raw);
  if (!MAY_HOLD_MARK.test(raw)) return marksOf(false, unit, false);
  const tokens = raw.split(TOKEN_SEPARATORS);
  // A leading separator leaves an empty first token.
  const first = tokens[0] === '' ? 1 : 0;
  const head = tokens[first];
  const sics = head !== undefined && SICS_COMMANDS.has(head);
  const signOnly = sics && !/\d/.test(raw);
  let moving = head === 'U' || (sics && tokens[first + 1] === 'D');
  let overload = false;
  for (let i = first; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (token === 'US' || token === '?') moving = true;
    else if (isOverloadToken(token) || (signOnly && (token === '+' || token === '-'))) {
      overload = true;
    }
  }
  return marksOf(moving, unit, overload);
}

function marksOf(moving: boolean, unit: string, overload: boolean): ScaleLineMarks {
  if (unit === KG) return KG_MARKS[(moving ? 1 : 0) + (overload ? 2 : 0)]!;
  return { moving, unit, overload };
}

function isOverloadToken(token: string): boolean {
  if (token.length < 2) return false;
  // Dashes where the digits would be: "----", "--.--".
  if (token.includes('--') && !/\d/.test(token)) return true;
  return token.length <= 9 && OVERLOAD_TOKEN.test(token);
}

/**
 * The unit after the weight's number, which is the leftmost number of the last
 * comma-separated field with a digit: the field of the line's last digit.
 */
function unitOf(raw: string): string {
  let last = raw.length - 1;
  while (last >= 0 && !isDigit(raw.charCodeAt(last))) last -= 1;
  if (last < 0) return KG;
  NUMBER_AND_UNIT.lastIndex = raw.lastIndexOf(',', last) + 1;
  return unitNamed(NUMBER_AND_UNIT.exec(raw)?.[1]);
}

const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

function unitNamed(letters: string | undefined): string {
  if (letters === undefined) return KG;
  if (letters.length === 1) return OTHER_UNIT_LETTERS.has(letters) ? letters : KG;
  return OTHER_UNITS.has(letters.toLowerCase()) ? letters : KG;
}
