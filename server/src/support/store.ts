/*
 * Keeps the support chat: one thread per user in chat_messages, with from_admin telling the two
 * sides apart. Messages from both sides go through insert, and a reply also clears the user's
 * unread messages and notifies the user. Order comes from the id, not from created_at, both within
 * a thread and between threads. is_read on the user's messages drives the unread count that
 * support sees.
 */
import type { Db, Store } from '../db/store.js';
import { notifyUser } from '../catalogue/notifications.js';
import type { ChatMessageJson, ChatThreadJson } from '@zarivo/contract';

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

// A thread is read whole; past this the oldest messages are left out.
const THREAD_LIMIT = 500;

/** The user's support thread, oldest first. */
export async function readThread(store: Store, userId: string): Promise<ChatMessageJson[]> {
  const { db } = store;
  // Taking the newest 500 needs descending order, so the outer query turns them round again: of
  // 620 messages, the first 120 are left out.
  const latest = db
    .selectFrom('chat_messages')
    .select(['id', 'body', 'from_admin', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(THREAD_LIMIT);
  const rows = await db.selectFrom(latest.as('m')).selectAll().orderBy('id').execute();
  return rows.map(toJson);
}

async function insert(
  db: Db,
  userId: string,
  body: string,
  fromAdmin: boolean,
  adminUserId: string | null,
): Promise<ChatMessageJson> {
  // The time is set here, so the returned message matches the stored row and only the id has to be
  // read back.
  const createdAt = new Date().toISOString();
  const row = await db
    .insertInto('chat_messages')
    .values({
      user_id: userId,
      from_admin: fromAdmin ? 1 : 0,
      admin_user_id: adminUserId,
      body,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirst();
  return { id: String(row?.id), body, fromAdmin, createdAt };
}

/** The user writes to support. */
export function postUserMessage(store: Store, userId: string, body: string): Promise<ChatMessageJson> {
  return insert(store.db, userId, body, false, null);
}

/** Support answers a user: the user's messages count as read, and the user is notified. */
export function postReply(
  store: Store,
  userId: string,
  body: string,
  adminUserId: string | null,
): Promise<ChatMessageJson> {
  // All three writes take tx rather than store.db, so they belong to the same unit; a call given
  // store.db would fall outside it.
  return store.unit(async (tx) => {
    await markRead(tx, userId);
    const message = await insert(tx, userId, body, true, adminUserId);
    // Array.from splits by code point, so the cut at 140 cannot halve a surrogate pair such as an
    // emoji. The message itself is stored whole.
    const preview = Array.from(body).slice(0, 140).join('');
    await notifyUser(tx, userId, { type: 'SUPPORT_REPLY', title: 'Soporte te ha respondido', body: preview });
    return message;
  });
}

/**
 * Only messages written by the user change; is_read on support's replies stays as it is.
 */
async function markRead(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('from_admin', '=', 0)
    .where('is_read', '=', 0)
    .execute();
}

/** Support has seen the user's messages. */
export const markThreadRead = (store: Store, userId: string): Promise<void> => markRead(store.db, userId);

/** Every support thread, the most recently active first, with what support has not yet read. */
export async function listThreads(store: Store): Promise<ChatThreadJson[]> {
  const { db } = store;
  // Gives one row per user: the newest message id, and a sum that counts 1 for each unread message
  // from the user and 0 for the rest.
  const threads = db
    .selectFrom('chat_messages')
    .select((eb) => [
      'user_id',
      eb.fn.max('id').as('last_id'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('from_admin', '=', 0), eb('is_read', '=', 0)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .groupBy('user_id');
  // Joining on last_id brings in just the newest message of each thread. A user who has no
  // messages has no row in t and is not listed.
  const rows = await db
    .selectFrom(threads.as('t'))
    .innerJoin('chat_messages as m', 'm.id', 't.last_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.username', 't.unread', 'm.id', 'm.body', 'm.from_admin', 'm.created_at'])
    .orderBy('m.id', 'desc')
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    username: row.username,
    unread: row.unread,
    lastMessage: toJson(row),
  }));
}
