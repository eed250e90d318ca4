import type { PlaylistJson, TrackJson } from '@zarivo/contract';
import type { Store } from '../db/store.js';
import { lockAccount } from '../db/row_lock.js';
import { badRequest } from '../http/errors.js';
import { newId } from '../http/ids.js';
import { selectTracks } from './store.js';
import { toTrackJson } from './track_json.js';

/** A playlist row with its count, over playlists `p`; callers add the filter. */
function selectPlaylists(store: Store) {
  return store.db.selectFrom('playlists as p').select((eb) => [
    'p.id',
    'p.name',
    'p.created_at as createdAt',
    // A playlist only ever shows tracks its owner may play: published ones and the owner's own.
    eb
      .selectFrom('playlist_items as i')
      .innerJoin('tracks as t', 't.id', 'i.track_id')
      .select((c) => c.fn.countAll<number>().as('n'))
      .whereRef('i.playlist_id', '=', 'p.id')
      .where((w) => w.or([w('t.is_published', '=', 1), w('t.artist_user_id', '=', w.ref('p.owner_user_id'))]))
      .as('items'),
  ]);
}

const toJson = (row: {
  id: string;
  name: string;
  createdAt: string;
  items: number | null;
}): PlaylistJson => ({
  id: row.id,
  name: row.name,
  createdAt: row.createdAt,
  _count: { items: row.items ?? 0 },
});

/** The user's playlists, the newest first. */
export const playlistsOf = async (store: Store, userId: string): Promise<PlaylistJson[]> =>
  (
    await selectPlaylists(store)
      .where('p.owner_user_id', '=', userId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id')
      .execute()
  ).map(toJson);

/** The playlist if it is the user's; undefined for anyone else's. */
export async function ownPlaylist(
  store: Store,
  userId: string,
  playlistId: string,
): Promise<PlaylistJson | undefined> {
  const row = await selectPlaylists(store)
    .where('p.id', '=', playlistId)
    .where('p.owner_user_id', '=', userId)
    .executeTakeFirst();
  return row && toJson(row);
}

/** Playlists one account may keep: far more than a person makes, and each stays on disk. */
export const PLAYLISTS_PER_ACCOUNT = 200;

/** A new playlist of the user's; refused once the user has `PLAYLISTS_PER_ACCOUNT`. */
export async function createPlaylist(store: Store, userId: string, name: string): Promise<PlaylistJson> {
  const id = newId();
  const createdAt = new Date().toISOString();
  await store.unit(async (tx) => {
    // Creations of one account take turns, so together they still stop at the limit.
    await lockAccount(tx, userId);
    const kept = await tx
      .selectFrom('playlists')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_user_id', '=', userId)
      .executeTakeFirst();
    if ((kept?.n ?? 0) >= PLAYLISTS_PER_ACCOUNT) {
      throw badRequest(
        `Has llegado al máximo de ${PLAYLISTS_PER_ACCOUNT} listas. Elimina alguna para crear otra.`,
      );
    }
    await tx
      .insertInto('playlists')
      .values({ id, owner_user_id: userId, name, created_at: createdAt })
      .execute();
  });
  return toJson({ id, name, createdAt, items: 0 });
}

/** The tracks of a playlist the user may play, in the order they were added. */
export const playlistTracks = async (
  store: Store,
  playlistId: string,
  userId: string,
): Promise<TrackJson[]> =>
  (
    await selectTracks(store)
      .innerJoin('playlist_items', 'playlist_items.track_id', 'tracks.id')
      .where('playlist_items.playlist_id', '=', playlistId)
      .where((eb) => eb.or([eb('tracks.is_published', '=', 1), eb('tracks.artist_user_id', '=', userId)]))
      .orderBy('playlist_items.id')
      .execute()
  ).map(toTrackJson);

export async function deletePlaylist(store: Store, playlistId: string): Promise<void> {
  await store.db.deleteFrom('playlists').where('id', '=', playlistId).execute();
}

/** Adding a track twice keeps one. */
export async function addPlaylistTrack(store: Store, playlistId: string, trackId: string): Promise<void> {
  await store.db
    .insertInto('playlist_items')
    .values({ playlist_id: playlistId, track_id: trackId, added_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** False when the track was not in the playlist. */
export const removePlaylistTrack = async (
  store: Store,
  playlistId: string,
  trackId: string,
): Promise<boolean> =>
  (
    await store.db
      .deleteFrom('playlist_items')
      .where('playlist_id', '=', playlistId)
      .where('track_id', '=', trackId)
      .executeTakeFirst()
  ).numDeletedRows > 0n;
