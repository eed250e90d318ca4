import { sql, type Expression, type RawBuilder } from 'kysely';

// Where the money's SQL depends on PostgreSQL.

/** The first instant of the day after a stored timestamp's (UTC) day, as text comparable with one. */
export const postgresDayAfter = (timestamp: Expression<string>): RawBuilder<string> =>
  sql<string>`to_char(left(${timestamp}, 10)::date + 1, 'YYYY-MM-DD')`;
