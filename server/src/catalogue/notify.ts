import type Database from 'better-sqlite3';
import { newId } from '../lib/ids.js';

export interface NewNotification {
  type: string;
  title: string;
  body: string;
}

/** Adds one notification; synchronous so it can join the caller's transaction. */
export function notifyUser(sqlite: Database.Database, userId: string, note: NewNotification): void {
  sqlite
    .prepare(
      'INSERT INTO notifications (id, user_id, type, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(newId(), userId, note.type, note.title, note.body, new Date().toISOString());
}

/** Notifies everyone who follows the artist; returns how many were told. */
export function notifyFollowers(
  sqlite: Database.Database,
  artistUserId: string,
  note: NewNotification,
): number {
  const followers = sqlite
    .prepare('SELECT follower_user_id AS id FROM follows WHERE artist_user_id = ?')
    .pluck()
    .all(artistUserId) as string[];
  for (const id of followers) notifyUser(sqlite, id, note);
  return followers.length;
}
