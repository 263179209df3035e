/**
 * Characters that show nothing: zero-width spaces and joiners, the direction marks, embeddings and
 * isolates, the word joiner and the byte-order mark.
 */
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** Typed text as a reader sees it: without invisible characters, and without blanks at either end. */
export function visibleText(typed: string): string {
  return typed.replace(INVISIBLE, '').trim();
}
