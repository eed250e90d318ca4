import { sql, type Expression, type RawBuilder } from 'kysely';

// Where the money's SQL depends on SQLite.

/** The first instant of the day after a stored timestamp's (UTC) day, as text comparable with one. */
export const sqliteDayAfter = (timestamp: Expression<string>): RawBuilder<string> =>
  sql<string>`date(${timestamp}, '+1 day')`;
