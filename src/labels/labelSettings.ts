// The label printer's settings, kept on the tablet as one JSON text in the
// preferences. The till reads the barcode by its own settings, so a value that
// would print codes the till misreads is refused, never guessed.
import type { PreferenceStore } from '../platform';
import {
  BARCODE_LAYOUTS,
  DEFAULT_PREFIX,
  itemCodeDigits,
  MAX_PREFIX,
  MIN_PREFIX,
  type BarcodeLayout,
} from './barcodeRules';

/** The label settings as JSON text: preferences. Read by the label dialogs at each opening. */
export const LABEL_SETTINGS_KEY = 'ryn_label_settings';

/** Where labels go: nowhere, or the system's print dialog. */
export type LabelPrinter = 'none' | 'system';
export const LABEL_PRINTERS: readonly LabelPrinter[] = ['none', 'system'];

export type LabelSizeId = '50x30' | '40x30' | '58x40';

export interface LabelSize {
  readonly id: LabelSizeId;
  readonly widthMm: number;
  readonly heightMm: number;
}

export const LABEL_SIZES: readonly LabelSize[] = [
  { id: '50x30', widthMm: 50, heightMm: 30 },
  { id: '40x30', widthMm: 40, heightMm: 30 },
  { id: '58x40', widthMm: 58, heightMm: 40 },
];

export function labelSize(id: LabelSizeId): LabelSize {
  const size = LABEL_SIZES.find((s) => s.id === id);
  if (size === undefined) throw new Error(`No label size ${id}`);
  return size;
}

/** One entry of the meat → till code table. */
export interface TillCode {
  readonly meatName: string;
  readonly code: string;
}

export interface LabelSettings {
  readonly printer: LabelPrinter;
  readonly size: LabelSizeId;
  /** Print a label for every weighed line as it is recorded ("In tem tự động"). */
  readonly autoPrint: boolean;
  readonly layout: BarcodeLayout;
  readonly prefix: number;
  readonly tillCodes: readonly TillCode[];
  readonly shopName: string;
}

export const DEFAULT_LABEL_SETTINGS: LabelSettings = {
  printer: 'system',
  size: '50x30',
  autoPrint: false,
  layout: 'item5-weight5',
  prefix: DEFAULT_PREFIX,
  tillCodes: [],
  shopName: '',
};

export const SHOP_NAME_MAX = 40;

/** A meat name as the till code table compares it: composed, trimmed, blanks folded, lower case. */
export function meatKey(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** What the dialog edits: the choices as they are, the typed fields as text. */
export interface LabelSettingsDraft {
  readonly printer: LabelPrinter;
  readonly size: LabelSizeId;
  readonly autoPrint: boolean;
  readonly layout: BarcodeLayout;
  readonly prefixText: string;
  /** One entry a line, "Tên thịt = mã". */
  readonly tillCodesText: string;
  readonly shopName: string;
}

export function draftOfLabelSettings(settings: LabelSettings): LabelSettingsDraft {
  return {
    printer: settings.printer,
    size: settings.size,
    autoPrint: settings.autoPrint,
    layout: settings.layout,
    prefixText: String(settings.prefix),
    tillCodesText: settings.tillCodes.map((t) => `${t.meatName} = ${t.code}`).join('\n'),
    shopName: settings.shopName,
  };
}

export type ParsedLabelSettings =
  | { readonly settings: LabelSettings; readonly error?: undefined }
  | { readonly settings?: undefined; readonly error: string };

/** The prefix typed, when it is one from 20 to 29. */
export function prefixOfText(text: string): number | undefined {
  const trimmed = text.trim();
  const prefix = Number(trimmed);
  return /^\d{2}$/.test(trimmed) && prefix >= MIN_PREFIX && prefix <= MAX_PREFIX
    ? prefix
    : undefined;
}

/** The settings a draft says, or the Vietnamese sentence saying what is wrong with it. */
export function parseLabelSettingsDraft(draft: LabelSettingsDraft): ParsedLabelSettings {
  const prefix = prefixOfText(draft.prefixText);
  if (prefix === undefined) {
    return { error: `Tiền tố phải là số từ ${MIN_PREFIX} đến ${MAX_PREFIX}.` };
  }
  const tillCodes: TillCode[] = [];
  const lines = draft.tillCodesText.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const at = `Dòng ${index + 1} của bảng mã`;
    const equals = line.indexOf('=');
    if (equals < 0) return { error: `${at}: viết theo dạng "Tên thịt = mã".` };
    const entry = { meatName: line.slice(0, equals).trim(), code: line.slice(equals + 1).trim() };
    const problem = tillCodeProblem(entry, tillCodes, draft.layout);
    if (problem !== undefined) return { error: `${at}: ${problem}` };
    tillCodes.push(entry);
  }
  const shopName = draft.shopName.trim();
  if (shopName.length > SHOP_NAME_MAX) {
    return { error: `Tên cửa hàng dài quá ${SHOP_NAME_MAX} ký tự.` };
  }
  const { printer, size, autoPrint, layout } = draft;
  return { settings: { printer, size, autoPrint, layout, prefix, tillCodes, shopName } };
}

