import type { Genre } from '@zarivo/contract';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { ftsTerms } from '../../catalogue/search.js';
import type { DB } from '../types.js';

/** The words of what a person typed, split and capped as the SQLite search does. */
const wordsOf = (text: string): string[] =>
  ftsTerms(text).map((term) => term.slice(1, -2).replaceAll('""', '"'));

// A word of one letter starts words in a large part of any catalogue: looked up in the index, it
// makes PostgreSQL gather every track it starts. Such words are tested on the rows instead.
const SHORT_WORD = 1;

/** The newest tracks tested one by one before the index is asked for every match. */
export const RECENT_ROWS = 8000;

type Where = RawBuilder<boolean>;

// `@@` is what the index answers; the same test as a function is never looked up in it.
const inIndex = (words: string[]): Where => sql<boolean>`search_vector @@ search_query(${words}::text[])`;
const onRow = (words: string[]): Where =>
  sql<boolean>`ts_match_vq(search_vector, search_query(${words}::text[]))`;

/**
 * The seqs of the newest published tracks, at most `limit`, in which every word typed starts a
 * word of the title, the album, the artist's name or the genre. The genre is a field of the
 * index here: a word that names one matches the whole genre in the same lookup.
 *
 * The index gives its matches in no order, so the newest must be sorted out of all of them: cheap
 * when there are few. When there are many (a word of one letter, a genre), the newest `recent`
 * tracks hold a page of them, and testing those row by row costs a bounded read at any size;
 * only when they do not is the index asked for every match.
 */
export async function searchSeqs(
  db: Kysely<DB>,
  text: string,
  genre: Genre | undefined,
  limit: number,
  recent = RECENT_ROWS,
): Promise<number[]> {
  const words = wordsOf(text);
  if (words.length === 0) return [];
  const long = words.filter((word) => [...word].length > SHORT_WORD);
  const short = words.filter((word) => !long.includes(word));
  const published = db
    .selectFrom('tracks')
    .select('seq')
    .where('is_published', '=', 1)
    .$if(genre !== undefined, (query) => query.where('genre', '=', genre as Genre));

  /** Every match, through the index of the longer words, sorted: the whole answer. */
  const gathered = async (): Promise<number[]> => {
    const matches = published
      .where(inIndex(long.length > 0 ? long : words))
      .$if(long.length > 0 && short.length > 0, (query) => query.where(onRow(short)));
    const rows = await db
      .with(
        (cte) => cte('found').materialized(),
        () => matches,
      )
      .selectFrom('found')
      .select('seq')
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.seq);
  };

  /** The matches among the newest `most` tracks; null when they may not hold the whole page. */
  const newest = async (most: number): Promise<number[] | null> => {
    // The column is PostgreSQL's own: the shared table types do not list it.
    const rows = await db
      .selectFrom(
        published
          .select(sql<string>`search_vector`.as('search_vector'))
          .orderBy('seq', 'desc')
          .limit(most)
          .as('newest'),
      )
      .select('seq')
      .where(onRow(words))
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.length === limit ? rows.map((row) => row.seq) : null;
  };

  return (await newest(recent)) ?? (await gathered());
}
