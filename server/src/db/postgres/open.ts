import { createHash } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import { KEPT_STATEMENT } from '../kept_query.js';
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

/** A pooled connection that runs the kept texts as named statements (`nameOf` gives the name). */
class KeptClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    values: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    return this.run(text, values);
  }

  private async run<R>(
    text: string | PostgresCursor<R>,
    values: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> {
    // Kysely streams through cursors only when given a cursor class, which this pool is not.
    if (typeof text !== 'string') throw new Error('cursors are not used');
    const config = text.startsWith(KEPT_STATEMENT)
      ? { name: this.nameOf(text), text, values: [...values] }
      : { text, values: [...values] };
    const result = await this.client.query<R & pg.QueryResultRow>(config);
    // The driver's command is a text; Kysely names the ones it tells apart.
    const command = result.command as PostgresQueryResult<R>['command'];
    return { command, rowCount: result.rowCount ?? 0, rows: result.rows };
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/**
 * The pool as Kysely sees it, running the kept texts as named statements: each connection
 * prepares one the first time and binds it after, so the reads every request makes skip the
 * parse and, once PostgreSQL settles on a generic plan, the planning too.
 */
function keptStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (name === undefined) {
      name = `kept_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    connect: async () => new KeptClient(await pool.connect(), nameOf),
    end: () => pool.end(),
  };
}

/** Opens a pool on `url` (postgres://…) with the driver set to answer the types the rows declare. */
export function openPostgres(url: string, options: PostgresOptions = {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', options.onIdleError ?? ((error) => console.error(`PostgreSQL: ${error.message}`)));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: keptStatements(pool) }) });
  return {
    engine: 'postgres',
    db,
    unit: (work) => db.transaction().execute(work),
    // Kysely's destroy ends the pool too.
    close: () => db.destroy(),
  };
}
