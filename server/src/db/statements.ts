import type Database from 'better-sqlite3';

// Compiling a statement costs more than running most of ours, and requests repeat the same
// few dozen texts: each connection keeps them. The cap only guards against texts built from data.
const MAX_CACHED = 500;

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function cached(sqlite: Database.Database, key: string, make: () => Database.Statement): Database.Statement {
  let cache = caches.get(sqlite);
  if (!cache) {
    cache = new Map();
    caches.set(sqlite, cache);
  }
  let stmt = cache.get(key);
  if (!stmt) {
    if (cache.size >= MAX_CACHED) cache.clear();
    stmt = make();
    cache.set(key, stmt);
  }
  return stmt;
}

/** The connection's compiled statement for `sql`, made on first use. */
export const statement = (sqlite: Database.Database, sql: string): Database.Statement =>
  cached(sqlite, `row\0${sql}`, () => sqlite.prepare(sql));

/** Like `statement`, answering the first column's value instead of a row. */
export const column = (sqlite: Database.Database, sql: string): Database.Statement =>
  cached(sqlite, `column\0${sql}`, () => sqlite.prepare(sql).pluck());
