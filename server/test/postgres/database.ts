import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { migratePostgres } from '../../src/db/postgres/migrate.js';
import { openPostgres } from '../../src/db/postgres/open.js';
import type { Store } from '../../src/db/store.js';

const url = process.env.DATABASE_URL;

/** The server these tests run on, when DATABASE_URL names one. */
export const postgresUrl = url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;

const SKIPPED =
  'skipped: DATABASE_URL is not a postgres:// URL (node scripts/postgres_cluster.mjs --run npm test -w server starts a server for them)';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database each test app's own is copied from, when the tests run on PostgreSQL. */
    postgresTemplate: string;
  }
}

/** A group's name, with why it did not run; said on the console too, where a plain run shows it. */
export function onPostgres(name: string): string {
  if (postgresUrl) return name;
  console.warn(`PostgreSQL tests ${SKIPPED}`);
  return `${name} (${SKIPPED})`;
}

export async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface FreshDatabase {
  url: string;
  /** Another pool on the same database, closed by `drop`. */
  open(): Store;
  drop(): Promise<void>;
}

const addressOf = (name: string): string => {
  const address = new URL(postgresUrl ?? '');
  address.pathname = `/${name}`;
  return address.href;
};

/**
 * Makes and migrates the database test apps copy theirs from: copying a template is much
 * faster than migrating each. Answers its name and how to drop it.
 */
export async function makeTemplate(): Promise<{ name: string; drop: () => Promise<void> }> {
  const name = `template_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const store = openPostgres(addressOf(name), { poolSize: 2 });
  try {
    await migratePostgres(store.db);
  } finally {
    await store.close();
  }
  return { name, drop: () => admin((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`)).then() };
}

/**
 * A new database on the test server, so that each file starts from nothing: empty, or a copy of
 * the migrated template.
 */
export async function freshDatabase(migrated = false): Promise<FreshDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const template = migrated ? ` TEMPLATE ${inject('postgresTemplate')}` : '';
  await admin((client) => client.query(`CREATE DATABASE ${name}${template}`));
  const url = addressOf(name);
  const opened: Store[] = [];
  return {
    url,
    open() {
      const store = openPostgres(url, { poolSize: 4 });
      opened.push(store);
      return store;
    },
    async drop() {
      await Promise.all(opened.map((store) => store.close()));
      await admin((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}
