import { sql } from 'kysely';

// Where the accounts' SQL depends on PostgreSQL.

/** The order rows were written in, to tell apart sessions made in the same millisecond. */
export const postgresWriteOrder = sql`write_order`;

/** The "table.column" whose unique index refused a write, or null for any other error. */
export function postgresUniqueColumn(err: unknown): string | null {
  if (!(err instanceof Error) || !('code' in err) || err.code !== '23505') return null;
  const table = 'table' in err && typeof err.table === 'string' ? err.table : '';
  const detail = 'detail' in err && typeof err.detail === 'string' ? err.detail : '';
  const column = /^Key \(([^)]+)\)=/.exec(detail)?.[1];
  return column === undefined ? '' : `${table}.${column}`;
}
