import { CompiledQuery } from 'kysely';
import type { Engine, Store } from './store.js';

/** Numbers the `?` placeholders the way PostgreSQL reads them: $1, $2, … */
export const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/**
 * Starts a fixed text that PostgreSQL prepares once per connection under a name of its own,
 * then only binds: no parse and no plan on each run. Only fixed texts may carry it, or each
 * connection would keep a statement for every text it ever ran.
 */
export const KEPT_STATEMENT = '/* kept */ ';

/** A fixed text with `?` placeholders in PostgreSQL's form, prepared once per connection. */
export const keptPostgres = (text: string): string => KEPT_STATEMENT + numbered(text);

/**
 * A fixed text of standard SQL with `?` placeholders, for the reads every request makes: it
 * skips the query builder, and the connection keeps its compiled statement.
 */
export function keptQuery<R>(text: string): (store: Store, ...params: unknown[]) => Promise<R[]> {
  const texts: Record<Engine, string> = { sqlite: text, postgres: keptPostgres(text) };
  return async (store, ...params) =>
    (await store.db.executeQuery<R>(CompiledQuery.raw(texts[store.engine], params) as CompiledQuery<R>)).rows;
}
