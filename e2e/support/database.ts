import Database from 'better-sqlite3';
import path from 'node:path';

/**
 * Moves accounts' sign-up back by whole days in the running service's database, for what a test
 * cannot wait for (a friend who signed up yesterday and comes back to listen today).
 */
export function signedUpDaysAgo(userIds: string[], days: number): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (see playwright.config.ts)');
  const db = new Database(path.join(dataDir, 'zarivo.db'), { timeout: 5000 });
  try {
    const when = new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
    const move = db.prepare('UPDATE users SET created_at = ? WHERE id = ?');
    for (const id of userIds) move.run(when, id);
  } finally {
    db.close();
  }
}