function tillCodeProblem(
  entry: TillCode,
  earlier: readonly TillCode[],
  layout: BarcodeLayout,
): string | undefined {
  if (entry.meatName === '') return 'thiếu tên thịt.';
  const digits = itemCodeDigits(layout);
  if (!new RegExp(`^\\d{1,${digits}}$`).test(entry.code)) {
    return `mã của ${entry.meatName} phải là 1 đến ${digits} chữ số.`;
  }
  const key = meatKey(entry.meatName);
  if (earlier.some((t) => meatKey(t.meatName) === key)) {
    return `${entry.meatName} đã có mã ở dòng trên.`;
  }
  return undefined;
}

/** The settings in a stored text, or undefined when it is not exactly what this app writes. */
export function parseStoredLabelSettings(text: string): LabelSettings | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { printer, size, autoPrint, layout, prefix, tillCodes, shopName } = stored as Record<
    string,
    unknown
  >;
  if (
    !LABEL_PRINTERS.includes(printer as LabelPrinter) ||
    !LABEL_SIZES.some((s) => s.id === size) ||
    typeof autoPrint !== 'boolean' ||
    !BARCODE_LAYOUTS.includes(layout as BarcodeLayout) ||
    typeof prefix !== 'number' ||
    typeof shopName !== 'string' ||
    !Array.isArray(tillCodes) ||
    !tillCodes.every(
      (t: unknown) =>
        typeof t === 'object' &&
        t !== null &&
        typeof (t as TillCode).meatName === 'string' &&
        typeof (t as TillCode).code === 'string',
    )
  ) {
    return undefined;
  }
  // The same rules as typing them in; the layout decides how long a code may be.
  const parsed = parseLabelSettingsDraft(
    draftOfLabelSettings({
      printer: printer as LabelPrinter,
      size: size as LabelSizeId,
      autoPrint,
      layout: layout as BarcodeLayout,
      prefix,
      tillCodes: tillCodes as TillCode[],
      shopName,
    }),
  );
  return parsed.settings;
}

/** The stored settings and, when the stored ones could not serve, why the defaults stand in. */
export interface LoadedLabelSettings {
  readonly settings: LabelSettings;
  readonly problem?: string;
}

export async function loadLabelSettings(store: PreferenceStore): Promise<LoadedLabelSettings> {
  let text: string | undefined;
  try {
    text = await store.getString(LABEL_SETTINGS_KEY);
  } catch {
    return {
      settings: DEFAULT_LABEL_SETTINGS,
      problem: 'Không đọc được cài đặt tem; đang dùng cài đặt mặc định.',
    };
  }
  if (text === undefined) return { settings: DEFAULT_LABEL_SETTINGS };
  const settings = parseStoredLabelSettings(text);
  return settings === undefined
    ? {
        settings: DEFAULT_LABEL_SETTINGS,
        problem: 'Cài đặt tem đã lưu bị hỏng; đang dùng cài đặt mặc định.',
      }
    : { settings };
}

export async function saveLabelSettings(
  store: PreferenceStore,
  settings: LabelSettings,
): Promise<void> {
  const { printer, size, autoPrint, layout, prefix, tillCodes, shopName } = settings;
  await store.setString(
    LABEL_SETTINGS_KEY,
    JSON.stringify({ printer, size, autoPrint, layout, prefix, tillCodes, shopName }),
  );
}
