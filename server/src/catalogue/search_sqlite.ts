import type { Genre } from '@zarivo/contract';
import type Database from 'better-sqlite3';
import { onSqliteConnection } from '../db/connection.js';
import { column } from '../db/statements.js';
import type { Store } from '../db/store.js';
import { searchReadings, searchSeqs, type Reading } from './search.js';
import { trackValuesOn } from './store_sqlite.js';
import { TRACK_COLUMNS, type TrackValues } from './track_rows.js';

// The search on SQLite: FTS5 over one index of titles, albums and artist names, whose rowid is
// the track's seq. A reading's read gives the seqs of its newest matches, which are merged with the
// other readings' and read by key; or, when it is the only reading, its rows at once: its page is
// the answer, and most texts have one reading.
const SEQS = { columns: 't.seq', artists: '' };
const ROWS = {
  columns: TRACK_COLUMNS,
  artists: 'LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id',
};
type Select = typeof SEQS;

const byWords = (genre: boolean, { columns, artists }: Select) => `SELECT ${columns} FROM tracks_fts f
  JOIN tracks t ON t.seq = f.rowid ${artists}
  WHERE tracks_fts MATCH ? AND t.is_published = 1 ${genre ? 'AND t.genre = ?' : ''}
  ORDER BY f.rowid DESC LIMIT ?`;
const byGenre = ({ columns, artists }: Select) => `SELECT ${columns} FROM tracks t ${artists}
  WHERE t.genre = ? AND t.is_published = 1 ORDER BY t.seq DESC LIMIT ?`;
// The page a search found, read by key: the cross join keeps the list of keys outside, so the
// planner cannot choose to scan the tracks for them.
const BY_SEQS = `SELECT ${TRACK_COLUMNS} FROM json_each(?) j CROSS JOIN tracks t ON t.seq = j.value
  LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id ORDER BY t.seq DESC`;

/** The statement and parameters that read a reading's newest matches, at most `limit`. */
function readingSql({ words, genre }: Reading, select: Select, limit: number): [string, unknown[]] {
  if (words.length === 0) return [byGenre(select), [genre, limit]];
  const match = words.join(' ');
  return genre === null
    ? [byWords(false, select), [match, limit]]
    : [byWords(true, select), [match, genre, limit]];
}

/**
 * The reading's newest seqs above `after` (0 for all). The bound stops the reading in code:
 * given to FTS5 as a rowid range, it makes a descending read of a prefix gather its matches
 * first. Reading row by row costs more than reading them all, so it is only done under a bound.
 */
function seqsOf(sqlite: Database.Database, reading: Reading, after: number, limit: number): number[] {
  const [sql, params] = readingSql(reading, SEQS, limit);
  const read = column(sqlite, sql);
  if (after === 0) return read.all(...params) as number[];
  const seqs: number[] = [];
  for (const seq of read.iterate(...params) as IterableIterator<number>) {
    if (seq <= after) break;
    seqs.push(seq);
  }
  return seqs;
}

/** The rows of the newest tracks that match what was typed, at most `limit`, in one hold of the connection. */
export async function sqliteSearch(
  store: Store,
  text: string,
  genre: Genre | undefined,
  limit: number,
): Promise<TrackValues[]> {
  const readings = searchReadings(text, genre);
  if (readings.length === 0) return [];
  return onSqliteConnection(store, (sqlite) => {
    if (readings.length === 1) return trackValuesOn(sqlite, ...readingSql(readings[0], ROWS, limit));
    const seqs = searchSeqs(readings, limit, (reading, after, most) => seqsOf(sqlite, reading, after, most));
    return seqs.length === 0 ? [] : trackValuesOn(sqlite, BY_SEQS, [JSON.stringify(seqs)]);
  });
}
