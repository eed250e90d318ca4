import type { ArtistProfileJson, DashboardJson, Genre, TrackJson } from '@zarivo/contract';
import { forEngine, joinedStore, type Store } from '../db/store.js';
import { keptQuery } from '../db/kept_query.js';
import { lockAccount } from '../db/row_lock.js';
import { newId } from '../http/ids.js';
import { notifyFollowers } from './notifications.js';
import { postgresSearch } from './search_postgres.js';
import { sqliteSearch } from './search_sqlite.js';
import { postgresTrackValues } from './store_postgres.js';
import { sqliteTrackValues } from './store_sqlite.js';
import { toTrackJson } from './track_json.js';
import { TRACK_COLUMNS, trackListSql, trackOf } from './track_rows.js';
import { originalNamesOf } from '../media/versions.js';

/** Lists never grow past this; the newest come first. */
const LIST_LIMIT = 200;

/** Tracks with their artist's name, ready for `toTrackJson`; callers add the filters. */
export function selectTracks(store: Pick<Store, 'db'>) {
  return store.db
    .selectFrom('tracks')
    .leftJoin('artist_profiles', 'artist_profiles.user_id', 'tracks.artist_user_id')
    .select([
      'tracks.id',
      'tracks.title',
      'tracks.genre',
      'tracks.album',
      'tracks.duration_sec',
      'tracks.audio_file',
      'tracks.cover_file',
      'tracks.cover_thumbs',
      'tracks.artist_user_id',
      'tracks.play_count',
      'tracks.download_count',
      'tracks.is_published',
      'tracks.created_at',
      'tracks.versions',
      'artist_profiles.artist_name',
    ]);
}

type TrackQuery = ReturnType<typeof selectTracks>;

const tracksOf = async (query: TrackQuery): Promise<TrackJson[]> => (await query.execute()).map(toTrackJson);

const trackValueForms = { sqlite: sqliteTrackValues, postgres: postgresTrackValues };

/** Runs a kept text that selects the track columns (see `track_rows.ts`). */
export const readTracks = async (store: Store, text: string, ...params: unknown[]): Promise<TrackJson[]> =>
  (await forEngine(store, 'reading track lists', trackValueForms)(store, text, params)).map(trackOf);

const NEWEST = trackListSql('t.is_published = 1', 't.seq DESC');
const NEWEST_OF_GENRE = trackListSql('t.genre = ? AND t.is_published = 1', 't.seq DESC');

const versionRow = keptQuery<{ n: number }>('SELECT n FROM catalogue_version');

/** Grows whenever what a track list shows may have changed; play counts aside. */
export const catalogueVersion = async (store: Store): Promise<number> => (await versionRow(store))[0].n;

/** The newest published tracks, of one genre or of all. */
export function publishedTracks(store: Store, genre: string | undefined): Promise<TrackJson[]> {
  return genre
    ? readTracks(store, NEWEST_OF_GENRE, genre, LIST_LIMIT)
    : readTracks(store, NEWEST, LIST_LIMIT);
}

const searchForms = { sqlite: sqliteSearch, postgres: postgresSearch };

/** Published tracks in which every word typed starts a word of the title, album, artist or genre, newest first. */
export async function searchTracks(
  store: Store,
  text: string,
  genre: Genre | undefined,
): Promise<TrackJson[]> {
  return (await forEngine(store, 'search', searchForms)(store, text, genre, LIST_LIMIT)).map(trackOf);
}

// From the user's follows to each artist's tracks through their index, then in order: the
// feed costs the followed artists' tracks, never a walk down the whole catalogue looking for them.
const FEED = `SELECT ${TRACK_COLUMNS} FROM follows f CROSS JOIN tracks t
  LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
  WHERE f.follower_user_id = ? AND t.artist_user_id = f.artist_user_id AND t.is_published = 1
  ORDER BY t.seq DESC LIMIT ?`;

/** The newest published tracks of the artists the user follows. */
export const feedTracks = (store: Store, userId: string): Promise<TrackJson[]> =>
  readTracks(store, FEED, userId, LIST_LIMIT);

