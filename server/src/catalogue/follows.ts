/*
 * Records who follows which artist and answers each change with the new state and the artist's
 * current follower count. Following and unfollowing both refuse the user's own id, then check that
 * the target is an artist, and only then write. A new follow, the claim to announce it and the
 * notification itself go through one unit's handle. The time of the last notice is kept in a table
 * of its own, which unfollowing does not touch, so a later follow still finds it.
 */
import type { FollowedArtistJson, FollowStateJson } from '@zarivo/contract';
import type { Db, Store } from '../db/store.js';
import { badRequest, notFound } from '../http/errors.js';
import { notifyUser } from './notifications.js';

/** The artist behind a user id; anyone who is not an artist cannot be followed. */
async function findArtist(store: Store, userId: string): Promise<{ artistName: string }> {
  // Both the role and a profile row are required; a user with only one of them counts as not
  // found.
  const row = await store.db
    .selectFrom('users as u')
    .innerJoin('artist_profiles as a', 'a.user_id', 'u.id')
    .select('a.artist_name as artistName')
    .where('u.id', '=', userId)
    .where('u.role', '=', 'ARTIST')
    .executeTakeFirst();
  if (!row) throw notFound('Artista no encontrado');
  return row;
}

const followerCount = async (db: Db, artistId: string): Promise<number> =>
  (
    await db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('artist_user_id', '=', artistId)
      .executeTakeFirst()
  )?.n ?? 0;

const NOTICE_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * Records that the artist is told of this follower now, unless it was told within the last
 * day: unfollowing and following again must not flood the artist.
 */
async function claimFollowNotice(tx: Db, followerId: string, artistId: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - NOTICE_EVERY_MS).toISOString();
  // One statement both decides and records. If the artist was told at 10:00 on Monday, a new
  // follow at 09:00 on Tuesday gives a `since` of Monday 09:00; the stored time is later, so no
  // row changes and the answer is false. From 10:00 on Tuesday the update goes through.
  const claimed = await tx
    .insertInto('follow_notices')
    .values({ follower_user_id: followerId, artist_user_id: artistId, notified_at: now.toISOString() })
    .onConflict((oc) =>
      oc
        .columns(['follower_user_id', 'artist_user_id'])
        .doUpdateSet((eb) => ({ notified_at: eb.ref('excluded.notified_at') }))
        .where('follow_notices.notified_at', '<=', since),
    )
    .executeTakeFirst();
  return claimed.numInsertedOrUpdatedRows === 1n;
}

/** Following twice is the same as once; only a new follow tells the artist, once a day at most. */
export async function follow(store: Store, followerId: string, artistId: string): Promise<FollowStateJson> {
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  // Called only for its throw; the name it returns is not used.
  await findArtist(store, artistId);
  return store.unit(async (tx): Promise<FollowStateJson> => {
    const now = new Date();
    const added = await tx
      .insertInto('follows')
      .values({
        follower_user_id: followerId,
        artist_user_id: artistId,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // The order matters: a repeated follow inserts nothing, so it stops here and leaves the notice
    // time alone.
    if (added.numInsertedOrUpdatedRows === 1n && (await claimFollowNotice(tx, followerId, artistId, now))) {
      // Followers need not be artists, hence the left join and the fall back to the username.
      const follower = await tx
        .selectFrom('users as u')
        .leftJoin('artist_profiles as a', 'a.user_id', 'u.id')
        .select((eb) => eb.fn.coalesce('a.artist_name', 'u.username').as('name'))
        .where('u.id', '=', followerId)
        .executeTakeFirst();
      await notifyUser(tx, artistId, {
        type: 'NEW_FOLLOWER',
        title: 'Nuevo seguidor',
        body: `${follower?.name} ha empezado a seguirte`,
      });
    }
    // Counted through `tx`, so the row just inserted is included.
    return { following: true, followerCount: await followerCount(tx, artistId) };
  });
}

export async function unfollow(store: Store, followerId: string, artistId: string): Promise<FollowStateJson> {
  if (followerId === artistId) throw badRequest('No puedes seguirte a ti mismo');
  await findArtist(store, artistId);
  // Deleting no row is not an error: unfollowing an artist who was not followed gives the same
  // answer.
  await store.db
    .deleteFrom('follows')
    .where('follower_user_id', '=', followerId)
    .where('artist_user_id', '=', artistId)
    .execute();
  return { following: false, followerCount: await followerCount(store.db, artistId) };
}

/** The artists a user follows, the latest follow first. */
export function followedArtists(store: Store, userId: string): Promise<FollowedArtistJson[]> {
  return store.db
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
    .orderBy('f.created_at', 'desc')
    .execute();
}
