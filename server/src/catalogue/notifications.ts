import type { NotificationJson } from '@zarivo/contract';
import { forEngine, type Db, type Store } from '../db/store.js';
import { postgresRandomId } from './store_postgres.js';
import { sqliteRandomId } from './store_sqlite.js';
import { newId } from '../http/ids.js';

export interface NewNotification {
  type: string;
  title: string;
  body: string;
}

/** Adds one notification; `db` is the store's or a unit's. */
export async function notifyUser(db: Db, userId: string, note: NewNotification): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      id: newId(),
      user_id: userId,
      type: note.type,
      title: note.title,
      body: note.body,
      created_at: new Date().toISOString(),
    })
    .execute();
}

const randomIds = { sqlite: sqliteRandomId, postgres: postgresRandomId };

/**
 * Notifies everyone who follows the artist in one statement, however many they are; returns
 * how many were told. The ids are random like `newId`'s, in hex.
 */
export async function notifyFollowers(
  store: Store,
  artistUserId: string,
  note: NewNotification,
): Promise<number> {
  const { db } = store;
  const result = await db
    .insertInto('notifications')
    .columns(['id', 'user_id', 'type', 'title', 'body', 'created_at'])
    .expression(
      db
        .selectFrom('follows')
        .select((eb) => [
          forEngine(store, 'random ids', randomIds).as('id'),
          'follower_user_id',
          eb.val(note.type).as('type'),
          eb.val(note.title).as('title'),
          eb.val(note.body).as('body'),
          eb.val(new Date().toISOString()).as('created_at'),
        ])
        .where('artist_user_id', '=', artistUserId),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

// The screen lists the latest ones; the unread count covers them all.
const LIST_LIMIT = 100;

/** The user's latest notifications, and how many of all of them are unread. */
export async function notificationsOf(
  store: Store,
  userId: string,
): Promise<{ notifications: NotificationJson[]; unread: number }> {
  const { db } = store;
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'body', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(LIST_LIMIT)
    .execute();
  const unread = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return {
    notifications: rows.map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      body: row.body,
      isRead: row.is_read === 1,
      createdAt: row.created_at,
    })),
    unread: unread?.n ?? 0,
  };
}

/** Marks one of the user's notifications read; false when the user has none by that id. */
export const markNotificationRead = async (store: Store, userId: string, id: string): Promise<boolean> =>
  (
    await store.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  ).numUpdatedRows > 0n;

export async function markAllNotificationsRead(store: Store, userId: string): Promise<void> {
  await store.db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
}

export async function deleteAllNotifications(store: Store, userId: string): Promise<void> {
  await store.db.deleteFrom('notifications').where('user_id', '=', userId).execute();
}
