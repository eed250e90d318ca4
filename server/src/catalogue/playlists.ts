import type { PlaylistJson, TrackJson } from '@zarivo/contract';
import type { Storage } from '../deps.js';
import { allSync, firstSync, runSync } from '../db/sync.js';
import { newId } from '../http/ids.js';
import { selectTracks } from './store.js';
import { toTrackJson } from './track_json.js';

/** A playlist row with its count, over playlists `p`; callers add the filter. */
function selectPlaylists(store: Storage) {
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
export const playlistsOf = (store: Storage, userId: string): PlaylistJson[] =>
  allSync(
    store.sqlite,
    selectPlaylists(store)
      .where('p.owner_user_id', '=', userId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id'),
  ).map(toJson);

/** The playlist if it is the user's; undefined for anyone else's. */
export function ownPlaylist(store: Storage, userId: string, playlistId: string): PlaylistJson | undefined {
  const row = firstSync(
    store.sqlite,
    selectPlaylists(store).where('p.id', '=', playlistId).where('p.owner_user_id', '=', userId),
  );
  return row && toJson(row);
}

export function createPlaylist(store: Storage, userId: string, name: string): PlaylistJson {
  const id = newId();
  const createdAt = new Date().toISOString();
  runSync(
    store.sqlite,
    store.db.insertInto('playlists').values({ id, owner_user_id: userId, name, created_at: createdAt }),
  );
  return toJson({ id, name, createdAt, items: 0 });
}

/** The tracks of a playlist the user may play, in the order they were added. */
export const playlistTracks = (store: Storage, playlistId: string, userId: string): TrackJson[] =>
  allSync(
    store.sqlite,
    selectTracks(store)
      .innerJoin('playlist_items', 'playlist_items.track_id', 'tracks.id')
      .where('playlist_items.playlist_id', '=', playlistId)
      .where((eb) => eb.or([eb('tracks.is_published', '=', 1), eb('tracks.artist_user_id', '=', userId)]))
      .orderBy('playlist_items.id'),
  ).map(toTrackJson);

export function deletePlaylist(store: Storage, playlistId: string): void {
  runSync(store.sqlite, store.db.deleteFrom('playlists').where('id', '=', playlistId));
}

/** Adding a track twice keeps one. */
export function addPlaylistTrack(store: Storage, playlistId: string, trackId: string): void {
  runSync(
    store.sqlite,
    store.db
      .insertInto('playlist_items')
      .values({ playlist_id: playlistId, track_id: trackId, added_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing()),
  );
}

/** False when the track was not in the playlist. */
export const removePlaylistTrack = (store: Storage, playlistId: string, trackId: string): boolean =>
  runSync(
    store.sqlite,
    store.db
      .deleteFrom('playlist_items')
      .where('playlist_id', '=', playlistId)
      .where('track_id', '=', trackId),
  ) > 0;