/** An artist's tracks, newest first: all of them for the artist, the published ones for others. */
export function artistTracks(store: Store, artistId: string, publishedOnly: boolean): Promise<TrackJson[]> {
  let query = selectTracks(store).where('tracks.artist_user_id', '=', artistId);
  if (publishedOnly) query = query.where('tracks.is_published', '=', 1);
  return tracksOf(query.orderBy('tracks.seq', 'desc'));
}

export const trackById = async (store: Store, id: string): Promise<TrackJson | undefined> => {
  const row = await selectTracks(store).where('tracks.id', '=', id).executeTakeFirst();
  return row && toTrackJson(row);
};

/** A track as far as `userId` may see it: published, or the user's own. */
const visibleTrack = (store: Store, id: string, userId: string) =>
  store.db
    .selectFrom('tracks')
    .select(['id', 'audio_file', 'cover_file', 'artist_user_id', 'is_published'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('is_published', '=', 1), eb('artist_user_id', '=', userId)]))
    .executeTakeFirst();

/** Whether `userId` may see the track: published, or the user's own. */
export const isVisibleTrack = async (store: Store, id: string, userId: string): Promise<boolean> =>
  (await visibleTrack(store, id, userId)) !== undefined;

/**
 * A play of a track the user may see; answers its audio file, or null for none. The play counts
 * (for the chart, the track's count and the artist's earnings) only when the user has no
 * counted play of the track in the last `windowMs`, so replaying or scripting plays earns nothing.
 */
export async function recordPlay(
  store: Store,
  trackId: string,
  userId: string,
  windowMs: number,
): Promise<string | null> {
  const track = await visibleTrack(store, trackId, userId);
  if (!track) return null;
  const now = new Date();
  const since = new Date(now.getTime() - windowMs).toISOString();
  // One unit with the listener's row held, so two requests cannot both find no recent play and
  // both count one.
  await store.unit(async (tx) => {
    await lockAccount(tx, userId);
    const recent = await tx
      .selectFrom('plays')
      .select('id')
      .where('user_id', '=', userId)
      .where('track_id', '=', track.id)
      .where('played_at', '>', since)
      .executeTakeFirst();
    if (recent) return;
    await tx
      .insertInto('plays')
      .values({
        track_id: track.id,
        artist_user_id: track.artist_user_id,
        user_id: userId,
        played_at: now.toISOString(),
      })
      .execute();
    await tx
      .updateTable('tracks')
      .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
      .where('id', '=', track.id)
      .execute();
  });
  return track.audio_file;
}

/** The audio and cover files of an artist's tracks, each once (songs of an album share a cover). */
export async function artistFiles(
  store: Store,
  artistId: string,
): Promise<{ audio: string[]; covers: string[] }> {
  const rows = await store.db
    .selectFrom('tracks')
    .select(['audio_file', 'cover_file'])
    .where('artist_user_id', '=', artistId)
    .execute();
  const covers = new Set(rows.flatMap((row) => (row.cover_file === null ? [] : [row.cover_file])));
  return { audio: rows.map((row) => row.audio_file), covers: [...covers] };
}

export interface NewTrack {
  title: string;
  genre: string;
  album: string | null;
  lyrics: string | null;
  durationSec: number;
  audioFile: string;
  audioMime: string;
  coverFile: string | null;
  coverThumbs: boolean;
}

