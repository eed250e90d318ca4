import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Store } from '../store.js';
import type { DB } from '../types.js';

/** Connections one process keeps open when the settings do not say. */
export const DEFAULT_POOL_SIZE = 10;

export interface PostgresOptions {
  /** Connections in the pool: requests beyond it wait for one. */
  poolSize?: number;
  /** Told of a connection lost while idle (a restarted server, say); the pool replaces it. */
  onIdleError?: (error: Error) => void;
}

/** bigint and numeric come back as text by default; our integers fit in a double, so they are numbers. */
function toNumber(text: string): number {
  const n = Number(text);
  if (Number.isInteger(n) && !Number.isSafeInteger(n))
    throw new RangeError(`${text} does not fit in a number`);
  return n;
}

const { builtins } = pg.types;
const NUMBER_TYPES: readonly number[] = [builtins.INT8, builtins.NUMERIC];

// Given to each pool rather than set on the driver for the whole process.
const types: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    NUMBER_TYPES.includes(oid) && format !== 'binary' ? toNumber : pg.types.getTypeParser(oid, format),
};

/** Opens a pool on `url` (postgres://…) with the driver set to answer the types the rows declare. */
export function openPostgres(url: string, options: PostgresOptions = {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', options.onIdleError ?? ((error) => console.error(`PostgreSQL: ${error.message}`)));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    unit: (work) => db.transaction().execute(work),
    // Kysely's destroy ends the pool too.
    close: () => db.destroy(),
  };
}
