import type { Deps } from '../deps.js';
import { HttpError } from '../http/errors.js';
import { statement } from '../db/statements.js';

const MAX_FAILURES = 5;
const LOCK_MINUTES = 15;
// Failures further apart than this start a fresh count.
const WINDOW_MS = LOCK_MINUTES * 60 * 1000;

export const lockedOut = () =>
  new HttpError(429, `Demasiados intentos fallidos. Inténtalo de nuevo en ${LOCK_MINUTES} minutos.`);

/** Refuses when the account is locked after too many wrong passwords or answers. */
export function assertNotLocked(deps: Pick<Deps, 'sqlite'>, subject: string): void {
  const row = statement(deps.sqlite, 'SELECT locked_until FROM auth_failures WHERE subject = ?').get(
    subject,
  ) as { locked_until: string | null } | undefined;
  if (row?.locked_until && row.locked_until > new Date().toISOString()) throw lockedOut();
}

/** Counts a wrong password or answer; returns true when this one locks the account. */
export function recordFailure(deps: Pick<Deps, 'sqlite'>, subject: string): boolean {
  const now = new Date();
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  return deps.sqlite.transaction(() => {
    const { failures } = statement(
      deps.sqlite,
      `INSERT INTO auth_failures (subject, failures, locked_until, updated_at) VALUES (?, 1, NULL, ?)
         ON CONFLICT (subject) DO UPDATE SET
           failures = CASE WHEN updated_at < ? THEN 1 ELSE failures + 1 END,
           updated_at = excluded.updated_at
         RETURNING failures`,
    ).get(subject, now.toISOString(), since) as { failures: number };
    if (failures < MAX_FAILURES) return false;
    statement(deps.sqlite, 'UPDATE auth_failures SET failures = 0, locked_until = ? WHERE subject = ?').run(
      new Date(now.getTime() + LOCK_MINUTES * 60 * 1000).toISOString(),
      subject,
    );
    return true;
  })();
}

export function clearFailures(deps: Pick<Deps, 'sqlite'>, subject: string): void {
  statement(deps.sqlite, 'DELETE FROM auth_failures WHERE subject = ?').run(subject);
}
