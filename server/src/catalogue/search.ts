import { GENRES, type Genre } from '@zarivo/contract';
import type { Storage } from '../deps.js';
import { column, statement } from '../db/statements.js';

const MAX_TERMS = 8;
const WORDLIKE = /[\p{L}\p{N}]/u;
// Beyond this many ways of reading the words, one query that checks every word on every
// track is cheaper than a query per reading.
const MAX_READINGS = 16;
// An artist search that names more artists than this reads the newest tracks and keeps
// theirs, instead of gathering and sorting all their tracks.
const FEW_ARTISTS = 500;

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

type Source = 'track' | 'artist' | Genre;

/** One way of reading the words: which are in the title or album, which in the artist's name, which genre. */
interface Reading {
  track: string[];
  artist: string[];
  genre: Genre | null;
}

const TRACK_WORD = 'SELECT 1 FROM tracks_fts WHERE tracks_fts MATCH ? LIMIT 1';
const ARTIST_WORD = 'SELECT 1 FROM artists_fts WHERE artists_fts MATCH ? LIMIT 1';

/** Every reading under which a track could match all the terms; words found nowhere end it early. */
function readings(store: Storage, terms: string[], genre: Genre | undefined): Reading[] | null {
  const choices: Source[][] = terms.map((term) => {
    const sources: Source[] = [];
    if (statement(store.sqlite, TRACK_WORD).get(term)) sources.push('track');
    if (statement(store.sqlite, ARTIST_WORD).get(term)) sources.push('artist');
    sources.push(...genresOf(term).filter((g) => genre === undefined || g === genre));
    return sources;
  });
  if (choices.some((sources) => sources.length === 0)) return [];
  if (choices.reduce((n, sources) => n * sources.length, 1) > MAX_READINGS) return null;
  let partial: Reading[] = [{ track: [], artist: [], genre: genre ?? null }];
  choices.forEach((sources, i) => {
    partial = partial.flatMap((reading) =>
      sources.flatMap((source): Reading[] => {
        if (source === 'track') return [{ ...reading, track: [...reading.track, terms[i]] }];
        if (source === 'artist') return [{ ...reading, artist: [...reading.artist, terms[i]] }];
        return reading.genre === null || reading.genre === source ? [{ ...reading, genre: source }] : [];
      }),
    );
  });
  return partial;
}

const ARTISTS_OF = 'SELECT user_id FROM artists_fts WHERE artists_fts MATCH ?';
// Counted by rowid alone: reading each artist's id costs more than matching the name.
const ARTISTS_UP_TO_FEW = `SELECT count(*) FROM (SELECT rowid FROM artists_fts WHERE artists_fts MATCH ? LIMIT ${FEW_ARTISTS + 1})`;

// Each reading is one of a few fixed shapes, each a statement compiled once per connection.
// They answer the newest matching seqs; the rows are read once the pages are merged.
const BY_WORDS = (artist: boolean, genre: boolean) => `SELECT f.rowid FROM tracks_fts f
  JOIN tracks t ON t.seq = f.rowid
  WHERE tracks_fts MATCH ? AND t.is_published = 1
  ${artist ? `AND t.artist_user_id IN (${ARTISTS_OF})` : ''} ${genre ? 'AND t.genre = ?' : ''}
  ORDER BY f.rowid DESC LIMIT ?`;
// A few artists: their tracks through the artist index, then sorted. The cross join keeps the
// list of artists outside, so the planner cannot choose to scan every track instead.
const BY_FEW_ARTISTS = (genre: boolean) => `SELECT t.seq FROM json_each(?) j
  CROSS JOIN tracks t ON t.artist_user_id = j.value
  WHERE t.is_published = 1 ${genre ? 'AND t.genre = ?' : ''}
  ORDER BY t.seq DESC LIMIT ?`;
// Many artists: newest tracks first, keeping theirs ("+" keeps the artist index out of it).
const BY_MANY_ARTISTS = (genre: boolean) => `SELECT seq FROM tracks
  WHERE +artist_user_id IN (${ARTISTS_OF}) AND is_published = 1 ${genre ? 'AND genre = ?' : ''}
  ORDER BY seq DESC LIMIT ?`;
const BY_GENRE = 'SELECT seq FROM tracks WHERE genre = ? AND is_published = 1 ORDER BY seq DESC LIMIT ?';

const matchOf = (terms: string[]): string => terms.join(' ');

function seqsOf(store: Storage, reading: Reading, limit: number): number[] {
  const { sqlite } = store;
  const genre = reading.genre === null ? [] : [reading.genre];
  const hasGenre = reading.genre !== null;
  if (reading.track.length > 0) {
    const artist = reading.artist.length > 0 ? [matchOf(reading.artist)] : [];
    return column(sqlite, BY_WORDS(artist.length > 0, hasGenre)).all(
      matchOf(reading.track),
      ...artist,
      ...genre,
      limit,
    ) as number[];
  }
  if (reading.artist.length > 0) {
    const match = matchOf(reading.artist);
    if ((column(sqlite, ARTISTS_UP_TO_FEW).get(match) as number) <= FEW_ARTISTS) {
      const ids = column(sqlite, ARTISTS_OF).all(match) as string[];
      return column(sqlite, BY_FEW_ARTISTS(hasGenre)).all(JSON.stringify(ids), ...genre, limit) as number[];
    }
    return column(sqlite, BY_MANY_ARTISTS(hasGenre)).all(match, ...genre, limit) as number[];
  }
  return reading.genre === null ? [] : (column(sqlite, BY_GENRE).all(reading.genre, limit) as number[]);
}

/** Every word checked on every track, newest first: for texts with too many readings. */
function seqsCheckingEach(
  store: Storage,
  terms: string[],
  genre: Genre | undefined,
  limit: number,
): number[] {
  const each = terms.map(
    () => `(t.seq IN (SELECT rowid FROM tracks_fts WHERE tracks_fts MATCH ?)
      OR t.artist_user_id IN (${ARTISTS_OF}) OR t.genre IN (SELECT value FROM json_each(?)))`,
  );
  const sql = `SELECT t.seq FROM tracks t WHERE t.is_published = 1 ${genre ? 'AND t.genre = ?' : ''}
    AND ${each.join(' AND ')} ORDER BY t.seq DESC LIMIT ?`;
  const values = terms.flatMap((term) => [term, term, JSON.stringify(genresOf(term))]);
  return column(store.sqlite, sql).all(...(genre ? [genre] : []), ...values, limit) as number[];
}

/**
 * The seqs of the newest published tracks, at most `limit`, in which every word typed starts a
 * word of the title, the album, the artist's name or the genre.
 */
export function searchSeqs(store: Storage, text: string, genre: Genre | undefined, limit: number): number[] {
  const terms = ftsTerms(text);
  if (terms.length === 0) return [];
  const ways = readings(store, terms, genre);
  if (ways === null) return seqsCheckingEach(store, terms, genre, limit);
  const found = new Set(ways.flatMap((reading) => seqsOf(store, reading, limit)));
  return [...found].sort((a, b) => b - a).slice(0, limit);
}
