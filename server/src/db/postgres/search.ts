import type { Genre } from '@zarivo/contract';
import { sql, type Kysely } from 'kysely';
import { ftsTerms } from '../../catalogue/search.js';
import type { DB } from '../types.js';

/** The words of what a person typed, split and capped as the SQLite search does. */
const wordsOf = (text: string): string[] =>
  ftsTerms(text).map((term) => term.slice(1, -2).replaceAll('""', '"'));

/**
 * The seqs of the newest published tracks, at most `limit`, in which every word typed starts a
 * word of the title, the album, the artist's name or the genre. The genre is a field of the
 * index here: a word that names one matches the whole genre in the same lookup.
 */
export async function searchSeqs(
  db: Kysely<DB>,
  text: string,
  genre: Genre | undefined,
  limit: number,
): Promise<number[]> {
  const words = wordsOf(text);
  if (words.length === 0) return [];
  // Matches are gathered through the index first, then sorted: left to itself, the planner
  // guesses a prefix common and reads the whole table backwards looking for a rare one.
  const rows = await db
    .with(
      (cte) => cte('found').materialized(),
      (inner) => {
        const matches = inner
          .selectFrom('tracks')
          .select('seq')
          .where(sql<boolean>`search_vector @@ search_query(${words}::text[])`)
          .where('is_published', '=', 1);
        return genre ? matches.where('genre', '=', genre) : matches;
      },
    )
    .selectFrom('found')
    .select('seq')
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.seq);
}
