import type { Storage } from '../deps.js';
import { firstSync, runSync } from '../db/sync.js';
import { HttpError } from '../http/errors.js';

const MAX_FAILURES = 5;
const LOCK_MINUTES = 15;
// Failures further apart than this start a fresh count.
const WINDOW_MS = LOCK_MINUTES * 60 * 1000;

export const lockedOut = () =>
  new HttpError(429, `Demasiados intentos fallidos. Inténtalo de nuevo en ${LOCK_MINUTES} minutos.`);

/** Refuses when the account is locked after too many wrong passwords or answers. */
export function assertNotLocked(store: Storage, subject: string): void {
  const row = firstSync(
    store.sqlite,
    store.db.selectFrom('auth_failures').select('locked_until').where('subject', '=', subject),
  );
  if (row?.locked_until && row.locked_until > new Date().toISOString()) throw lockedOut();
}

/** Counts a wrong password or answer; returns true when this one locks the account. */
export function recordFailure(store: Storage, subject: string): boolean {
  const { db, sqlite } = store;
  const now = new Date();
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  return sqlite.transaction(() => {
    const counted = firstSync(
      sqlite,
      db
        .insertInto('auth_failures')
        .values({ subject, failures: 1, locked_until: null, updated_at: now.toISOString() })
        .onConflict((oc) =>
          oc.column('subject').doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when('auth_failures.updated_at', '<', since)
              .then(1)
              .else(eb('auth_failures.failures', '+', 1))
              .end(),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('failures'),
    );
    if ((counted?.failures ?? 0) < MAX_FAILURES) return false;
    runSync(
      sqlite,
      db
        .updateTable('auth_failures')
        .set({ failures: 0, locked_until: new Date(now.getTime() + LOCK_MINUTES * 60 * 1000).toISOString() })
        .where('subject', '=', subject),
    );
    return true;
  })();
}

export function clearFailures(store: Storage, subject: string): void {
  runSync(store.sqlite, store.db.deleteFrom('auth_failures').where('subject', '=', subject));
}
