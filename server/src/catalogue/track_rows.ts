import type { TrackJson } from '@zarivo/contract';
import { toTrackJson, type TrackRow } from './track_json.js';

// The lists everyone reads run often: their statements are fixed texts, kept compiled by the
// connection, rather than built by the query builder on every request.
export const TRACK_COLUMNS = `t.id, t.title, t.genre, t.album, t.duration_sec, t.audio_file, t.cover_file, t.cover_thumbs,
  t.artist_user_id, t.play_count, t.download_count, t.is_published, t.created_at, t.versions, a.artist_name`;
const FROM_TRACKS = 'FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id';

/** A track row read as an array, in the order of `TRACK_COLUMNS`. */
export type TrackValues = [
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
export function trackOf(values: TrackValues): TrackJson {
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
