import type { FollowedArtistJson, FollowStateJson } from '@zarivo/contract';
import type { Storage } from '../deps.js';
import { allSync, firstSync, runSync } from '../db/sync.js';
import { badRequest, notFound } from '../http/errors.js';
import { notifyUser } from './notifications.js';

/** The artist behind a user id; anyone who is not an artist cannot be followed. */
function findArtist(store: Storage, userId: string): { artistName: string } {
  const row = firstSync(
    store.sqlite,
    store.db
      .selectFrom('users as u')
      .innerJoin('artist_profiles as a', 'a.user_id', 'u.id')
      .select('a.artist_name as artistName')
      .where('u.id', '=', userId)
      .where('u.role', '=', 'ARTIST'),
  );
  if (!row) throw notFound('Artista no encontrado');
  return row;
}

const followerCount = (store: Storage, artistId: string): number =>
  firstSync(
    store.sqlite,
    store.db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('artist_user_id', '=', artistId),
  )?.n ?? 0;

const NOTICE_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * Records that the artist is told of this follower now, unless it was told within the last
 * day: unfollowing and following again must not flood the artist.
 */
function claimFollowNotice(store: Storage, followerId: string, artistId: string, now: Date): boolean {
  const since = new Date(now.getTime() - NOTICE_EVERY_MS).toISOString();
  return (
    runSync(
      store.sqlite,
      store.db
        .insertInto('follow_notices')
        .values({ follower_user_id: followerId, artist_user_id: artistId, notified_at: now.toISOString() })
        .onConflict((oc) =>
          oc
            .columns(['follower_user_id', 'artist_user_id'])
            .doUpdateSet((eb) => ({ notified_at: eb.ref('excluded.notified_at') }))
            .where('follow_notices.notified_at', '<=', since),
        ),
    ) === 1
  );
}

/** Following twice is the same as once; only a new follow tells the artist, once a day at most. */
export function follow(store: Storage, followerId: string, artistId: string): FollowStateJson {
  const { db, sqlite } = store;
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  findArtist(store, artistId);
  return sqlite.transaction((): FollowStateJson => {
    const now = new Date();
    const added = runSync(
      sqlite,
      db
        .insertInto('follows')
        .values({
          follower_user_id: followerId,
          artist_user_id: artistId,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.doNothing()),
    );
    if (added === 1 && claimFollowNotice(store, followerId, artistId, now)) {
      const follower = firstSync(
        sqlite,
        db
          .selectFrom('users as u')
          .leftJoin('artist_profiles as a', 'a.user_id', 'u.id')
          .select((eb) => eb.fn.coalesce('a.artist_name', 'u.username').as('name'))
          .where('u.id', '=', followerId),
      );
      notifyUser(store, artistId, {
        type: 'NEW_FOLLOWER',
        title: 'Nuevo seguidor',
        body: `${follower?.name} ha empezado a seguirte`,
      });
    }
    return { following: true, followerCount: followerCount(store, artistId) };
  })();
}

export function unfollow(store: Storage, followerId: string, artistId: string): FollowStateJson {
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  findArtist(store, artistId);
  runSync(
    store.sqlite,
    store.db
      .deleteFrom('follows')
      .where('follower_user_id', '=', followerId)
      .where('artist_user_id', '=', artistId),
  );
  return { following: false, followerCount: followerCount(store, artistId) };
}

/** The artists a user follows, the latest follow first. */
export function followedArtists(store: Storage, userId: string): FollowedArtistJson[] {
  return allSync(
    store.sqlite,
    store.db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.artist_user_id')
      .innerJoin('artist_profiles as a', 'a.user_id', 'f.artist_user_id')
      .select([
        'f.artist_user_id as id',
        'a.artist_name as artistName',
        'u.avatar_url as avatarUrl',
        'f.created_at as followedAt',
      ])
      .where('f.follower_user_id', '=', userId)
      .orderBy('f.created_at', 'desc'),
  );
}
