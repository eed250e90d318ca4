import type { ArtistProfileJson, DashboardJson, Genre, TrackJson } from '@zarivo/contract';
import type { Storage } from '../deps.js';
import { allSync, firstSync, runSync } from '../db/sync.js';
import { arrays, column } from '../db/statements.js';
import { newId } from '../http/ids.js';
import { notifyFollowers } from './notifications.js';
import { searchSeqs } from './search.js';
import { toTrackJson, type TrackRow } from './track_json.js';
import { originalNamesOf } from '../media/versions.js';

/** Lists never grow past this; the newest come first. */
const LIST_LIMIT = 200;

/** Tracks with their artist's name, ready for `toTrackJson`; callers add the filters. */
export function selectTracks(store: Storage) {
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

const tracksOf = (store: Storage, query: TrackQuery): TrackJson[] =>
  allSync(store.sqlite, query).map(toTrackJson);

// The lists everyone reads run often: their statements are fixed texts, compiled once per
// connection, rather than built by the query builder on every request.
const TRACK_COLUMNS = `t.id, t.title, t.genre, t.album, t.duration_sec, t.audio_file, t.cover_file, t.cover_thumbs,
  t.artist_user_id, t.play_count, t.download_count, t.is_published, t.created_at, t.versions, a.artist_name`;
const FROM_TRACKS = 'FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id';

type TrackValues = [
  TrackRow['id'],
  TrackRow['title'],
  TrackRow['genre'],
  TrackRow['album'],
  TrackRow['duration_sec'],
  TrackRow['audio_file'],
  TrackRow['cover_file'],
  TrackRow['cover_thumbs'],
  TrackRow['artist_user_id'],
  TrackRow['play_count'],
  TrackRow['download_count'],
  TrackRow['is_published'],
  TrackRow['created_at'],
  TrackRow['versions'],
  TrackRow['artist_name'],
];

/** A row read as an array, in the order of the track columns. */
function trackOf(values: TrackValues): TrackJson {
  const [
    id,
    title,
    genre,
    album,
    duration_sec,
    audio_file,
    cover_file,
    cover_thumbs,
    artist_user_id,
    play_count,
    download_count,
    is_published,
    created_at,
    versions,
    artist_name,
  ] = values;
  return toTrackJson({
    id,
    title,
    genre,
    album,
    duration_sec,
    audio_file,
    cover_file,
    cover_thumbs,
    artist_user_id,
    play_count,
    download_count,
    is_published,
    created_at,
    versions,
    artist_name,
  });
}

/** The read of the lists that are the same for everyone; `where` and `order` are fixed texts. */
export const trackListSql = (where: string, order: string): string =>
  `SELECT ${TRACK_COLUMNS} ${FROM_TRACKS} WHERE ${where} ORDER BY ${order} LIMIT ?`;

/**
 * Runs a fixed text that selects the track columns. The rows come as arrays: the driver makes
 * those in half the time of objects with named fields, half a millisecond on a 200-track page.
 */
export const readTracks = (store: Storage, sql: string, ...params: unknown[]): TrackJson[] =>
  (arrays(store.sqlite, sql).all(...params) as TrackValues[]).map(trackOf);

const NEWEST = trackListSql('t.is_published = 1', 't.seq DESC');
const NEWEST_OF_GENRE = trackListSql('t.genre = ? AND t.is_published = 1', 't.seq DESC');
// The page a search found, read by key: the cross join keeps the list of keys outside, so the
// planner cannot choose to scan the tracks for them.
const BY_SEQS = `SELECT ${TRACK_COLUMNS} FROM json_each(?) j CROSS JOIN tracks t ON t.seq = j.value
  LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id ORDER BY t.seq DESC`;

/** Grows whenever what a track list shows may have changed; play counts aside. */
export const catalogueVersion = (store: Storage): number =>
  column(store.sqlite, 'SELECT n FROM catalogue_version').get() as number;

/** The newest published tracks, of one genre or of all. */
export function publishedTracks(store: Storage, genre: string | undefined): TrackJson[] {
  return genre
    ? readTracks(store, NEWEST_OF_GENRE, genre, LIST_LIMIT)
    : readTracks(store, NEWEST, LIST_LIMIT);
}

/** Published tracks in which every word typed starts a word of the title, album, artist or genre, newest first. */
export function searchTracks(store: Storage, text: string, genre: Genre | undefined): TrackJson[] {
  const seqs = searchSeqs(store, text, genre, LIST_LIMIT);
  if (seqs.length === 0) return [];
  return readTracks(store, BY_SEQS, JSON.stringify(seqs));
}

/** The newest published tracks of the artists the user follows. */
export const feedTracks = (store: Storage, userId: string): TrackJson[] =>
  tracksOf(
    store,
    selectTracks(store)
      .where('tracks.is_published', '=', 1)
      .where('tracks.artist_user_id', 'in', (follows) =>
        follows
          .selectFrom('follows')
          .select('follows.artist_user_id')
          .where('follows.follower_user_id', '=', userId),
      )
      .orderBy('tracks.seq', 'desc')
      .limit(LIST_LIMIT),
  );

/** An artist's tracks, newest first: all of them for the artist, the published ones for others. */
export function artistTracks(store: Storage, artistId: string, publishedOnly: boolean): TrackJson[] {
  let query = selectTracks(store).where('tracks.artist_user_id', '=', artistId);
  if (publishedOnly) query = query.where('tracks.is_published', '=', 1);
  return tracksOf(store, query.orderBy('tracks.seq', 'desc'));
}

export const trackById = (store: Storage, id: string): TrackJson | undefined => {
  const row = firstSync(store.sqlite, selectTracks(store).where('tracks.id', '=', id));
  return row && toTrackJson(row);
};

/** A track as far as `userId` may see it: published, or the user's own. */
const visibleTrack = (store: Storage, id: string, userId: string) =>
  firstSync(
    store.sqlite,
    store.db
      .selectFrom('tracks')
      .select(['id', 'audio_file', 'cover_file', 'artist_user_id', 'is_published'])
      .where('id', '=', id)
      .where((eb) => eb.or([eb('is_published', '=', 1), eb('artist_user_id', '=', userId)])),
  );

/** Whether `userId` may see the track: published, or the user's own. */
export const isVisibleTrack = (store: Storage, id: string, userId: string): boolean =>
  visibleTrack(store, id, userId) !== undefined;

/**
 * A play of a track the user may see; answers its audio file, or null for none. The play counts
 * (for the chart, the track's count and the artist's earnings) only when the user has no
 * counted play of the track in the last `windowMs`, so replaying or scripting plays earns nothing.
 */
export function recordPlay(store: Storage, trackId: string, userId: string, windowMs: number): string | null {
  const { db, sqlite } = store;
  const track = visibleTrack(store, trackId, userId);
  if (!track) return null;
  const now = new Date();
  const since = new Date(now.getTime() - windowMs).toISOString();
  // Immediate, so two processes cannot both find no recent play and both count one.
  sqlite
    .transaction(() => {
      const recent = firstSync(
        sqlite,
        db
          .selectFrom('plays')
          .select('id')
          .where('user_id', '=', userId)
          .where('track_id', '=', track.id)
          .where('played_at', '>', since),
      );
      if (recent) return;
      runSync(
        sqlite,
        db.insertInto('plays').values({
          track_id: track.id,
          artist_user_id: track.artist_user_id,
          user_id: userId,
          played_at: now.toISOString(),
        }),
      );
      runSync(
        sqlite,
        db
          .updateTable('tracks')
          .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
          .where('id', '=', track.id),
      );
    })
    .immediate();
  return track.audio_file;
}

/** The audio and cover files of an artist's tracks, each once (songs of an album share a cover). */
export function artistFiles(store: Storage, artistId: string): { audio: string[]; covers: string[] } {
  const rows = allSync(
    store.sqlite,
    store.db.selectFrom('tracks').select(['audio_file', 'cover_file']).where('artist_user_id', '=', artistId),
  );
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
export function publishTrack(store: Storage, artistId: string, track: NewTrack): string {
  const { db, sqlite } = store;
  const id = newId();
  sqlite.transaction(() => {
    runSync(
      sqlite,
      db.insertInto('tracks').values({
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
      }),
    );
    const artist = firstSync(
      sqlite,
      db.selectFrom('artist_profiles').select('artist_name').where('user_id', '=', artistId),
    );
    notifyFollowers(store, artistId, {
      type: 'NEW_TRACK',
      title: 'Nueva canción',
      body: `${artist?.artist_name ?? 'Un artista que sigues'} ha publicado «${track.title}»`,
    });
  })();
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
export function deleteTrack(store: Storage, id: string, userId: string): DeletedTrack | 'forbidden' | null {
  const { db, sqlite } = store;
  const track = visibleTrack(store, id, userId);
  if (!track) return null;
  if (track.artist_user_id !== userId) return 'forbidden';
  runSync(sqlite, db.deleteFrom('tracks').where('id', '=', track.id));
  // The songs of an album may share one cover; it goes with the last of them.
  const shared =
    track.cover_file !== null &&
    firstSync(sqlite, db.selectFrom('tracks').select('id').where('cover_file', '=', track.cover_file)) !==
      undefined;
  return { audioFile: track.audio_file, coverFile: shared ? null : track.cover_file };
}

/**
 * One more download of the track whose audio is stored under `fileName`, unless the user's
 * last counted download of it is less than `windowMs` old.
 */
export function countDownload(store: Storage, fileName: string, userId: string, windowMs: number): void {
  const { db, sqlite } = store;
  const now = new Date();
  const since = new Date(now.getTime() - windowMs).toISOString();
  sqlite
    .transaction(() => {
      const track = firstSync(
        sqlite,
        db
          .selectFrom('tracks')
          .select('id')
          .where('audio_file', 'in', [fileName, ...originalNamesOf(fileName)]),
      );
      if (!track) return;
      const counted = runSync(
        sqlite,
        db
          .insertInto('counted_downloads')
          .values({ user_id: userId, track_id: track.id, counted_at: now.toISOString() })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'track_id'])
              .doUpdateSet({ counted_at: now.toISOString() })
              .where('counted_downloads.counted_at', '<=', since),
          ),
      );
      if (counted === 0) return;
      runSync(
        sqlite,
        db
          .updateTable('tracks')
          .set((eb) => ({ download_count: eb('download_count', '+', 1) }))
          .where('id', '=', track.id),
      );
    })
    .immediate();
}

