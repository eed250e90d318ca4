const MAX_TERMS = 8;
const WORDLIKE = /[\p{L}\p{N}]/u;

/**
 * Turns what a person typed into an FTS5 query: every word becomes a quoted prefix term
 * ("word"*), so quotes, stars, brackets and operators like NEAR or OR are only text. Control
 * characters separate words: FTS5 refuses a NUL inside a term.
 * Returns null when nothing searchable is left (only punctuation, say).
 */
export function ftsQuery(text: string): string | null {
  const terms = text
    .split(/[\s\p{Cc}]+/u)
    .filter((word) => WORDLIKE.test(word))
    .slice(0, MAX_TERMS)
    .map((word) => `"${word.replaceAll('"', '""')}"*`);
  return terms.length > 0 ? terms.join(' ') : null;
}
