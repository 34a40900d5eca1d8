// What every indicator format decoder answers for one framed line, and the few
// byte rules the formats share. A decoder is a pure function of its line: it
// claims only the lines its manual's layout allows, checks the checksum the
// format carries, and says nothing about a line that is not its own.

/**
 * What one line means in a format that claims it:
 * - `weight`: the weight as the line states it: `value` in `unit`, with its sign;
 * - `overload` / `underload`: the scale shows that it is over or under its range
 *   (or an error in place of the digits) instead of a weight;
 * - `noWeight`: a line of this format that carries no weight (the scale is busy,
 *   an error or status answer to a request).
 */
export type ScaleLineMeaning =
  | {
      readonly kind: 'weight';
      /** The number exactly as the digits give it, in `unit`, negative when the line says so. */
      readonly value: number;
      /** "kg" when the line states kg or the format implies it; else as written ("g", "lb", "oz", "t", "pcs"). */
      readonly unit: string;
      /** The scale marks the load as not settled yet. */
      readonly moving: boolean;
      /** The scale marks the weight as net (its own tare in force). */
      readonly net: boolean;
    }
  | { readonly kind: 'overload' }
  | { readonly kind: 'underload' }
  | { readonly kind: 'noWeight' };

/**
 * One output format of an indicator family.
 *
 * `decode` receives one framed line: the characters between two line ends,
 * exactly as they came (spaces at either end kept). The framer ends a line at
 * CR or LF (neither kept) and at ETX (0x03, kept as the line's last character);
 * it starts a fresh line at STX (0x02, kept as the first character) and at "="
 * (kept as the first character) unless the line under way began with STX.
 * Bytes above 127 arrive as U+FFFD.
 */
export interface ScaleFormat {
  /** Stable id, stored in the station's preferences when a person picks the format: never renamed. */
  readonly id: string;
  /** What a person picks in "Cài đặt cân": the family and the format as its manual names them. */
  readonly name: string;
  /** What the line means, or undefined when it is not a line of this format (a wrong checksum included). */
  decode(line: string): ScaleLineMeaning | undefined;
  /**
   * The read-only request its manual documents for an indicator that answers
   * only when asked, exactly as sent (line end included). Never one that tares,
   * zeroes, prints a ticket or changes a setting.
   */
  readonly request?: string;
}

/** The XOR of the character codes of `text` from `start` up to (not including) `end`. */
export function xorOf(text: string, start = 0, end = text.length): number {
  let xor = 0;
  for (let i = start; i < end; i += 1) xor ^= text.charCodeAt(i);
  return xor;
}

/** A byte as two upper-case hexadecimal digits, the high one first: 0x3d gives "3D". */
export function hexByte(byte: number): string {
  return (byte & 0xff).toString(16).toUpperCase().padStart(2, '0');
}
