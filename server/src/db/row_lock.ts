import type { Db } from './store.js';

/**
 * Holds the account's row until the unit ends, with a write that changes nothing, so units that
 * read an account's rows and then write them take turns. On PostgreSQL two units run side by
 * side otherwise; on SQLite every unit already holds the whole database and this costs nothing.
 */
export async function lockAccount(tx: Db, userId: string): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ country: eb.ref('country') }))
    .where('id', '=', userId)
    .execute();
}
