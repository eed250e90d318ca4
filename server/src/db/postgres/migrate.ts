import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../types.js';
import { accountsMigration } from './migrations/001_accounts.js';
import { catalogueMigration } from './migrations/002_catalogue.js';
import { searchMigration } from './migrations/003_search.js';
import { sessionOrderRateLimitsMigration } from './migrations/004_session_order_rate_limits.js';

export interface PostgresMigration {
  name: string;
  up: (trx: Transaction<DB>) => Promise<void>;
}

// Append only: a migration that has run is never edited.
const migrations: PostgresMigration[] = [
  accountsMigration,
  catalogueMigration,
  searchMigration,
  sessionOrderRateLimitsMigration,
];

// Any number that no other part of the service takes a lock on.
const MIGRATION_LOCK = 7_246_301;

/**
 * Runs every migration not yet recorded, each in its own transaction, and answers the names it
 * ran. Processes starting together wait on one lock, so only the first applies them.
 */
export function migratePostgres(db: Kysely<DB>): Promise<string[]> {
  // The lock belongs to a session: everything runs on one connection of the pool.
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)`.execute(
        conn,
      );
      const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(conn);
      const done = new Set(rows.map((row) => row.name));
      const applied: string[] = [];
      for (const m of migrations) {
        if (done.has(m.name)) continue;
        await conn.transaction().execute(async (trx) => {
          await m.up(trx);
          await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${m.name}, ${new Date().toISOString()})`.execute(
            trx,
          );
        });
        applied.push(m.name);
      }
      return applied;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}
