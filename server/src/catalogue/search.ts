import { GENRES, type Genre } from '@zarivo/contract';
import type { Storage } from '../deps.js';
import { column } from '../db/statements.js';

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
interface Reading {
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

// The newest matching seqs of a reading; the rows are read once the pages are merged.
const BY_WORDS = (genre: boolean) => `SELECT f.rowid FROM tracks_fts f
  JOIN tracks t ON t.seq = f.rowid
  WHERE tracks_fts MATCH ? AND t.is_published = 1 ${genre ? 'AND t.genre = ?' : ''}
  ORDER BY f.rowid DESC LIMIT ?`;
const BY_GENRE = 'SELECT seq FROM tracks WHERE genre = ? AND is_published = 1 ORDER BY seq DESC LIMIT ?';

/**
 * The reading's newest seqs above `after` (0 for all). The bound stops the reading in code:
 * given to FTS5 as a rowid range, it makes a descending read of a prefix gather its matches
 * first. Reading row by row costs more than reading them all, so it is only done under a bound.
 */
function seqsOf(store: Storage, { words, genre }: Reading, after: number, limit: number): number[] {
  const [sql, params] =
    words.length === 0
      ? [BY_GENRE, [genre, limit]]
      : genre === null
        ? [BY_WORDS(false), [words.join(' '), limit]]
        : [BY_WORDS(true), [words.join(' '), genre, limit]];
  const read = column(store.sqlite, sql);
  if (after === 0) return read.all(...params) as number[];
  const seqs: number[] = [];
  for (const seq of read.iterate(...params) as IterableIterator<number>) {
    if (seq <= after) break;
    seqs.push(seq);
  }
  return seqs;
}

/**
 * The seqs of the newest published tracks, at most `limit`, in which every word typed starts a
 * word of the title, the album, the artist's name or the genre.
 */
export function searchSeqs(store: Storage, text: string, genre: Genre | undefined, limit: number): number[] {
  const terms = ftsTerms(text);
  if (terms.length === 0) return [];
  let found: number[] = [];
  for (const reading of readings(terms, genre)) {
    // Once the page is full, another reading can only add tracks newer than its last one.
    const after = found.length < limit ? 0 : found[limit - 1];
    const more = seqsOf(store, reading, after, limit);
    found = [...new Set([...found, ...more])].sort((a, b) => b - a).slice(0, limit);
  }
  return found;
}
