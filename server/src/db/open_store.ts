import path from 'node:path';
import type { Settings } from '../settings.js';
import { openDatabase } from './connection.js';
import { openPostgres } from './postgres/open.js';
import type { Store } from './store.js';

/** The SQLite file in the data folder. */
export const sqliteFile = (settings: Pick<Settings, 'dataDir'>): string =>
  path.join(settings.dataDir, 'zarivo.db');

/** The database the settings name: PostgreSQL when given its address, else the SQLite file. */
export const openStore = (settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'pgPoolSize'>): Store =>
  settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { poolSize: settings.pgPoolSize })
    : openDatabase(sqliteFile(settings));
