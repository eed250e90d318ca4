import type { Generated } from 'kysely';

/** Row types of the catalogue: tracks and everything people do with them. */
export interface TracksTable {
  /** Integer key the search index refers to; never leaves the server. */
  seq: Generated<number>;
  id: string;
  artist_user_id: string;
  title: string;
  genre: string;
  album: string | null;
  lyrics: string | null;
  duration_sec: number;
  audio_file: string;
  audio_mime: string;
  cover_file: string | null;
  /** 1 once the cover's small versions are stored beside it. */
  cover_thumbs: Generated<number>;
  is_published: Generated<number>;
  play_count: Generated<number>;
  download_count: Generated<number>;
  recent_plays: Generated<number>;
  created_at: string;
  /** Bitrates of the lighter copies made so far, e.g. "32,64"; null for none. */
  versions: Generated<string | null>;
}

export interface PlaysTable {
  id: Generated<number>;
  /** Null once the track has been deleted. */
  track_id: string | null;
  artist_user_id: string;
  user_id: string | null;
  played_at: string;
}

export interface FollowsTable {
  follower_user_id: string;
  artist_user_id: string;
  created_at: string;
}

export interface FollowNoticesTable {
  follower_user_id: string;
  artist_user_id: string;
  notified_at: string;
}

export interface PlaylistsTable {
  id: string;
  owner_user_id: string;
  name: string;
  created_at: string;
}

export interface PlaylistItemsTable {
  id: Generated<number>;
  playlist_id: string;
  track_id: string;
  added_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  is_read: Generated<number>;
  created_at: string;
}

export interface MonthlyEarningsTable {
  id: Generated<number>;
  artist_user_id: string;
  /** "YYYY-MM" */
  month: string;
  plays_count: number;
  amount: number;
  is_paid: Generated<number>;
  computed_at: string;
}

export interface PayoutsTable {
  id: string;
  user_id: string;
  amount: number;
  status: Generated<string>;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  /** The user whose support thread this is. */
  user_id: string;
  from_admin: number;
  /** Administrator who wrote it; null for the user's own and for replies from the command line. */
  admin_user_id: string | null;
  body: string;
  /** For a user's message: support has read it. */
  is_read: Generated<number>;
  created_at: string;
}

/** The last whole-file download of a track by a user that was counted. */
export interface CountedDownloadsTable {
  user_id: string;
  track_id: string;
  counted_at: string;
}

/** One row: plays from `counted_from` on are in `tracks.recent_plays`. */
export interface ChartWindowTable {
  id: number;
  counted_from: string;
}

/** A track whose lighter copies are still to be made. */
export interface TranscodeJobsTable {
  track_id: string;
  /** Failed runs so far. */
  attempts: Generated<number>;
  run_after: string;
}

export interface CatalogueTables {
  tracks: TracksTable;
  plays: PlaysTable;
  follows: FollowsTable;
  follow_notices: FollowNoticesTable;
  playlists: PlaylistsTable;
  playlist_items: PlaylistItemsTable;
  notifications: NotificationsTable;
  monthly_earnings: MonthlyEarningsTable;
  payouts: PayoutsTable;
  chat_messages: ChatMessagesTable;
  chart_window: ChartWindowTable;
  counted_downloads: CountedDownloadsTable;
  transcode_jobs: TranscodeJobsTable;
}
