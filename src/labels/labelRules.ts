import {
  isPresent,
  type JsonRecord,
  LINE_KEYS,
  ORDER_KEYS,
  orderItemMeatName,
  orderItemWeight,
  textOf,
} from '../base/records';
import { shortDateTime } from '../history/historyRules';
import { weightText } from '../base/weightText';
import { scaleBarcode, type ScaleBarcode } from './barcodeRules';
import { barcodeSetupConfirmed, meatKey, type LabelSettings } from './labelSettings';

// What the label of one weighed bag says. Every way of printing it (the system
// print dialog, a label printer's own language) draws this model and its rows,
// so the bag carries the same words and digits whichever printer made it.

/** The label's name, as its dialog and the print queue show it. */
export const LABEL_TITLE = 'Tem cân';
export const NO_BARCODE_TEXT = 'Không có mã vạch';
/** In the barcode's place while nobody has confirmed the barcode setup for the till. */
export const NO_BARCODE_SETUP_TEXT = 'Chưa cài mã vạch';
export const REPRINT_TEXT = 'In lại';
export const NET_WEIGHT_TEXT = 'KL tịnh';

export interface LabelModel {
  readonly shopName: string;
  readonly customerName: string;
  /** The last four digits of the customer's phone ("…5678"); empty without a phone. */
  readonly phoneTail: string;
  readonly meatName: string;
  /** The net weight as the station shows it: "1.234 kg". The barcode's weight digits are taken from it. */
  readonly weightText: string;
  /** The container taken off before the weight was recorded ("0.005 kg"); empty when none was, or it is not known. */
  readonly tareText: string;
  /** Local date and time of the line, "dd/MM HH:mm"; empty when the line has none that reads. */
  readonly dateTime: string;
  readonly staffName: string;
  readonly orderCode: string;
  readonly lineId: string;
  /**
   * Absent while the barcode setup is not confirmed, when the meat has no till
   * code that fits, or the weight does not fit the layout.
   */
  readonly barcode: ScaleBarcode | undefined;
  /** What stands in the barcode's place when there is none; NO_BARCODE_TEXT when not given. */
  readonly noBarcodeText?: string;
  readonly reprint: boolean;
}

interface LabelOptions {
  /** Who weighed the line, when this station recorded it (the back office's lines do not name staff). */
  readonly staffName?: string;
  /** The tare this station took off the line's weight (0 or absent: none it knows of). */
  readonly tareKg?: number;
  readonly reprint?: boolean;
}

const textOrEmpty = (value: unknown) => (isPresent(value) ? textOf(value).trim() : '');

/** The first of the values that is present and not blank, as trimmed text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOrEmpty(value);
    if (text !== '') return text;
  }
  return '';
}

/** "…5678" from a phone with at least four digits; empty otherwise. */
export function phoneTail(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length < 4 ? '' : `…${digits.slice(-4)}`;
}

/**
 * The meat's till code: the settings' table entry for the line's meat name, or
 * else, when the shop chose the system's meat type numbers, the line's
 * "meat_type_id"; undefined without either.
 */
function tillCodeFor(line: JsonRecord, settings: LabelSettings): string | undefined {
  const key = meatKey(orderItemMeatName(line));
  const entry = settings.tillCodes.find((t) => meatKey(t.meatName) === key);
  if (entry !== undefined) return entry.code;
  if (!settings.useMeatTypeIds) return undefined;
  const id = line[LINE_KEYS.meatTypeId];
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
}

/**
 * The label of a weighed line. The line's own customer, phone and order code
 * come first; its order (when the station has it) fills in what the line lacks.
 */
export function labelForLine(
  line: JsonRecord,
  order: JsonRecord | undefined,
  settings: LabelSettings,
  options: LabelOptions = {},
): LabelModel {
  const weight = weightText(orderItemWeight(line), 3);
  // A till set up another way would read the digits as another meat or weight.
  const confirmed = barcodeSetupConfirmed(settings);
  const barcode = confirmed
    ? scaleBarcode(settings.layout, settings.prefix, tillCodeFor(line, settings), weight)
    : undefined;
  return {
    shopName: settings.shopName.trim(),
    customerName:
      firstText(line[LINE_KEYS.customerName], order?.[ORDER_KEYS.customerName]) || 'Khách',
    phoneTail: phoneTail(
      firstText(line[LINE_KEYS.customerPhone], order?.[ORDER_KEYS.customerPhone]),
    ),
    meatName: orderItemMeatName(line),
    weightText: weight,
    tareText: (options.tareKg ?? 0) > 0 ? weightText(options.tareKg ?? 0, 3) : '',
    dateTime: shortDateTime(line[LINE_KEYS.createdAt]),
    staffName: (options.staffName ?? '').trim(),
    orderCode: firstText(line[LINE_KEYS.orderCode], order?.[ORDER_KEYS.code]),
    lineId: textOrEmpty(line[LINE_KEYS.id]),
    barcode,
    ...(barcode === undefined && {
      noBarcodeText: confirmed ? NO_BARCODE_TEXT : NO_BARCODE_SETUP_TEXT,
    }),
    reprint: options.reprint ?? false,
  };
}

/** How large a text of the label is drawn. */
export type LabelTextSize = 'small' | 'medium' | 'large';

export interface LabelText {
  readonly text: string;
  readonly size: LabelTextSize;
  readonly bold: boolean;
}

/** One line of the label: a text at the left, and maybe one at the right. */
export interface LabelRow {
  readonly left: LabelText;
  readonly right?: LabelText;
}

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

/** The label's lines of text from top to bottom; the barcode (or its absence) follows them. */
export function labelRows(label: LabelModel): LabelRow[] {
  const rows: LabelRow[] = [];
  const reprint: LabelText = { text: REPRINT_TEXT, size: 'small', bold: true };
  if (label.shopName !== '' || label.reprint) {
    rows.push({
      left: { text: label.shopName, size: 'small', bold: true },
      ...(label.reprint && { right: reprint }),
    });
  }
  rows.push({
    left: {
      text:
        label.phoneTail === '' ? label.customerName : `${label.customerName} ${label.phoneTail}`,
      size: 'small',
      bold: true,
    },
  });
  rows.push({ left: { text: label.meatName, size: 'medium', bold: true } });
  // What is sold is net: the weight in large, the bag or tray weighed with it beside.
  rows.push({
    left: { text: `${NET_WEIGHT_TEXT} ${label.weightText}`, size: 'large', bold: true },
    ...(label.tareText !== '' && {
      right: { text: `Bì ${label.tareText}`, size: 'small', bold: false },
    }),
  });
  // One small line for when, who and which, so that the bars keep their height.
  const which = label.lineId === '' ? '' : `#${label.lineId}`;
  const about = joined(label.dateTime, label.staffName, label.orderCode, which);
  if (about !== '') rows.push({ left: { text: about, size: 'small', bold: false } });
  if (label.barcode === undefined) {
    rows.push({
      left: { text: label.noBarcodeText ?? NO_BARCODE_TEXT, size: 'medium', bold: true },
    });
  }
  return rows;
}
