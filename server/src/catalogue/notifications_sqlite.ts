import { sql } from 'kysely';

/** A random id made by SQLite for each row of one statement, like `newId`'s, in hex. */
export const sqliteRandomId = sql<string>`lower(hex(randomblob(12)))`;
