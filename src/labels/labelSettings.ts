// The label printer's settings, kept on the tablet as one JSON text in the
// preferences. The till reads the barcode by its own settings, so a value that
// would print codes the till misreads is refused, never guessed.
import { storedObject } from '../base/storedJson';
import type {
  LabelPrinterConnection,
  LabelPrinterLanguage,
  LabelPrinterPreset,
  PreferenceStore,
} from '../platform';
import {
  BARCODE_LAYOUTS,
  DEFAULT_PREFIX,
  itemCodeDigits,
  MAX_PREFIX,
  MIN_PREFIX,
  type BarcodeLayout,
} from './barcodeRules';
import type { PrinterDpi } from './printer/dotLayout';

/** The label settings as JSON text: preferences. Read by the label dialogs at each opening. */
export const LABEL_SETTINGS_KEY = 'ryn_label_settings';

/** Where labels go: nowhere, the system's print dialog, or a label printer spoken to directly. */
export type LabelPrinterChoice = 'none' | 'system' | 'direct';
export const LABEL_PRINTERS: readonly LabelPrinterChoice[] = ['none', 'system', 'direct'];

export const PRINTER_LANGUAGES: readonly LabelPrinterLanguage[] = ['tspl', 'zpl', 'escpos'];
export const PRINTER_DPIS: readonly PrinterDpi[] = [203, 300];
export const PRINTER_CONNECTIONS: readonly LabelPrinterConnection[] = ['usb', 'serial', 'network'];

/** The roll widths of receipt printers (ESC/POS). */
type ReceiptPaperMm = 58 | 80;
export const RECEIPT_PAPERS: readonly ReceiptPaperMm[] = [58, 80];

/** The raw TCP port of network label printers unless their address names another. */
const DEFAULT_PRINTER_PORT = 9100;
const MAX_DARKNESS = 15;
const MAX_GAP_MM = 10;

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
interface TillCode {
  readonly meatName: string;
  readonly code: string;
}

/**
 * Everything the digits of a label depend on. A person confirms it as a whole
 * ("Dùng mã vạch này"); labels carry a barcode only while the settings still
 * say what was confirmed, so a later edit takes the barcode off until confirmed again.
 */
export interface BarcodeSetup {
  readonly layout: BarcodeLayout;
  readonly prefix: number;
  readonly tillCodes: readonly TillCode[];
  /** A meat missing from the table takes the back office's meat type number as its till code. */
  readonly useMeatTypeIds: boolean;
}

export interface LabelSettings {
  readonly printer: LabelPrinterChoice;
  readonly size: LabelSizeId;
  /** Print a label for every weighed line as it is recorded ("In tem tự động"). */
  readonly autoPrint: boolean;
  readonly layout: BarcodeLayout;
  readonly prefix: number;
  readonly tillCodes: readonly TillCode[];
  /** "Dùng số loại thịt của hệ thống làm mã hàng". */
  readonly useMeatTypeIds: boolean;
  /** The setup a person confirmed for the till; undefined until one did. */
  readonly barcodeConfirmed: BarcodeSetup | undefined;
  readonly shopName: string;
  // The direct printer's setup; kept whichever printer is chosen.
  readonly language: LabelPrinterLanguage;
  readonly dpi: PrinterDpi;
  readonly connection: LabelPrinterConnection;
  /** A network printer's "host[:port]"; empty when none was given. */
  readonly address: string;
  /** 0 (lightest) to 15 (darkest). */
  readonly darkness: number;
  /** The blank between two labels on the roll, in millimetres; 0 for continuous paper. */
  readonly gapMm: number;
  /** The roll of an ESC/POS receipt printer. */
  readonly receiptPaperMm: ReceiptPaperMm;
  /**
   * A person said this printer never answers status queries ("Máy này không
   * trả lời trạng thái"): jobs go without an answer. Otherwise a job waits for one.
   */
  readonly printerIgnoresStatus: boolean;
}

export const DEFAULT_LABEL_SETTINGS: LabelSettings = {
  printer: 'system',
  size: '50x30',
  autoPrint: false,
  layout: 'item5-weight5',
  prefix: DEFAULT_PREFIX,
  tillCodes: [],
  useMeatTypeIds: false,
  // Nobody has compared the defaults with the shop's till.
  barcodeConfirmed: undefined,
  shopName: '',
  language: 'tspl',
  dpi: 203,
  connection: 'usb',
  address: '',
  darkness: 8,
  gapMm: 2,
  receiptPaperMm: 58,
  printerIgnoresStatus: false,
};

