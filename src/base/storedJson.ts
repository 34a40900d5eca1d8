// Settings kept as JSON text on the device: what this app wrote is an object;
// anything else (text an older build or a person left, a broken write) is none.

/** The object in a stored text; undefined when it is no JSON object. */
export function storedObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : undefined;
}
