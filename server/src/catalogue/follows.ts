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

/** Following twice is the same as once; only a new follow tells the artist. */
export function follow(store: Storage, followerId: string, artistId: string): FollowStateJson {
  const { db, sqlite } = store;
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  findArtist(store, artistId);
  return sqlite.transaction((): FollowStateJson => {
    const added = runSync(
      sqlite,
      db
        .insertInto('follows')
        .values({
          follower_user_id: followerId,
          artist_user_id: artistId,
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.doNothing()),
    );
    if (added === 1) {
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
