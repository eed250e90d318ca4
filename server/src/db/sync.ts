import type Database from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { statement } from './statements.js';

/**
 * Runs a Kysely write at once on the raw handle. Transactions are built from these inside
 * `sqlite.transaction(...)`: an async Kysely transaction would stay open across awaits, and
 * other requests' statements on the one connection would run inside it.
 */
export function runSync(sqlite: Database.Database, query: Compilable): Database.RunResult {
  const { sql, parameters } = query.compile();
  return statement(sqlite, sql).run(...(parameters as unknown[]));
}
