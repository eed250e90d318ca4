import type { Deps } from '../deps.js';
import { badRequest, notFound } from '../lib/errors.js';
import { notifyUser } from './notify.js';
import { statement, column } from '../db/statements.js';

/** The artist behind a user id; anyone who is not an artist cannot be followed. */
function findArtist(deps: Deps, userId: string): { artistName: string } {
  const row = statement(
    deps.sqlite,
    `SELECT a.artist_name AS artistName FROM users u JOIN artist_profiles a ON a.user_id = u.id
       WHERE u.id = ? AND u.role = 'ARTIST'`,
  ).get(userId) as { artistName: string } | undefined;
  if (!row) throw notFound('Artista no encontrado');
  return row;
}

const followerCount = (deps: Deps, artistId: string): number =>
  column(deps.sqlite, 'SELECT COUNT(*) FROM follows WHERE artist_user_id = ?').get(artistId) as number;

export interface FollowState {
  following: boolean;
  followerCount: number;
}

const NOTICE_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * Records that the artist is told of this follower now, unless it was told within the last
 * day: unfollowing and following again must not flood the artist.
 */
function claimFollowNotice(deps: Deps, followerId: string, artistId: string, now: Date): boolean {
  const since = new Date(now.getTime() - NOTICE_EVERY_MS).toISOString();
  return (
    statement(
      deps.sqlite,
      `INSERT INTO follow_notices (follower_user_id, artist_user_id, notified_at) VALUES (?, ?, ?)
         ON CONFLICT DO UPDATE SET notified_at = excluded.notified_at WHERE notified_at <= ?`,
    ).run(followerId, artistId, now.toISOString(), since).changes === 1
  );
}

/** Following twice is the same as once; only a new follow tells the artist, once a day at most. */
export function follow(deps: Deps, followerId: string, artistId: string): FollowState {
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  findArtist(deps, artistId);
  return deps.sqlite.transaction((): FollowState => {
    const now = new Date();
    const added = statement(
      deps.sqlite,
      'INSERT INTO follows (follower_user_id, artist_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(followerId, artistId, now.toISOString());
    if (added.changes === 1 && claimFollowNotice(deps, followerId, artistId, now)) {
      const name = column(
        deps.sqlite,
        `SELECT COALESCE(a.artist_name, u.username) FROM users u
           LEFT JOIN artist_profiles a ON a.user_id = u.id WHERE u.id = ?`,
      ).get(followerId) as string;
      notifyUser(deps.sqlite, artistId, {
        type: 'NEW_FOLLOWER',
        title: 'Nuevo seguidor',
        body: `${name} ha empezado a seguirte`,
      });
    }
    return { following: true, followerCount: followerCount(deps, artistId) };
  })();
}

export function unfollow(deps: Deps, followerId: string, artistId: string): FollowState {
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  findArtist(deps, artistId);
  statement(deps.sqlite, 'DELETE FROM follows WHERE follower_user_id = ? AND artist_user_id = ?').run(
    followerId,
    artistId,
  );
  return { following: false, followerCount: followerCount(deps, artistId) };
}

export interface FollowedArtist {
  id: string;
  artistName: string;
  avatarUrl: string | null;
  followedAt: string;
}

/** The artists a user follows, the latest follow first. */
export function followedArtists(deps: Deps, userId: string): FollowedArtist[] {
  return statement(
    deps.sqlite,
    `SELECT f.artist_user_id AS id, a.artist_name AS artistName, u.avatar_url AS avatarUrl,
              f.created_at AS followedAt
       FROM follows f
       JOIN users u ON u.id = f.artist_user_id
       JOIN artist_profiles a ON a.user_id = f.artist_user_id
       WHERE f.follower_user_id = ?
       ORDER BY f.created_at DESC`,
  ).all(userId) as FollowedArtist[];
}
