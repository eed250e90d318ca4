import { sql } from 'kysely';
import { forEngine, type Store } from './store.js';

// Any number that no other part of the service takes a lock on.
const START_LOCK = 7_246_302;

/**
 * Runs `work` while no other process of the service runs its own: the first-start steps (the
 * administrator, the demo) happen once when several processes start together. On SQLite the data
 * folder's lock already keeps every other process away. The PostgreSQL lock holds one connection
 * of the pool while `work` uses others.
 */
export async function aloneAtStart<T>(store: Store, work: () => Promise<T>): Promise<T> {
  const run = forEngine(store, 'the start-up lock', {
    sqlite: work,
    postgres: () =>
      store.db.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(conn);
        try {
          return await work();
        } finally {
          await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(conn);
        }
      }),
  });
  return run();
}
