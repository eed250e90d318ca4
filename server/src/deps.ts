import type Database from 'better-sqlite3';
import type { Db, Store } from './db/store.js';
import type { Settings } from './settings.js';

/** What every module that touches the database or the settings is given. */
export interface Deps {
  store: Store;
  db: Db;
  sqlite: Database.Database;
  settings: Settings;
}

/** What the store modules are given: the one connection, as the query builder and the raw handle. */
export type Storage = Pick<Deps, 'db' | 'sqlite'>;
