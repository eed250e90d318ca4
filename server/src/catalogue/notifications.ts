import { sql } from 'kysely';
import type { NotificationJson } from '@zarivo/contract';
import type { Storage } from '../deps.js';
import { allSync, firstSync, runSync } from '../db/sync.js';
import { newId } from '../http/ids.js';

export interface NewNotification {
  type: string;
  title: string;
  body: string;
}

/** Adds one notification; synchronous so it can join the caller's transaction. */
export function notifyUser(store: Storage, userId: string, note: NewNotification): void {
  runSync(
    store.sqlite,
    store.db.insertInto('notifications').values({
      id: newId(),
      user_id: userId,
      type: note.type,
      title: note.title,
      body: note.body,
      created_at: new Date().toISOString(),
    }),
  );
}

/**
 * Notifies everyone who follows the artist in one statement, however many they are; returns
 * how many were told. The ids are random like `newId`'s, in hex.
 */
export function notifyFollowers(store: Storage, artistUserId: string, note: NewNotification): number {
  const { db } = store;
  return runSync(
    store.sqlite,
    db
      .insertInto('notifications')
      .columns(['id', 'user_id', 'type', 'title', 'body', 'created_at'])
      .expression(
        db
          .selectFrom('follows')
          .select((eb) => [
            sql<string>`lower(hex(randomblob(12)))`.as('id'),
            'follower_user_id',
            eb.val(note.type).as('type'),
            eb.val(note.title).as('title'),
            eb.val(note.body).as('body'),
            eb.val(new Date().toISOString()).as('created_at'),
          ])
          .where('artist_user_id', '=', artistUserId),
      ),
  );
}

// The screen lists the latest ones; the unread count covers them all.
const LIST_LIMIT = 100;

/** The user's latest notifications, and how many of all of them are unread. */
export function notificationsOf(
  store: Storage,
  userId: string,
): { notifications: NotificationJson[]; unread: number } {
  const { db, sqlite } = store;
  const rows = allSync(
    sqlite,
    db
      .selectFrom('notifications')
      .select(['id', 'type', 'title', 'body', 'is_read', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(LIST_LIMIT),
  );
  const unread = firstSync(
    sqlite,
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', 0),
  );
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
export const markNotificationRead = (store: Storage, userId: string, id: string): boolean =>
  runSync(
    store.sqlite,
    store.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId),
  ) > 0;

export function markAllNotificationsRead(store: Storage, userId: string): void {
  runSync(
    store.sqlite,
    store.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('is_read', '=', 0),
  );
}

export function deleteAllNotifications(store: Storage, userId: string): void {
  runSync(store.sqlite, store.db.deleteFrom('notifications').where('user_id', '=', userId));
}
