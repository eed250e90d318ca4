import { sql, type Expression, type RawBuilder } from 'kysely';

// Where the money's SQL depends on PostgreSQL.

/** The instant a whole day after a stored timestamp, as text comparable with one. */
export const postgresADayLater = (timestamp: Expression<string>): RawBuilder<string> =>
  sql<string>`to_char((${timestamp}::timestamptz + interval '1 day') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