const SHOP_NAME_MAX = 40;

/** A meat name as the till code table compares it: composed, trimmed, blanks folded, lower case. */
export function meatKey(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** What the dialog edits: the choices as they are, the typed fields as text. */
export interface LabelSettingsDraft {
  readonly printer: LabelPrinterChoice;
  readonly size: LabelSizeId;
  readonly autoPrint: boolean;
  readonly layout: BarcodeLayout;
  readonly prefixText: string;
  /** One entry a line, "Tên thịt = mã". */
  readonly tillCodesText: string;
  readonly useMeatTypeIds: boolean;
  readonly barcodeConfirmed: BarcodeSetup | undefined;
  readonly shopName: string;
  readonly language: LabelPrinterLanguage;
  readonly dpi: PrinterDpi;
  readonly connection: LabelPrinterConnection;
  readonly addressText: string;
  readonly darknessText: string;
  readonly gapText: string;
  readonly receiptPaperMm: ReceiptPaperMm;
  readonly printerIgnoresStatus: boolean;
}

export function draftOfLabelSettings(settings: LabelSettings): LabelSettingsDraft {
  return {
    printer: settings.printer,
    size: settings.size,
    autoPrint: settings.autoPrint,
    layout: settings.layout,
    prefixText: String(settings.prefix),
    tillCodesText: settings.tillCodes.map((t) => `${t.meatName} = ${t.code}`).join('\n'),
    useMeatTypeIds: settings.useMeatTypeIds,
    barcodeConfirmed: settings.barcodeConfirmed,
    shopName: settings.shopName,
    language: settings.language,
    dpi: settings.dpi,
    connection: settings.connection,
    addressText: settings.address,
    darknessText: String(settings.darkness),
    gapText: String(settings.gapMm),
    receiptPaperMm: settings.receiptPaperMm,
    printerIgnoresStatus: settings.printerIgnoresStatus,
  };
}

type ParsedLabelSettings =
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

type ParsedBarcodeSetup =
  | { readonly setup: BarcodeSetup; readonly error?: undefined }
  | { readonly setup?: undefined; readonly error: string };

/** The barcode setup a draft says: its layout, prefix, till code table and meat type choice. */
function parseBarcodeSetup(draft: LabelSettingsDraft): ParsedBarcodeSetup {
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
  return {
    setup: { layout: draft.layout, prefix, tillCodes, useMeatTypeIds: draft.useMeatTypeIds },
  };
}

/** The settings a draft says, or the Vietnamese sentence saying what is wrong with it. */
export function parseLabelSettingsDraft(draft: LabelSettingsDraft): ParsedLabelSettings {
  const barcode = parseBarcodeSetup(draft);
  if (barcode.error !== undefined) return { error: barcode.error };
  const { prefix, tillCodes, useMeatTypeIds } = barcode.setup;
  const shopName = draft.shopName.trim();
  if (shopName.length > SHOP_NAME_MAX) {
    return { error: `Tên cửa hàng dài quá ${SHOP_NAME_MAX} ký tự.` };
  }
  const darkness = darknessOfText(draft.darknessText);
  if (darkness === undefined) {
    return { error: `Độ đậm phải là số nguyên từ 0 đến ${MAX_DARKNESS}.` };
  }
  const gapMm = gapOfText(draft.gapText);
  if (gapMm === undefined) {
    return {
      error: `Khoảng cách giữa hai tem phải từ 0 đến ${MAX_GAP_MM} mm, nhiều nhất một chữ số lẻ.`,
    };
  }
  const address = draft.addressText.trim();
  // A network address is checked whenever there is one, and required where it is used.
  if (address !== '' || (draft.printer === 'direct' && draft.connection === 'network')) {
    const parsed = parsePrinterAddress(address);
    if (parsed.error !== undefined) return { error: parsed.error };
  }
  const { printer, size, autoPrint, layout, language, dpi, connection, receiptPaperMm } = draft;
  const { printerIgnoresStatus, barcodeConfirmed } = draft;
  return {
    settings: {
      printer,
      size,
      autoPrint,
      layout,
      prefix,
      tillCodes,
      useMeatTypeIds,
      barcodeConfirmed,
      shopName,
      language,
      dpi,
      connection,
      address,
      darkness,
      gapMm,
      receiptPaperMm,
      printerIgnoresStatus,
    },
  };
}

function darknessOfText(text: string): number | undefined {
  const trimmed = text.trim();
  const darkness = Number(trimmed);
  return /^\d{1,2}$/.test(trimmed) && darkness <= MAX_DARKNESS ? darkness : undefined;
}

function gapOfText(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  const gap = Number(trimmed);
  return /^\d{1,2}(\.\d)?$/.test(trimmed) && gap <= MAX_GAP_MM ? gap : undefined;
}

type ParsedPrinterAddress =
  | { readonly host: string; readonly port: number; readonly error?: undefined }
  | { readonly host?: undefined; readonly port?: undefined; readonly error: string };

const ADDRESS_EXAMPLE = 'ví dụ 192.168.1.50 hoặc 192.168.1.50:9100';
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function isHost(host: string): boolean {
  if (/^\d+(\.\d+){3}$/.test(host)) return host.split('.').every((part) => Number(part) <= 255);
  if (/^\[[0-9a-f:.]+\]$/i.test(host)) return host.includes(':');
  return host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label));
}

