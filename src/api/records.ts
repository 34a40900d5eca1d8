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

/**
 * Whether two values decoded from JSON hold the same content; anything else
 * (a callback, say) only equals itself. Memoised panels compare their props
 * with it, since every poll brings new records that mostly say the same.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Plain loops, and no call for an equal field: this runs over whole answers.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (a[i] !== b[i] && !sameJson(a[i], b[i])) return false;
    }
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  let keys = 0;
  for (const key in a) {
    if (a[key] !== b[key] && !sameJson(a[key], b[key])) return false;
    if (!Object.hasOwn(b, key)) return false;
    keys += 1;
  }
  for (const _key in b) keys -= 1;
  return keys === 0;
}

/** A staff member's name as the station shows it: "display_name", else "username", else nothing. */
export function staffDisplayName(user: JsonRecord): string {
  const name = isPresent(user['display_name']) ? user['display_name'] : user['username'];
  return isPresent(name) ? textOf(name) : '';
}
