import { sql } from 'kysely';

// Where the accounts' SQL depends on SQLite.

/** The order rows were written in, to tell apart sessions made in the same millisecond. */
export const sqliteWriteOrder = sql`rowid`;

/** The "table.column" whose unique index refused a write, or null for any other error. */
export function sqliteUniqueColumn(err: unknown): string | null {
  if (!(err instanceof Error) || !('code' in err) || err.code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  return /UNIQUE constraint failed: (\S+)/.exec(err.message)?.[1] ?? '';
}
