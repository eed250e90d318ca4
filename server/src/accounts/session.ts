import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '../db/tables_accounts.js';
import { forEngine, type Db, type Store } from '../db/store.js';
import { keptQuery } from '../db/kept_query.js';
import { postgresWriteOrder } from './store_postgres.js';
import { sqliteWriteOrder } from './store_sqlite.js';

export interface AuthUser {
  id: string;
  role: Role;
}

const SESSION_DAYS = 30;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer <token>" header, or null when there is none that could be one. */
const bearerToken = (authorization: string | undefined): string | null =>
  /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization ?? '')?.[1] ?? null;

// Every request of a signed-in user reads this: a fixed text, never rebuilt.
const sessionUser = keptQuery<AuthUser>(
  `SELECT users.id, users.role FROM sessions JOIN users ON users.id = sessions.user_id
   WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
);

/** The user behind an "Authorization: Bearer <token>" header, or null for none, unknown or expired. */
export async function resolveSession(
  store: Store,
  authorization: string | undefined,
): Promise<AuthUser | null> {
  const token = bearerToken(authorization);
  if (token === null) return null;
  const [row] = await sessionUser(store, hashToken(token), new Date().toISOString());
  return row ?? null;
}

/** A new bearer token; only its hash is ever stored. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** Writes the session of a token, in the caller's unit. */
export async function insertSession(
  tx: Db,
  userId: string,
  token: string,
  now: Date = new Date(),
): Promise<void> {
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000);
  await tx
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
}

const writeOrders = { sqlite: sqliteWriteOrder, postgres: postgresWriteOrder };

/**
 * Starts a new session and returns its bearer token. An account keeps at most `maxSessions`
 * live ones: past that the oldest end, so tokens left on lost or shared phones do not pile up.
 */
export async function createSession(store: Store, userId: string, maxSessions: number): Promise<string> {
  const writeOrder = forEngine(store, 'write order', writeOrders);
  const token = newSessionToken();
  const now = new Date();
  await store.unit(async (tx) => {
    await tx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await insertSession(tx, userId, token, now);
    await tx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        tx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy(writeOrder, 'desc')
          .limit(Math.max(1, maxSessions)),
      )
      .execute();
  });
  return token;
}

/** Ends the session of an "Authorization: Bearer <token>" header; nothing happens for no or an unknown token. */
export async function endSession(store: Store, authorization: string | undefined): Promise<void> {
  const token = bearerToken(authorization);
  if (token === null) return;
  await store.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