/** A network printer's address, "host[:port]" (an IPv6 host in brackets), or why it cannot be one. */
export function parsePrinterAddress(text: string): ParsedPrinterAddress {
  const trimmed = text.trim();
  if (trimmed === '') return { error: `Nhập địa chỉ máy in mạng, ${ADDRESS_EXAMPLE}.` };
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(trimmed);
  const host = match?.[1] ?? '';
  if (match === null || !isHost(host)) {
    return { error: `Địa chỉ máy in mạng phải có dạng máy[:cổng], ${ADDRESS_EXAMPLE}.` };
  }
  const portText = match[2];
  if (portText === undefined)
    return { host: host.replace(/^\[|\]$/g, ''), port: DEFAULT_PRINTER_PORT };
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) {
    return { error: 'Cổng máy in mạng phải là số từ 1 đến 65535.' };
  }
  return { host: host.replace(/^\[|\]$/g, ''), port };
}

/** The barcode setup the settings are in now. */
export function barcodeSetupOf(settings: LabelSettings): BarcodeSetup {
  const { layout, prefix, tillCodes, useMeatTypeIds } = settings;
  return { layout, prefix, tillCodes, useMeatTypeIds };
}

function sameBarcodeSetup(a: BarcodeSetup, b: BarcodeSetup): boolean {
  return (
    a.layout === b.layout &&
    a.prefix === b.prefix &&
    a.useMeatTypeIds === b.useMeatTypeIds &&
    a.tillCodes.length === b.tillCodes.length &&
    a.tillCodes.every((t, i) => {
      const other = b.tillCodes[i];
      return (
        other !== undefined &&
        meatKey(t.meatName) === meatKey(other.meatName) &&
        t.code === other.code
      );
    })
  );
}

/** Whether labels may carry a barcode: what was confirmed is what is set. */
export function barcodeSetupConfirmed(settings: LabelSettings): boolean {
  const confirmed = settings.barcodeConfirmed;
  return confirmed !== undefined && sameBarcodeSetup(confirmed, barcodeSetupOf(settings));
}

/** Whether the draft, as typed, is the setup it says was confirmed. */
export function draftBarcodeConfirmed(draft: LabelSettingsDraft): boolean {
  const { setup } = parseBarcodeSetup(draft);
  const confirmed = draft.barcodeConfirmed;
  return setup !== undefined && confirmed !== undefined && sameBarcodeSetup(confirmed, setup);
}

