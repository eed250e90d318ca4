import type Database from 'better-sqlite3';
import { badRequest } from '../http/errors.js';
import { notifyUser } from '../catalogue/notify.js';
import { strictBody, trimmedText } from '../http/schemas.js';
import { statement } from '../db/statements.js';

/** A support message as the app reads it. */
export interface ChatMessageJson {
  id: string;
  body: string;
  fromAdmin: boolean;
  createdAt: string;
}

interface MessageRow {
  id: number;
  body: string;
  from_admin: number;
  created_at: string;
}

const toJson = (row: MessageRow): ChatMessageJson => ({
  id: String(row.id),
  body: row.body,
  fromAdmin: row.from_admin === 1,
  createdAt: row.created_at,
});

export const CHAT_MAX_LENGTH = 2000;

export const messageBody = strictBody({ body: { type: 'string' } });

/** The message text, trimmed, or the refusal the user should read. */
export function messageText(value: unknown): string {
  const text = trimmedText(value, CHAT_MAX_LENGTH);
  if (text === null) throw badRequest(`El mensaje debe tener entre 1 y ${CHAT_MAX_LENGTH} caracteres`);
  return text;
}
// A thread is read whole; past this the oldest messages are left out.
const THREAD_LIMIT = 500;

/** The user's support thread, oldest first. */
export function readThread(sqlite: Database.Database, userId: string): ChatMessageJson[] {
  const rows = statement(
    sqlite,
    `SELECT * FROM (
         SELECT id, body, from_admin, created_at FROM chat_messages
         WHERE user_id = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
  ).all(userId, THREAD_LIMIT) as MessageRow[];
  return rows.map(toJson);
}

function insert(
  sqlite: Database.Database,
  userId: string,
  body: string,
  fromAdmin: boolean,
  adminUserId: string | null,
): ChatMessageJson {
  const createdAt = new Date().toISOString();
  const result = statement(
    sqlite,
    'INSERT INTO chat_messages (user_id, from_admin, admin_user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, fromAdmin ? 1 : 0, adminUserId, body, createdAt);
  return { id: String(result.lastInsertRowid), body, fromAdmin, createdAt };
}

/** The user writes to support. */
export function postUserMessage(sqlite: Database.Database, userId: string, body: string): ChatMessageJson {
  return insert(sqlite, userId, body, false, null);
}

/** Support answers a user: the user's messages count as read, and the user is notified. */
export function postReply(
  sqlite: Database.Database,
  userId: string,
  body: string,
  adminUserId: string | null,
): ChatMessageJson {
  return sqlite.transaction(() => {
    markThreadRead(sqlite, userId);
    const message = insert(sqlite, userId, body, true, adminUserId);
    const preview = Array.from(body).slice(0, 140).join('');
    notifyUser(sqlite, userId, { type: 'SUPPORT_REPLY', title: 'Soporte te ha respondido', body: preview });
    return message;
  })();
}

/** Support has seen the user's messages. */
export function markThreadRead(sqlite: Database.Database, userId: string): void {
  statement(
    sqlite,
    'UPDATE chat_messages SET is_read = 1 WHERE user_id = ? AND from_admin = 0 AND is_read = 0',
  ).run(userId);
}

export interface ThreadSummary {
  userId: string;
  username: string;
  lastMessage: ChatMessageJson;
  unread: number;
}

/** Every support thread, the most recently active first, with what support has not yet read. */
export function listThreads(sqlite: Database.Database): ThreadSummary[] {
  const rows = statement(
    sqlite,
    `SELECT t.user_id AS userId, u.username AS username, t.unread AS unread,
              m.id AS id, m.body AS body, m.from_admin AS from_admin, m.created_at AS created_at
       FROM (
         SELECT user_id, MAX(id) AS last_id,
                SUM(CASE WHEN from_admin = 0 AND is_read = 0 THEN 1 ELSE 0 END) AS unread
         FROM chat_messages GROUP BY user_id
       ) t
       JOIN chat_messages m ON m.id = t.last_id
       JOIN users u ON u.id = t.user_id
       ORDER BY m.id DESC`,
  ).all() as (MessageRow & { userId: string; username: string; unread: number })[];
  return rows.map((row) => ({
    userId: row.userId,
    username: row.username,
    unread: row.unread,
    lastMessage: toJson(row),
  }));
}