/** An artist's page without its tracks. */
export type ArtistProfile = Omit<ArtistProfileJson, 'tracks'>;

/** An artist's public page as `viewerId` sees it; undefined for anyone who is not an artist. */
export function artistProfile(store: Storage, viewerId: string, artistId: string): ArtistProfile | undefined {
  const row = firstSync(
    store.sqlite,
    store.db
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
      .where('u.role', '=', 'ARTIST'),
  );
  return row && { ...row, followerCount: row.followerCount ?? 0, isFollowing: row.isFollowing === 1 };
}

export type TrackTotals = Omit<DashboardJson, 'totalEarnings'>;

/** What all of an artist's tracks, hidden ones included, add up to. */
export function trackTotals(store: Storage, artistId: string): TrackTotals {
  const row = firstSync(
    store.sqlite,
    store.db
      .selectFrom('tracks')
      .select((eb) => [
        eb.fn.countAll<number>().as('totalTracks'),
        eb.fn.coalesce(eb.fn.sum<number>('play_count'), eb.val(0)).as('totalPlays'),
        eb.fn.coalesce(eb.fn.sum<number>('download_count'), eb.val(0)).as('totalDownloads'),
      ])
      .where('artist_user_id', '=', artistId),
  );
  return row ?? { totalTracks: 0, totalPlays: 0, totalDownloads: 0 };
}