/** The settings with their barcode setup as it is now confirmed ("Dùng mã vạch này"). */
export function withBarcodeConfirmed(settings: LabelSettings): LabelSettings {
  return { ...settings, barcodeConfirmed: barcodeSetupOf(settings) };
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
function parseStoredLabelSettings(text: string): LabelSettings | undefined {
  const record = storedObject(text);
  if (record === undefined) return undefined;
  const { printer, size, autoPrint, layout, prefix, tillCodes, shopName } = record;
  // Saved before the meat type choice and the confirmation existed: neither was made.
  const useMeatTypeIds = record.useMeatTypeIds ?? false;
  const barcodeConfirmed =
    record.barcodeConfirmed === undefined ? undefined : storedBarcodeSetup(record.barcodeConfirmed);
  // A record saved before the direct printer existed has none of its fields: they take the defaults.
  const direct = { ...directPrinterDefaults(), ...definedOnly(record, DIRECT_PRINTER_FIELDS) };
  if (
    !LABEL_PRINTERS.includes(printer as LabelPrinterChoice) ||
    !LABEL_SIZES.some((s) => s.id === size) ||
    typeof autoPrint !== 'boolean' ||
    !BARCODE_LAYOUTS.includes(layout as BarcodeLayout) ||
    typeof prefix !== 'number' ||
    typeof shopName !== 'string' ||
    !isTillCodeList(tillCodes) ||
    typeof useMeatTypeIds !== 'boolean' ||
    barcodeConfirmed === null ||
    !PRINTER_LANGUAGES.includes(direct.language as LabelPrinterLanguage) ||
    !PRINTER_DPIS.includes(direct.dpi as PrinterDpi) ||
    !PRINTER_CONNECTIONS.includes(direct.connection as LabelPrinterConnection) ||
    typeof direct.address !== 'string' ||
    typeof direct.darkness !== 'number' ||
    typeof direct.gapMm !== 'number' ||
    !RECEIPT_PAPERS.includes(direct.receiptPaperMm as ReceiptPaperMm) ||
    typeof direct.printerIgnoresStatus !== 'boolean'
  ) {
    return undefined;
  }
  // The same rules as typing them in; the layout decides how long a code may be.
  const parsed = parseLabelSettingsDraft(
    draftOfLabelSettings({
      printer: printer as LabelPrinterChoice,
      size: size as LabelSizeId,
      autoPrint,
      layout: layout as BarcodeLayout,
      prefix,
      tillCodes,
      useMeatTypeIds,
      barcodeConfirmed,
      shopName,
      ...(direct as Pick<LabelSettings, DirectPrinterField>),
    }),
  );
  return parsed.settings;
}

function isTillCodeList(value: unknown): value is TillCode[] {
  return (
    Array.isArray(value) &&
    value.every(
      (t: unknown) =>
        typeof t === 'object' &&
        t !== null &&
        typeof (t as TillCode).meatName === 'string' &&
        typeof (t as TillCode).code === 'string',
    )
  );
}

/** A stored confirmation, or null when it is not one this app writes. */
function storedBarcodeSetup(value: unknown): BarcodeSetup | null {
  if (typeof value !== 'object' || value === null) return null;
  const { layout, prefix, tillCodes, useMeatTypeIds } = value as Record<string, unknown>;
  return BARCODE_LAYOUTS.includes(layout as BarcodeLayout) &&
    typeof prefix === 'number' &&
    isTillCodeList(tillCodes) &&
    typeof useMeatTypeIds === 'boolean'
    ? { layout: layout as BarcodeLayout, prefix, tillCodes, useMeatTypeIds }
    : null;
}

const DIRECT_PRINTER_FIELDS = [
  'language',
  'dpi',
  'connection',
  'address',
  'darkness',
  'gapMm',
  'receiptPaperMm',
  'printerIgnoresStatus',
] as const;
type DirectPrinterField = (typeof DIRECT_PRINTER_FIELDS)[number];

function directPrinterDefaults(): Record<DirectPrinterField, unknown> {
  const { language, dpi, connection, address, darkness, gapMm, receiptPaperMm } =
    DEFAULT_LABEL_SETTINGS;
  const { printerIgnoresStatus } = DEFAULT_LABEL_SETTINGS;
  return {
    language,
    dpi,
    connection,
    address,
    darkness,
    gapMm,
    receiptPaperMm,
    printerIgnoresStatus,
  };
}

function definedOnly(
  record: Record<string, unknown>,
  keys: readonly string[],
): Record<string, unknown> {
  return Object.fromEntries(keys.filter((k) => record[k] !== undefined).map((k) => [k, record[k]]));
}

/** The stored settings and, when the stored ones could not serve, why the defaults stand in. */
interface LoadedLabelSettings {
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
  const { language, dpi, connection, address, darkness, gapMm, receiptPaperMm } = settings;
  const { printerIgnoresStatus, useMeatTypeIds, barcodeConfirmed } = settings;
  await store.setString(
    LABEL_SETTINGS_KEY,
    JSON.stringify({
      printer,
      size,
      autoPrint,
      layout,
      prefix,
      tillCodes,
      useMeatTypeIds,
      // Left out until confirmed: JSON drops an undefined field.
      barcodeConfirmed,
      shopName,
      language,
      dpi,
      connection,
      address,
      darkness,
      gapMm,
      receiptPaperMm,
      printerIgnoresStatus,
    }),
  );
}

/**
 * The settings as a printer that imposes its own setup makes them (the virtual
 * printer): that printer, direct, in its language and with its auto-print.
 */
export function withPrinterPreset(
  settings: LabelSettings,
  preset: LabelPrinterPreset | undefined,
): LabelSettings {
  if (preset === undefined) return settings;
  return {
    ...settings,
    printer: 'direct',
    language: preset.language,
    autoPrint: preset.autoPrint,
    connection: preset.device.connection,
  };
}
