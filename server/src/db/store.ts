import type { Kysely } from 'kysely';
import type { DB } from './types.js';

export type Engine = 'sqlite' | 'postgres';

/** The query builder: the store's, or a unit's own connection. */
export type Db = Kysely<DB>;

/**
 * The database as every store module sees it, whatever the engine. `db` runs one statement at a
 * time on any free connection; `unit` runs a transaction on a connection of its own, which no
 * other request's statement enters until it ends. Work inside a unit uses its `tx` only: on
 * SQLite the store's own `db` waits for the unit to end.
 */
export interface Store {
  engine: Engine;
  db: Db;
  unit<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The store of a unit already open: its statements and units are that unit's, so work written
 * for a store of its own can be part of a larger transaction (the demo seed is one).
 */
export const joinedStore = (store: Store, tx: Db): Store => ({
  engine: store.engine,
  db: tx,
  unit: (work) => work(tx),
  close: () => Promise.resolve(),
});

/** The form of an engine-specific piece for the store's engine; refuses an engine that has none. */
export function forEngine<F>(store: Store, what: string, forms: Partial<Record<Engine, F>>): F {
  const form = forms[store.engine];
  if (form === undefined) throw new Error(`${what} has no form for ${store.engine}`);
  return form;
}