/** Publishes a track and tells the artist's followers, in one transaction; answers its id. */
export async function publishTrack(store: Store, artistId: string, track: NewTrack): Promise<string> {
  const id = newId();
  await store.unit(async (tx) => {
    await tx
      .insertInto('tracks')
      .values({
        id,
        artist_user_id: artistId,
        title: track.title,
        genre: track.genre,
        album: track.album,
        lyrics: track.lyrics,
        duration_sec: track.durationSec,
        audio_file: track.audioFile,
        audio_mime: track.audioMime,
        cover_file: track.coverFile,
        cover_thumbs: track.coverThumbs ? 1 : 0,
        is_published: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    const artist = await tx
      .selectFrom('artist_profiles')
      .select('artist_name')
      .where('user_id', '=', artistId)
      .executeTakeFirst();
    await notifyFollowers(joinedStore(store, tx), artistId, {
      type: 'NEW_TRACK',
      title: 'Nueva canción',
      body: `${artist?.artist_name ?? 'Un artista que sigues'} ha publicado «${track.title}»`,
    });
  });
  return id;
}

export interface DeletedTrack {
  audioFile: string;
  /** The cover, when no other track shares it. */
  coverFile: string | null;
}

/**
 * Deletes a track the user may see. Answers null when there is none, "forbidden" when it is
 * someone else's, else the files that are no longer used.
 */
export async function deleteTrack(
  store: Store,
  id: string,
  userId: string,
): Promise<DeletedTrack | 'forbidden' | null> {
  const { db } = store;
  const track = await visibleTrack(store, id, userId);
  if (!track) return null;
  if (track.artist_user_id !== userId) return 'forbidden';
  await db.deleteFrom('tracks').where('id', '=', track.id).execute();
  // The songs of an album may share one cover; it goes with the last of them.
  const shared =
    track.cover_file !== null &&
    (await db
      .selectFrom('tracks')
      .select('id')
      .where('cover_file', '=', track.cover_file)
      .executeTakeFirst()) !== undefined;
  return { audioFile: track.audio_file, coverFile: shared ? null : track.cover_file };
}

/**
 * One more download of the track whose audio is stored under `fileName`, unless the user's
 * last counted download of it is less than `windowMs` old.
 */
export function countDownload(
  store: Store,
  fileName: string,
  userId: string,
  windowMs: number,
): Promise<void> {
  const now = new Date();
  const since = new Date(now.getTime() - windowMs).toISOString();
  return store.unit(async (tx) => {
    const track = await tx
      .selectFrom('tracks')
      .select('id')
      .where('audio_file', 'in', [fileName, ...originalNamesOf(fileName)])
      .executeTakeFirst();
    if (!track) return;
    const counted = await tx
      .insertInto('counted_downloads')
      .values({ user_id: userId, track_id: track.id, counted_at: now.toISOString() })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'track_id'])
          .doUpdateSet({ counted_at: now.toISOString() })
          .where('counted_downloads.counted_at', '<=', since),
      )
      .executeTakeFirst();
    if (Number(counted.numInsertedOrUpdatedRows ?? 0) === 0) return;
    await tx
      .updateTable('tracks')
      .set((eb) => ({ download_count: eb('download_count', '+', 1) }))
      .where('id', '=', track.id)
      .execute();
  });
}

/** An artist's page without its tracks. */
export type ArtistProfile = Omit<ArtistProfileJson, 'tracks'>;

/** An artist's public page as `viewerId` sees it; undefined for anyone who is not an artist. */
export async function artistProfile(
  store: Store,
  viewerId: string,
  artistId: string,
): Promise<ArtistProfile | undefined> {
  const row = await store.db
    .selectFrom('artist_profiles as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select((eb) => [
      'a.user_id as userId',
      'a.artist_name as artistName',
      'a.bio',
      'u.country',
      'u.city',
      'u.avatar_url as avatarUrl',
      eb
        .selectFrom('follows as f')
        .select((f) => f.fn.countAll<number>().as('n'))
        .whereRef('f.artist_user_id', '=', 'a.user_id')
        .as('followerCount'),
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.artist_user_id')
            .whereRef('f.artist_user_id', '=', 'a.user_id')
            .where('f.follower_user_id', '=', viewerId),
        )
        .as('isFollowing'),
    ])
    .where('a.user_id', '=', artistId)
    .where('u.role', '=', 'ARTIST')
    .executeTakeFirst();
  return row && { ...row, followerCount: row.followerCount ?? 0, isFollowing: Boolean(row.isFollowing) };
}

export type TrackTotals = Omit<DashboardJson, 'totalEarnings'>;

/** What all of an artist's tracks, hidden ones included, add up to. */
export async function trackTotals(store: Store, artistId: string): Promise<TrackTotals> {
  const row = await store.db
    .selectFrom('tracks')
    .select((eb) => [
      eb.fn.countAll<number>().as('totalTracks'),
      eb.fn.coalesce(eb.fn.sum<number>('play_count'), eb.val(0)).as('totalPlays'),
      eb.fn.coalesce(eb.fn.sum<number>('download_count'), eb.val(0)).as('totalDownloads'),
    ])
    .where('artist_user_id', '=', artistId)
    .executeTakeFirst();
  return row ?? { totalTracks: 0, totalPlays: 0, totalDownloads: 0 };
}
