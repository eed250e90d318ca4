import { sql, type Expression, type RawBuilder } from 'kysely';

// Where the money's SQL depends on SQLite.

/** The instant a whole day after a stored timestamp, as text comparable with one. */
export const sqliteADayLater = (timestamp: Expression<string>): RawBuilder<string> =>
  sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', ${timestamp}, '+1 day')`;
