import { CompiledQuery } from 'kysely';
import type { Engine, Store } from './store.js';

/** Numbers the `?` placeholders the way PostgreSQL reads them: $1, $2, … */
export const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/**
 * A fixed text of standard SQL with `?` placeholders, for the reads every request makes: it
 * skips the query builder, and the connection keeps its compiled statement.
 */
export function keptQuery<R>(text: string): (store: Store, ...params: unknown[]) => Promise<R[]> {
  const texts: Record<Engine, string> = { sqlite: text, postgres: numbered(text) };
  return async (store, ...params) =>
    (await store.db.executeQuery<R>(CompiledQuery.raw(texts[store.engine], params) as CompiledQuery<R>)).rows;
}
