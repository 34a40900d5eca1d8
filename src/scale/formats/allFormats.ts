// Every indicator format the station reads, and the requests the probe may
// send to a scale that answers only when asked.
import { ASIAN_INDICATOR_FORMATS } from './asianIndicators';
import { BALANCE_FORMATS } from './balances';
import { COMMA_FIELD_FORMATS, ST_GS_PADDED_DECIMAL_COMMA } from './commaFields';
import { PLAIN_TEXT_FORMAT } from './plainText';
import type { ScaleFormat } from './scaleFormat';
import { TOLEDO_NCI_FORMATS } from './toledoNci';
import { XK3190_FORMATS } from './xk3190';

/** What a person may choose in "Cài đặt cân", in the order the dialog lists them: every format, and plain text. */
export const CHOOSABLE_FORMATS: readonly ScaleFormat[] = [
  ...COMMA_FIELD_FORMATS,
  ...XK3190_FORMATS,
  ...ASIAN_INDICATOR_FORMATS,
  ...TOLEDO_NCI_FORMATS,
  ...BALANCE_FORMATS,
  PLAIN_TEXT_FORMAT,
];

/**
 * The formats a stream's lines are matched against when nobody chose one. The
 * decimal comma is left to a person: the same line read with a decimal point
 * format is no weight, and "0001,234" is 1.234 kg only to someone who knows
 * the scale writes its decimals so.
 */
export const SCALE_FORMATS: readonly ScaleFormat[] = CHOOSABLE_FORMATS.filter(
  (format) => format !== PLAIN_TEXT_FORMAT && format !== ST_GS_PADDED_DECIMAL_COMMA,
);

/** The format of that id, plain text included; undefined for an id no format has (any more). */
export function scaleFormatById(id: string): ScaleFormat | undefined {
  return CHOOSABLE_FORMATS.find((format) => format.id === id);
}

/** Every request a format documents: the only bytes the station ever sends a scale. */
export const KNOWN_REQUESTS: readonly string[] = [
  ...new Set(
    CHOOSABLE_FORMATS.map((format) => format.request).filter(
      (request): request is string => request !== undefined,
    ),
  ),
];

/**
 * What the probe sends to a scale that sends nothing by itself, in this order,
 * each a request its family's manual documents as reading the weight only; the
 * probe stops at the first answer. Sent to a scale of another family, each is
 * an unknown command, answered with an error line or nothing. A&D's balances
 * answer "Q" before they could hear the indicators' "RW" (their "R" re-zeroes
 * when sent alone); Kern's "w" has no line end and goes last, so that it never
 * runs into another request.
 */
export const PROBE_REQUESTS: readonly string[] = [
  'SI\r\n', // MT-SICS, Radwag
  'Q\r\n', // A&D balances
  'W\r', // NCI ECR
  '\u0002AB03\u0003', // Yaohua XK3190 and Keli, address 1: read the gross weight
  'IP\r\n', // Ohaus
  'RW\r\n', // A&D indicators
  'w', // Kern
];
