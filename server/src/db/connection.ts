import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { statement } from './statements.js';
import type { Store } from './store.js';
import type { DB } from './types.js';

/** Opens (or creates) the database file with the settings every connection must have. */
export function openSqliteFile(file: string): Database.Database {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

const handles = new WeakMap<Store, Database.Database>();

const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');

/**
 * The store over one SQLite connection. Kysely's driver lends that connection to one caller at a
 * time, so a unit holds it from BEGIN to COMMIT and every other statement waits outside. The
 * unit begins IMMEDIATE: it takes the write lock first, so another process (the admin tools)
 * cannot slip a write between its read and its write.
 */
export function sqliteStore(sqlite: Database.Database): Store {
  // Kysely would compile every query afresh; it gets the connection's kept statements instead.
  const database = { prepare: (sql: string) => statement(sqlite, sql), close: () => sqlite.close() };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const store: Store = {
    engine: 'sqlite',
    db,
    unit: (work) =>
      db.connection().execute(async (tx) => {
        await tx.executeQuery(BEGIN);
        try {
          const result = await work(tx);
          await tx.executeQuery(COMMIT);
          return result;
        } catch (err) {
          if (sqlite.inTransaction) await tx.executeQuery(ROLLBACK);
          throw err;
        }
      }),
    close: () => db.destroy(),
  };
  handles.set(store, sqlite);
  return store;
}

/** Opens the database file as a store. */
export const openDatabase = (file: string): Store => sqliteStore(openSqliteFile(file));

/**
 * Runs `use` on the raw handle while holding Kysely's connection, so it cannot land inside
 * another request's unit. Only for what the driver alone offers: rows as arrays or single
 * values, reading row by row, and the migrations' scripts. Never call it inside a unit.
 */
export function onSqliteConnection<T>(store: Store, use: (sqlite: Database.Database) => T): Promise<T> {
  const sqlite = handles.get(store);
  if (!sqlite) throw new Error('not the store of a SQLite connection');
  return store.db.connection().execute(async () => use(sqlite));
}
