import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { onSqliteConnection } from '../db/connection.js';
import { arrays } from '../db/statements.js';
import type { Store } from '../db/store.js';
import type { TrackValues } from './track_rows.js';

// Where the catalogue's SQL depends on SQLite (the search has a module of its own).

/**
 * Runs a kept text that selects the track columns. The rows come as arrays: the driver makes
 * those in half the time of objects with named fields, half a millisecond on a 200-track page.
 */
export const trackValuesOn = (sqlite: Database.Database, text: string, params: unknown[]): TrackValues[] =>
  arrays(sqlite, text).all(...params) as TrackValues[];

/** `trackValuesOn` with the store's connection. */
export const sqliteTrackValues = (store: Store, text: string, params: unknown[]): Promise<TrackValues[]> =>
  onSqliteConnection(store, (sqlite) => trackValuesOn(sqlite, text, params));

/** A random id made by SQLite for each row of one statement, like `newId`'s, in hex. */
export const sqliteRandomId = sql<string>`lower(hex(randomblob(12)))`;
