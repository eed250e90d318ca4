import { GENRES, type Genre } from '@zarivo/contract';

const MAX_TERMS = 8;
const WORDLIKE = /[\p{L}\p{N}]/u;

/**
 * Turns what a person typed into FTS5 terms: every word becomes a quoted prefix term
 * ("word"*), so quotes, stars, brackets and operators like NEAR or OR are only text. Control
 * characters separate words: FTS5 refuses a NUL inside a term. Repeated words count once.
 */
export function ftsTerms(text: string): string[] {
  const words = text
    .split(/[\s\p{Cc}]+/u)
    .filter((word) => WORDLIKE.test(word))
    .slice(0, MAX_TERMS);
  return [...new Set(words.map((word) => `"${word.replaceAll('"', '""')}"*`))];
}

/** Words as the index sees them: lower case, without accents, split at anything but letters and digits. */
const tokens = (text: string): string[] =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((token) => token !== '');

const GENRE_TOKENS = GENRES.map((genre) => [genre, tokens(genre)] as const);

/** The genres a prefix term names, as the index would match it: "bikut" → Bikutsi, "hip-h" → Hip-Hop. */
function genresOf(term: string): Genre[] {
  const words = tokens(term.slice(1, -2).replaceAll('""', '"'));
  if (words.length === 0) return [];
  const last = words.length - 1;
  return GENRE_TOKENS.filter(([, name]) =>
    name.some(
      (_, at) =>
        at + last < name.length &&
        words.every((word, i) => (i === last ? name[at + i].startsWith(word) : name[at + i] === word)),
    ),
  ).map(([genre]) => genre);
}

/**
 * One way a track can match: its genre is `genre` (or any, for null) and the words the genre
 * does not stand for are all in the index.
 */
export interface Reading {
  words: string[];
  genre: Genre | null;
}

/**
 * A track matches when each word is in its index row or names its genre. So the words are
 * either all looked up in the index, or, for a genre some of them name, that genre stands for
 * those and the rest are looked up; with a genre chosen, only that genre is read.
 */
function readings(terms: string[], genre: Genre | undefined): Reading[] {
  const named = terms.map(genresOf);
  const genres = genre ? [genre] : [...new Set(named.flat())];
  const byGenre = genres.map((g) => ({ words: terms.filter((_, i) => !named[i].includes(g)), genre: g }));
  return genre ? byGenre : [{ words: terms, genre: null }, ...byGenre];
}

/** Reads a reading's newest seqs above `after` (0 for all), at most `limit`, newest first. */
export type ReadSeqs = (reading: Reading, after: number, limit: number) => number[];

/** The ways a text can match (none for a text with no words), for `searchSeqs`. */
export function searchReadings(text: string, genre: Genre | undefined): Reading[] {
  const terms = ftsTerms(text);
  return terms.length === 0 ? [] : readings(terms, genre);
}

/**
 * The seqs of the newest published tracks, at most `limit`, that match one of the readings:
 * every word typed starts a word of the title, the album, the artist's name or the genre.
 */
export function searchSeqs(readings: Reading[], limit: number, read: ReadSeqs): number[] {
  let found: number[] = [];
  for (const reading of readings) {
    // Once the page is full, another reading can only add tracks newer than its last one.
    const after = found.length < limit ? 0 : found[limit - 1];
    const more = read(reading, after, limit);
    found = [...new Set([...found, ...more])].sort((a, b) => b - a).slice(0, limit);
  }
  return found;
}
