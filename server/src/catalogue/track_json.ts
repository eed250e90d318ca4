import type { TrackJson } from '@zarivo/contract';
import type { Db } from '../db/connection.js';
import { mediaUrl } from '../media/media_files.js';

/** Tracks with their artist's name, ready for `toTrackJson`; callers add the filters. */
export function selectTracks(db: Db) {
  return db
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
      'tracks.artist_user_id',
      'tracks.play_count',
      'tracks.download_count',
      'tracks.is_published',
      'tracks.created_at',
      'artist_profiles.artist_name',
    ]);
}

/** The columns of `selectTracks` for the few raw queries, over tracks `t` and artist_profiles `a`. */
export const TRACK_COLUMNS = `t.id, t.title, t.genre, t.album, t.duration_sec, t.audio_file, t.cover_file,
  t.artist_user_id, t.play_count, t.download_count, t.is_published, t.created_at, a.artist_name`;

export interface TrackRow {
  id: string;
  title: string;
  genre: string;
  album: string | null;
  duration_sec: number;
  audio_file: string;
  cover_file: string | null;
  artist_user_id: string;
  play_count: number;
  download_count: number;
  is_published: number;
  created_at: string;
  artist_name: string | null;
}

export const toTrackJson = (row: TrackRow): TrackJson => ({
  id: row.id,
  title: row.title,
  genre: row.genre,
  album: row.album,
  durationSec: row.duration_sec,
  coverUrl: row.cover_file === null ? null : mediaUrl('covers', row.cover_file),
  audioUrl: mediaUrl('audio', row.audio_file),
  artist: row.artist_name === null ? null : { userId: row.artist_user_id, artistName: row.artist_name },
  playCount: row.play_count,
  downloadCount: row.download_count,
  isPublished: row.is_published === 1,
  createdAt: row.created_at,
});
