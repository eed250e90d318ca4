import type Database from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { statement } from './statements.js';

// Transactions are built from these inside `sqlite.transaction(...)`: an async Kysely
// transaction would stay open across awaits, and other requests' statements on the one
// connection would run inside it. Rows are typed by the query they come from.

const compiled = (sqlite: Database.Database, query: Compilable) => {
  const { sql, parameters } = query.compile();
  return { stmt: statement(sqlite, sql), parameters: parameters as unknown[] };
};

/** Runs a Kysely write at once on the raw handle; answers how many rows it changed. */
export function runSync(sqlite: Database.Database, query: Compilable): number {
  const { stmt, parameters } = compiled(sqlite, query);
  return stmt.run(...parameters).changes;
}

/** The first row of a Kysely query, read at once on the raw handle. */
export function firstSync<O>(sqlite: Database.Database, query: Compilable<O>): O | undefined {
  const { stmt, parameters } = compiled(sqlite, query);
  return stmt.get(...parameters) as O | undefined;
}

/** Every row of a Kysely query, read at once on the raw handle. */
export function allSync<O>(sqlite: Database.Database, query: Compilable<O>): O[] {
  const { stmt, parameters } = compiled(sqlite, query);
  return stmt.all(...parameters) as O[];
}
