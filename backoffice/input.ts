// Checks of request bodies, queries and path segments. Each one either returns a
// clean value or throws a 400 whose Vietnamese text names the offending key, so a
// handler never reaches the database with bad input.
import type { IncomingHttpHeaders } from 'node:http';
import { badRequest } from './httpError.ts';

export const JSON_ONLY_TEXT = 'Chỉ nhận dữ liệu JSON (Content-Type: application/json).';

/**
 * Whether a request declares a JSON body (the tablet does on every request, body
 * or not). A page of another site cannot declare one without a pre-flight.
 */
export function saysJson(headers: IncomingHttpHeaders): boolean {
  const mediaType = (headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/json';
}

export type Body = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A body that must be a JSON object. */
export function requiredBody(body: unknown): Body {
  if (!isObject(body)) throw badRequest('Dữ liệu gửi lên phải là một đối tượng JSON.');
  return body;
}

/** A body that may be left out entirely (then it counts as {}). */
export function optionalBody(body: unknown): Body {
  return body === undefined || body === null ? {} : requiredBody(body);
}

const absent = (value: unknown): boolean => value === undefined || value === null;

/** Text that must be present and not blank; returned trimmed unless `raw`. */
export function requiredText(
  body: Body,
  key: string,
  { max = 200, raw = false }: { max?: number; raw?: boolean } = {},
): string {
  const value = body[key];
  if (absent(value)) throw badRequest(`Thiếu "${key}".`);
  const text = optionalText(body, key, { max, raw });
  if (text === null || text.trim() === '') throw badRequest(`"${key}" không được để trống.`);
  return text;
}

// C0 controls (NUL included), DEL and C1 controls: nothing a name or a label holds.
const CONTROL_CHARACTER = /\p{Cc}/u;
// Bidi embeddings, overrides, isolates and marks, and zero-width characters: a
// name holding one can turn the text beside it around on the station's screen,
// or look the same as another name.
const INVISIBLE_CHARACTER =
  /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u200B-\u200D\u2060\uFEFF]/u;
// Half of a UTF-16 pair: JSON can carry one ("\ud800"), no text can show it.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Text or null when absent; an empty text stays empty. Trimmed text must hold no
 * control, bidi or zero-width character and no lone surrogate; `raw` text
 * (passwords, the scale's own output) is kept as sent.
 */
export function optionalText(
  body: Body,
  key: string,
  { max = 200, raw = false }: { max?: number; raw?: boolean } = {},
): string | null {
  const value = body[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw badRequest(`"${key}" phải là chuỗi ký tự.`);
  if (value.length > max) throw badRequest(`"${key}" quá dài (tối đa ${max} ký tự).`);
  if (raw) return value;
  const text = value.trim();
  if (CONTROL_CHARACTER.test(text)) throw badRequest(`"${key}" không được chứa ký tự điều khiển.`);
  if (INVISIBLE_CHARACTER.test(text))
    throw badRequest(`"${key}" không được chứa ký tự vô hình hay ký tự đổi hướng chữ.`);
  if (LONE_SURROGATE.test(text)) throw badRequest(`"${key}" chứa ký tự Unicode không hợp lệ.`);
  return text;
}

export function optionalBoolean(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" phải là true hoặc false.`);
  return value;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export function requiredId(body: Body, key: string): number {
  const value = body[key];
  if (absent(value)) throw badRequest(`Thiếu "${key}".`);
  if (!isId(value)) throw badRequest(`"${key}" phải là số nguyên dương.`);
  return value;
}

export function optionalId(body: Body, key: string): number | null {
  return absent(body[key]) ? null : requiredId(body, key);
}

/** An id taken from the path: decimal digits only. */
export function pathId(segment: string | undefined, what: string): number {
  const id = /^[1-9]\d{0,15}$/.test(segment ?? '') ? Number(segment) : NaN;
  if (!Number.isSafeInteger(id)) throw badRequest(`Mã ${what} không hợp lệ.`);
  return id;
}

export interface WeightRange {
  /** Lowest accepted value. */
  readonly min: number;
  readonly max: number;
}

// Weights are billed and shown with three decimals: anything lighter than half a
// gram would be a line of 0.000 kg.
export const SMALLEST_WEIGHT_KG = 0.0005;

/** The weight of a weighed line or of a desired amount: at least half a gram, at most the maximum. */
export const positiveWeights = (max: number): WeightRange => ({ min: SMALLEST_WEIGHT_KG, max });

// A real scale reads 0 when empty and drifts slightly below it after a tare, so
// readings down to this many kilograms under zero are stored as they come.
export const SCALE_NEGATIVE_LIMIT_KG = 10;
export const scaleReadings = (max: number): WeightRange => ({
  min: -SCALE_NEGATIVE_LIMIT_KG,
  max,
});

// As the station writes weights: a decimal point, never a thousands separator
// (in Vietnamese "1.000 kg" would read as one kilogram on the station's screen).
const kg = (value: number): string => `${value} kg`;

export function requiredWeight(body: Body, key: string, range: WeightRange): number {
  const value = body[key];
  if (absent(value)) throw badRequest(`Thiếu "${key}".`);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`"${key}" phải là một số (kg).`);
  if (value < range.min) throw badRequest(belowRange(key, value, range.min));
  if (value > range.max) throw badRequest(`"${key}" vượt quá mức tối đa ${kg(range.max)}.`);
  return value;
}

function belowRange(key: string, value: number, min: number): string {
  if (min <= 0) return `"${key}" không được nhỏ hơn ${kg(min)}.`;
  if (value <= 0) return `"${key}" phải lớn hơn 0 kg.`;
  return `"${key}" quá nhỏ: dưới ${kg(min)} thì thành 0.000 kg.`;
}

export function optionalWeight(body: Body, key: string, range: WeightRange): number | null {
  return absent(body[key]) ? null : requiredWeight(body, key, range);
}

/** A list of at most `max` JSON objects, or an empty list when absent. */
export function optionalObjectList(body: Body, key: string, max: number): Body[] {
  const value = body[key];
  if (absent(value)) return [];
  if (!Array.isArray(value) || !value.every(isObject))
    throw badRequest(`"${key}" phải là danh sách các đối tượng.`);
  if (value.length > max) throw badRequest(`"${key}" có quá nhiều phần tử (tối đa ${max}).`);
  return value;
}

/** A web address with one of the given schemes, or null when absent; the empty text is kept. */
export function optionalAddress(
  body: Body,
  key: string,
  schemes: readonly string[],
): string | null {
  const text = optionalText(body, key, { max: 2000 });
  if (text === null || text === '') return text;
  let scheme: string;
  try {
    scheme = new URL(text).protocol.replace(/:$/, '');
  } catch {
    throw badRequest(`"${key}" không phải là địa chỉ hợp lệ.`);
  }
  if (!schemes.includes(scheme))
    throw badRequest(`"${key}" phải bắt đầu bằng ${schemes.map((s) => `${s}://`).join(' hoặc ')}.`);
  return text;
}

/** A query parameter given at most once. */
export function queryValue(query: unknown, key: string): string | undefined {
  const value = isObject(query) ? query[key] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`Tham số "${key}" chỉ được gửi một lần.`);
  return value;
}
