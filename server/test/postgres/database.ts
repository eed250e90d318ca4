import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { openPostgres, type OpenedPostgres } from '../../src/db/postgres/open.js';

const url = process.env.DATABASE_URL;

/** The server these tests run on, when DATABASE_URL names one. */
export const postgresUrl = url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;

const SKIPPED =
  'skipped: DATABASE_URL is not a postgres:// URL (node scripts/postgres_cluster.mjs --run npm test -w server starts a server for them)';

// Said once per file as well as in each group's name, so a plain run shows why they did not run.
if (!postgresUrl) console.warn(`PostgreSQL tests ${SKIPPED}`);

export const onPostgres = (name: string): string => (postgresUrl ? name : `${name} (${SKIPPED})`);

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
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
  open(): OpenedPostgres;
  drop(): Promise<void>;
}

/** A new, empty database on the test server, so that each file starts from nothing. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const address = new URL(postgresUrl ?? '');
  address.pathname = `/${name}`;
  const opened: OpenedPostgres[] = [];
  return {
    url: address.href,
    open() {
      const store = openPostgres(address.href, { poolSize: 4 });
      opened.push(store);
      return store;
    },
    async drop() {
      await Promise.all(opened.map((store) => store.close()));
      await admin((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}
