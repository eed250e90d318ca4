import { createHash, randomBytes } from 'node:crypto';
import type { Deps, Storage } from '../deps.js';
import type { Role } from '../db/tables_accounts.js';
import { sql } from 'kysely';
import { runSync } from '../db/sync.js';
import { statement } from '../db/statements.js';

export interface AuthUser {
  id: string;
  role: Role;
}

const SESSION_DAYS = 30;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer <token>" header, or null when there is none that could be one. */
const bearerToken = (authorization: string | undefined): string | null =>
  /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization ?? '')?.[1] ?? null;

// Every request of a signed-in user reads this: a fixed text, compiled once per connection.
const SESSION_USER = `SELECT users.id, users.role FROM sessions JOIN users ON users.id = sessions.user_id
  WHERE sessions.token_hash = ? AND sessions.expires_at > ?`;

/** The user behind an "Authorization: Bearer <token>" header, or null for none, unknown or expired. */
export function resolveSession(
  deps: Pick<Deps, 'sqlite'>,
  authorization: string | undefined,
): AuthUser | null {
  const token = bearerToken(authorization);
  if (token === null) return null;
  const row = statement(deps.sqlite, SESSION_USER).get(hashToken(token), new Date().toISOString());
  return (row as AuthUser | undefined) ?? null;
}

/** A new bearer token; only its hash is ever stored. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** Writes the session of a token; synchronous so it can join the caller's transaction. */
export function insertSession(deps: Storage, userId: string, token: string, now: Date = new Date()): void {
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000);
  runSync(
    deps.sqlite,
    deps.db.insertInto('sessions').values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    }),
  );
}

/**
 * Starts a new session and returns its bearer token. An account keeps at most `maxSessions`
 * live ones: past that the oldest end, so tokens left on lost or shared phones do not pile up.
 */
export function createSession(deps: Storage, userId: string, maxSessions: number): string {
  const { db, sqlite } = deps;
  const token = newSessionToken();
  const now = new Date();
  sqlite.transaction(() => {
    runSync(
      sqlite,
      db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()),
    );
    insertSession(deps, userId, token, now);
    runSync(
      sqlite,
      db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy(sql`rowid`, 'desc')
            .limit(Math.max(1, maxSessions)),
        ),
    );
  })();
  return token;
}

/** Ends the session of an "Authorization: Bearer <token>" header; nothing happens for no or an unknown token. */
export async function endSession(deps: Pick<Deps, 'db'>, authorization: string | undefined): Promise<void> {
  const token = bearerToken(authorization);
  if (token === null) return;
  await deps.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
