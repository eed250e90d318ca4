import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { onSqliteConnection } from '../db/connection.js';
import { column } from '../db/statements.js';
import type { Store } from '../db/store.js';
import { TRACK_COLUMNS, type TrackValues } from './track_rows.js';

// Where the catalogue's SQL depends on SQLite (the search has a module of its own).

// The driver makes a JavaScript value for every column of every row, which is most of the cost
// of a 200-track page; SQLite makes each row one JSON array instead, and the page is parsed at once.
const ROW_AS_JSON = `json_array(${TRACK_COLUMNS})`;
const asJsonRows = new Map<string, string>();

function jsonRowsText(text: string): string {
  let rows = asJsonRows.get(text);
  if (rows === undefined) {
    if (!text.includes(TRACK_COLUMNS)) throw new Error('a track list must select the track columns');
    rows = text.replace(TRACK_COLUMNS, ROW_AS_JSON);
    asJsonRows.set(text, rows);
  }
  return rows;
}

/** Runs a kept text that selects the track columns; the rows come as arrays in their order. */
export function trackValuesOn(sqlite: Database.Database, text: string, params: unknown[]): TrackValues[] {
  const rows = column(sqlite, jsonRowsText(text)).all(...params) as string[];
  return JSON.parse(`[${rows.join(',')}]`) as TrackValues[];
}

/** `trackValuesOn` with the store's connection. */
export const sqliteTrackValues = (store: Store, text: string, params: unknown[]): Promise<TrackValues[]> =>
  onSqliteConnection(store, (sqlite) => trackValuesOn(sqlite, text, params));

/** A random id made by SQLite for each row of one statement, like `newId`'s, in hex. */
export const sqliteRandomId = sql<string>`lower(hex(randomblob(12)))`;
