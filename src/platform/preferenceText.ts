// How both preference bindings keep values in a store that holds text only
// (localStorage, Android's SharedPreferences): each value JSON-encoded, so that
// "true" the text and `true` the boolean stay apart.

/** The stored text of a value. */
export function encodePreference(value: string | boolean): string {
  return JSON.stringify(value);
}

/**
 * A stored entry read as text. Earlier versions of the app stored raw text, so
 * an entry that is not JSON, or is JSON of another type (a password 123456789
 * parses as a number), is that raw text itself.
 */
export function preferenceString(stored: string | null): string | undefined {
  if (stored === null) return undefined;
  const value = parsed(stored);
  return typeof value === 'string' ? value : stored;
}

/** A stored entry read as a boolean: the texts true and false, raw or ours alike; anything else is none. */
export function preferenceBool(stored: string | null): boolean | undefined {
  if (stored === null) return undefined;
  const value = parsed(stored);
  return typeof value === 'boolean' ? value : undefined;
}

function parsed(stored: string): unknown {
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}
