import type { Genre } from '@zarivo/contract';
import { searchSeqs } from '../db/postgres/search.js';
import type { Store } from '../db/store.js';
import { postgresTrackValues } from './store_postgres.js';
import { TRACK_COLUMNS, type TrackValues } from './track_rows.js';

// The search on PostgreSQL: one tsvector per track over its title, album, artist and genre.
const BY_SEQS = `SELECT ${TRACK_COLUMNS} FROM tracks t
  LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
  WHERE t.seq = ANY(?::bigint[]) ORDER BY t.seq DESC`;

/** The rows of the newest published tracks that match what was typed, at most `limit`. */
export async function postgresSearch(
  store: Store,
  text: string,
  genre: Genre | undefined,
  limit: number,
): Promise<TrackValues[]> {
  const seqs = await searchSeqs(store.db, text, genre, limit);
  return seqs.length === 0 ? [] : postgresTrackValues(store, BY_SEQS, [seqs]);
}
