import type Database from 'better-sqlite3';
import { statement } from '../db/statements.js';
import { newId } from '../http/ids.js';

export interface NewNotification {
  type: string;
  title: string;
  body: string;
}

/** Adds one notification; synchronous so it can join the caller's transaction. */
export function notifyUser(sqlite: Database.Database, userId: string, note: NewNotification): void {
  statement(
    sqlite,
    'INSERT INTO notifications (id, user_id, type, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(newId(), userId, note.type, note.title, note.body, new Date().toISOString());
}

/**
 * Notifies everyone who follows the artist in one statement, however many they are; returns
 * how many were told. The ids are random like `newId`'s, in hex.
 */
export function notifyFollowers(
  sqlite: Database.Database,
  artistUserId: string,
  note: NewNotification,
): number {
  return statement(
    sqlite,
    `INSERT INTO notifications (id, user_id, type, title, body, created_at)
     SELECT lower(hex(randomblob(12))), follower_user_id, ?, ?, ?, ? FROM follows WHERE artist_user_id = ?`,
  ).run(note.type, note.title, note.body, new Date().toISOString(), artistUserId).changes;
}
