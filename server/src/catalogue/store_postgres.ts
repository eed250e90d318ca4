import { CompiledQuery, sql } from 'kysely';
import { keptPostgres } from '../db/kept_query.js';
import type { Store } from '../db/store.js';
import type { TrackValues } from './track_rows.js';

// Where the catalogue's SQL depends on PostgreSQL (the search has a module of its own).

/** Runs a kept text that selects the track columns; the driver's rows keep the columns' order. */
export const postgresTrackValues = async (
  store: Store,
  text: string,
  params: unknown[],
): Promise<TrackValues[]> =>
  (await store.db.executeQuery(CompiledQuery.raw(keptPostgres(text), params))).rows.map(
    (row) => Object.values(row as object) as TrackValues,
  );

/** A random id made by PostgreSQL for each row of one statement, like `newId`'s, in hex. */
export const postgresRandomId = sql<string>`left(md5(gen_random_uuid()::text), 24)`;
