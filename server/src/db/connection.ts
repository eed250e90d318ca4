import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { statement } from './statements.js';
import type { DB } from './types.js';

export type Db = Kysely<DB>;

export interface OpenedDb {
  db: Db;
  /** The raw handle, for FTS queries and synchronous transactions where Kysely adds nothing. */
  sqlite: Database.Database;
}

/** Opens (or creates) the database file with the settings every connection must have. */
export function openDatabase(file: string): OpenedDb {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Kysely would compile every query afresh; it gets the connection's kept statements instead.
  const database = { prepare: (sql: string) => statement(sqlite, sql), close: () => sqlite.close() };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  return { db, sqlite };
}
