// From framed lines to readings: each line is read by the indicator formats
// the stream has fitted so far. When several claim a line and agree, it is
// read; when they disagree (the same digits in two orders, say), it is no
// weight until a person chooses the format. A line no format claims is read
// as plain text, while no format has claimed any line of the stream.
import { plainTextVerdict } from './formats/plainText';
import type { ScaleFormat, ScaleLineMeaning } from './formats/scaleFormat';
import type { FramedLine } from './lineFramer';
import { KG, scaleLineMarks, type ScaleLineMarks } from './scaleLineMarks';
import { roundToGrams } from './scaleParser';

/**
 * What a line is:
 * - `weight`: a weight, or an over- or underload indication, read for sure;
 * - `ambiguous`: the scale's own line, but it reads as two different weights;
 * - `noWeight`: a line of the scale's format that carries no weight (busy, an error answer);
 * - `misread`: not read right: the tail of a line under way, a line a fault
 *   broke, garbage, or a line no format reads.
 */
type ScaleVerdict = 'weight' | 'ambiguous' | 'noWeight' | 'misread';

/** One reading of the scale. */
export interface ScaleReading {
  /** The weight in `marks.unit`, rounded to three decimals; meant only for the verdict `weight` (0 for an overload). */
  readonly weight: number;
  /** The line as it came from the scale, trimmed of white space; never empty. */
  readonly raw: string;
  /** Motion, unit, net and overload as the line states them. */
  readonly marks: ScaleLineMarks;
  readonly verdict: ScaleVerdict;
  /** The id of the format that read it, when one alone did; undefined for plain text. */
  readonly format: string | undefined;
}

/** Whether the reading is the scale's weight (or its over/underload), read for sure. */
export function readingIsSure(reading: ScaleReading): boolean {
  return reading.verdict === 'weight';
}

/** Reads one stream's lines in the formats they fit. */
export class ScaleLineReader {
  private candidates: readonly ScaleFormat[];
  /** A format has claimed a line of the stream: plain text no longer counts. */
  private established = false;

  /**
   * `formats`: those the stream may be in. `plainText`: read the lines no
   * format claims as plain text, until a format claims one.
   */
  constructor(
    formats: readonly ScaleFormat[],
    private readonly plainText: boolean,
  ) {
    this.candidates = formats;
  }

  /** The one format the stream's lines have fitted, once only one is left. */
  get format(): ScaleFormat | undefined {
    return this.established && this.candidates.length === 1 ? this.candidates[0] : undefined;
  }

  read(line: FramedLine): ScaleReading {
    const { raw } = line;
    if (!line.whole || line.faulted) return misread(raw);
    const claims: { format: ScaleFormat; meaning: ScaleLineMeaning }[] = [];
    for (const format of this.candidates) {
      const meaning = format.decode(line.text);
      if (meaning !== undefined) claims.push({ format, meaning });
    }
    if (claims.length === 0) return this.plainReading(line);
    this.established = true;
    this.candidates = claims.map((claim) => claim.format);
    const meaning = agreedMeaning(claims.map((claim) => claim.meaning));
    if (meaning === undefined) return { ...misread(raw), verdict: 'ambiguous' };
    return readingOf(raw, meaning, claims.length === 1 ? claims[0]!.format.id : undefined);
  }

  /**
   * Whether a format (or plain text) would read the line, were it whole: the
   * tail of a line under way when the port opened is no reading, but it shows
   * the setting right. Narrows nothing.
   */
  fits(line: FramedLine): boolean {
    if (line.faulted) return false;
    if (this.candidates.some((format) => format.decode(line.text) !== undefined)) return true;
    return this.plainText && !this.established && plainTextVerdict(line.text) !== undefined;
  }

  private plainReading(line: FramedLine): ScaleReading {
    if (this.established || !this.plainText) return misread(line.raw);
    const verdict = plainTextVerdict(line.text);
    if (verdict === undefined) return misread(line.raw);
    if (verdict === 'ambiguous') return { ...misread(line.raw), verdict: 'ambiguous' };
    return readingOf(line.raw, verdict, undefined);
  }
}

function misread(raw: string): ScaleReading {
  return { weight: 0, raw, marks: scaleLineMarks(KG, {}), verdict: 'misread', format: undefined };
}

function readingOf(
  raw: string,
  meaning: ScaleLineMeaning,
  format: string | undefined,
): ScaleReading {
  switch (meaning.kind) {
    case 'weight': {
      const weight = roundToGrams(meaning.value);
      if (!Number.isFinite(weight)) return misread(raw);
      const { moving, net } = meaning;
      const unit = meaning.unit.toLowerCase() === KG ? KG : meaning.unit;
      return {
        weight,
        raw,
        marks: scaleLineMarks(unit, { moving, net }),
        verdict: 'weight',
        format,
      };
    }
    case 'overload':
    case 'underload':
      return {
        weight: 0,
        raw,
        marks: scaleLineMarks(KG, { overload: true, underload: meaning.kind === 'underload' }),
        verdict: 'weight',
        format,
      };
    case 'noWeight':
      return { ...misread(raw), verdict: 'noWeight', format };
  }
}

/**
 * The one meaning of formats that agree: the same kind, and for a weight the
 * same value in grams and the same unit; motion and net as any of them marks
 * it. Undefined when they disagree.
 */
function agreedMeaning(meanings: readonly ScaleLineMeaning[]): ScaleLineMeaning | undefined {
  const first = meanings[0]!;
  if (first.kind !== 'weight') {
    return meanings.every((meaning) => meaning.kind === first.kind) ? first : undefined;
  }
  let { moving, net } = first;
  const grams = roundToGrams(first.value);
  const unit = first.unit.toLowerCase();
  for (const meaning of meanings) {
    if (meaning.kind !== 'weight') return undefined;
    if (roundToGrams(meaning.value) !== grams || meaning.unit.toLowerCase() !== unit) {
      return undefined;
    }
    moving ||= meaning.moving;
    net ||= meaning.net;
  }
  return { ...first, moving, net };
}
