/*
 * Turns a track row from the database into the JSON the API answers with. Rows of `selectTracks`
 * come in directly, and the kept texts' arrays come through `trackOf`, so a column added to
 * `TrackRow` has to be selected on both paths.
 */
import type { TrackJson } from '@zarivo/contract';
import { mediaUrl } from '../media/media_files.js';
import { coverThumbs } from '../media/cover_thumbs.js';
import { versionsJson } from '../media/versions.js';

export interface TrackRow {
  id: string;
  title: string;
  genre: string;
  album: string | null;
  duration_sec: number;
  audio_file: string;
  cover_file: string | null;
  cover_thumbs: number;
  artist_user_id: string;
  play_count: number;
  download_count: number;
  is_published: number;
  created_at: string;
  /**
   * Null when the left join finds no artist profile; the whole `artist` is then null in the JSON,
   * user id included.
   */
  artist_name: string | null;
  versions: string | null;
}

export const toTrackJson = (row: TrackRow): TrackJson => ({
  id: row.id,
  title: row.title,
  genre: row.genre,
  album: row.album,
  durationSec: row.duration_sec,
  coverUrl: row.cover_file === null ? null : mediaUrl('covers', row.cover_file),
  ...(row.cover_file !== null && row.cover_thumbs === 1 && { coverThumbs: coverThumbs(row.cover_file) }),
  audioUrl: mediaUrl('audio', row.audio_file),
  artist: row.artist_name === null ? null : { userId: row.artist_user_id, artistName: row.artist_name },
  playCount: row.play_count,
  downloadCount: row.download_count,
  isPublished: row.is_published === 1,
  createdAt: row.created_at,
  versions: versionsJson(row.audio_file, row.versions),
});
