import type Database from 'better-sqlite3';
import { onSqliteConnection } from './connection.js';
import { migratePostgres } from './postgres/migrate.js';
import { forEngine, type Store } from './store.js';
import { accountsMigration } from './migrations/001_accounts.js';
import { catalogueMigration } from './migrations/002_catalogue.js';
import { followNoticesMigration } from './migrations/003_follow_notices.js';
import { signInDelaysMigration } from './migrations/004_accounts_sign_in_delays.js';
import { countedOnceMigration } from './migrations/005_counted_once.js';
import { searchArtistsMigration } from './migrations/006_search_artists.js';
import { coverThumbsMigration } from './migrations/007_cover_thumbs.js';
import { catalogueVersionMigration } from './migrations/008_catalogue_version.js';
import { trackVersionsMigration } from './migrations/009_track_versions.js';
import { searchOneIndexMigration } from './migrations/010_search_one_index.js';
import { searchFoldIndexMigration } from './migrations/011_search_fold_index.js';

export interface Migration {
  name: string;
  up: (sqlite: Database.Database) => void;
}

// Append only: a migration that has run is never edited.
const migrations: Migration[] = [
  accountsMigration,
  catalogueMigration,
  followNoticesMigration,
  signInDelaysMigration,
  countedOnceMigration,
  searchArtistsMigration,
  coverThumbsMigration,
  catalogueVersionMigration,
  trackVersionsMigration,
  searchOneIndexMigration,
  searchFoldIndexMigration,
];

/** Runs every SQLite migration not yet recorded, each in its own transaction. */
function migrateSqlite(sqlite: Database.Database): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    sqlite
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((row) => (row as { name: string }).name),
  );
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    sqlite.transaction(() => {
      m.up(sqlite);
      sqlite
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(m.name, new Date().toISOString());
    })();
  }
}

/**
 * Brings the store's schema up to date; each engine has its own list of migrations. PostgreSQL's
 * run under a lock, so processes starting together migrate once.
 */
export async function migrate(store: Store): Promise<void> {
  const run = forEngine(store, 'the schema', {
    sqlite: () => onSqliteConnection(store, migrateSqlite),
    postgres: async () => void (await migratePostgres(store.db)),
  });
  await run();
}
