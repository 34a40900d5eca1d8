// What a scale says about a line besides its weight: whether the load still
// moves, the unit it weighs in, whether the weight is net, and whether it shows
// an overload or an error instead of a weight. Read from the raw text beside
// `parseScaleWeight`, which takes only the number, or given by the format
// decoder that read the line.

/** The marks of one line of scale text. */
export interface ScaleLineMarks {
  /** The scale marked the line as moving: the load has not settled yet. */
  readonly moving: boolean;
  /** The unit the line states, as sent ("g", "lb", "pcs"); "kg" when it states kg or no unit. */
  readonly unit: string;
  /** The line is an overload, underload or error indication, not a weight. */
  readonly overload: boolean;
  /** With `overload`: the scale is under its range (a minus overflow), not over it. */
  readonly underload: boolean;
  /** The scale marks the weight as net: its own tare is in force. */
  readonly net: boolean;
}

export const KG = 'kg';

// Lines in kg (nearly all of them) share these, so reading a line allocates
// nothing and equal marks are the same object: indexed by moving, overload,
// underload and net as bits.
const KG_MARKS: readonly ScaleLineMarks[] = Array.from({ length: 16 }, (_, bits) => ({
  moving: (bits & 1) !== 0,
  unit: KG,
  overload: (bits & 2) !== 0,
  underload: (bits & 4) !== 0,
  net: (bits & 8) !== 0,
}));

/** A settled line in kg: what a line without any mark reads as. */
export const STEADY_KG_MARKS: ScaleLineMarks = KG_MARKS[0]!;

/** The marks with these flags; the shared object for kg. An underload is an overload too. */
export function scaleLineMarks(
  unit: string,
  flags: { moving?: boolean; overload?: boolean; underload?: boolean; net?: boolean },
): ScaleLineMarks {
  const underload = flags.underload === true;
  return marksOf(
    unit,
    flags.moving === true,
    flags.overload === true || underload,
    underload,
    flags.net === true,
  );
}

function marksOf(
  unit: string,
  moving: boolean,
  overload: boolean,
  underload: boolean,
  net: boolean,
): ScaleLineMarks {
  if (unit !== KG) return { moving, unit, overload, underload, net };
  return KG_MARKS[(moving ? 1 : 0) + (overload ? 2 : 0) + (underload ? 4 : 0) + (net ? 8 : 0)]!;
}

// Fields and flags are runs of printable ASCII other than the comma: commas,
// white space, control bytes and misread bytes all stand between them.
const TOKEN_SEPARATORS = /[^!-+\--~]+/;
// Overload, underload and error indications: A&D's "OL" header, "-OL", "OVER",
// "ERR" and the like.
const OVERLOAD_TOKEN = /^(?:[-+]?OL|O-L|OVER(?:LOAD)?|UNDER(?:LOAD)?|ERR(?:OR)?\d*)$/i;
// The ones that say the scale is under its range.
const UNDERLOAD_TOKEN = /^(?:-OL|UNDER(?:LOAD)?)$/i;
// Net weight marks: A&D's "NT" data kind, "NET".
const NET_TOKEN = /^(?:NT|NET)$/i;
// Whether a line may hold a motion, overload or net mark at all: most lines (a
// settled "ST,GS,…kg") hold none and skip the token by token reading.
const MAY_HOLD_MARK = /^[^!-+\--~]*(?:U|SI?R?)(?![!-+\--~])|US|\?|--|OL|OVER|UNDER|ERR|NT|NET/i;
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
 * gross, and a line without a unit as kg. Moving: an "US" field (A&D and the
 * many scales that copy its format), MT-SICS "S D", a leading "U" (Soehnle), a
 * lone "?" (Ohaus). Overload: "OL", "-OL", "OVER", "ERR", a run of dashes,
 * MT-SICS "S +" / "S -"; under the range: "-OL", "UNDER", "S -". Net: "NT",
 * "NET". Unit: the letters right after the number that the weight is read from.
 */
export function readScaleLine(raw: string): ScaleLineMarks {
  const unit = unitOf(raw);
  if (!MAY_HOLD_MARK.test(raw)) return marksOf(unit, false, false, false, false);
  const tokens = raw.split(TOKEN_SEPARATORS);
  // A leading separator leaves an empty first token.
  const first = tokens[0] === '' ? 1 : 0;
  const head = tokens[first];
  const sics = head !== undefined && SICS_COMMANDS.has(head);
  const signOnly = sics && !/\d/.test(raw);
  let moving = head === 'U' || (sics && tokens[first + 1] === 'D');
  let overload = false;
  let underload = false;
  let net = false;
  for (let i = first; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (token === 'US' || token === '?') moving = true;
    else if (NET_TOKEN.test(token)) net = true;
    else if (isOverloadToken(token)) {
      overload = true;
      underload ||= UNDERLOAD_TOKEN.test(token);
    } else if (signOnly && (token === '+' || token === '-')) {
      overload = true;
      underload ||= token === '-';
    }
  }
  return marksOf(unit, moving, overload, underload, net);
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
