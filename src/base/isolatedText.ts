// Names come from the back office and may hold any character. Shown isolated,
// a name written right to left, or one holding a direction override, turns only
// itself around, never the weight or the words beside it.

// Embeddings, overrides and isolates a name could open or close: a lone U+2069
// would end the isolate around it early (Chromium lets it), so they are dropped.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export const withoutDirectionControls = (name: string): string =>
  name.replace(DIRECTION_CONTROLS, '');

/** A name inside a plain text (a dialog's question), between Unicode isolate marks. */
export function isolatedText(name: string): string {
  return `\u2068${withoutDirectionControls(name)}\u2069`;
}
