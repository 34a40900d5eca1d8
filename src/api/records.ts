// Back-office records are JSON objects held as string-keyed maps. A key holding
// JSON null counts as absent, exactly like a missing key.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True unless the value is missing or JSON null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value's ordinary text form; absent values give "null" (callers pick their own fallback). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A new string-keyed copy, so nothing downstream can edit the answer it came from. */
export function copyRecord(record: JsonRecord): JsonRecord {
  return { ...record };
}

/** JSON number as a double; absent or non-numeric values give `fallback`. */
export function numberOf(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
