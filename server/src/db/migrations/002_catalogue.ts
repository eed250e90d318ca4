/*
 * Creates the catalogue's SQLite schema, from tracks, plays and follows to payouts, chat and a
 * full-text search table. Triggers keep derived data in step, so `publishTrack` and `recordPlay`
 * write neither `recent_plays` nor `tracks_fts`: a new play raises its track's recent count, and
 * changes to tracks or artist names are copied into the search table. `play_count` has no trigger
 * here, which is why `recordPlay` raises it itself. The accounts migration must run first, since
 * some triggers sit on `artist_profiles`. Track lists also read `cover_thumbs` and `versions`,
 * which are not created here, so they need later migrations as well.
 */
import type { Migration } from '../migrate.js';

// Tracks keep an integer `seq` as their rowid: it grows with every track published, so
// "newest first" is seq order everywhere (lists, search), and the search index points at it by
// a key that VACUUM never renumbers. `id` is the public, random key everything else uses.
const schema = `
CREATE TABLE tracks (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  artist_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
  genre TEXT NOT NULL CHECK (genre IN ('Afrosounds','Hip-Hop','Urbano','Bikutsi','Caribbean','Gospel','Pop')),
  album TEXT,
  lyrics TEXT,
  duration_sec INTEGER NOT NULL DEFAULT 0 CHECK (duration_sec >= 0),
  audio_file TEXT NOT NULL,
  audio_mime TEXT NOT NULL,
  cover_file TEXT,
  is_published INTEGER NOT NULL DEFAULT 1 CHECK (is_published IN (0, 1)),
  play_count INTEGER NOT NULL DEFAULT 0 CHECK (play_count >= 0),
  download_count INTEGER NOT NULL DEFAULT 0 CHECK (download_count >= 0),
  -- Plays of the last 30 days, kept by the plays trigger and the chart's window (see below).
  recent_plays INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
-- Each index ends in seq (the rowid), so read backwards it gives the newest first.
CREATE INDEX tracks_published ON tracks (is_published);
CREATE INDEX tracks_genre ON tracks (genre, is_published);
CREATE INDEX tracks_artist ON tracks (artist_user_id, is_published);
CREATE INDEX tracks_chart ON tracks (is_published, recent_plays, play_count);
CREATE INDEX tracks_cover ON tracks (cover_file) WHERE cover_file IS NOT NULL;

-- A play keeps its artist even when the track is deleted later, so that month's earnings
-- are still paid.
CREATE TABLE plays (
  id INTEGER PRIMARY KEY,
  track_id TEXT REFERENCES tracks(id) ON DELETE SET NULL,
  artist_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  played_at TEXT NOT NULL
);
CREATE INDEX plays_recent ON plays (played_at, track_id);
CREATE INDEX plays_month ON plays (played_at, artist_user_id, user_id);
CREATE INDEX plays_track ON plays (track_id);
CREATE INDEX plays_artist ON plays (artist_user_id);
CREATE INDEX plays_user ON plays (user_id);

-- The 30-day window of the chart: plays from counted_from on are in tracks.recent_plays.
-- Each play is added once when it is recorded and taken off once when it leaves the window,
-- so the chart never has to count the plays table.
CREATE TABLE chart_window (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  counted_from TEXT NOT NULL
);
INSERT INTO chart_window (id, counted_from) VALUES (1, '');

CREATE TRIGGER plays_count_recent AFTER INSERT ON plays
WHEN new.track_id IS NOT NULL AND new.played_at >= (SELECT counted_from FROM chart_window)
BEGIN
  UPDATE tracks SET recent_plays = recent_plays + 1 WHERE id = new.track_id;
END;

CREATE TABLE follows (
  follower_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  artist_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (follower_user_id, artist_user_id),
  CHECK (follower_user_id <> artist_user_id)
) WITHOUT ROWID;
CREATE INDEX follows_artist ON follows (artist_user_id);

CREATE TABLE playlists (
  id TEXT PRIMARY KEY,
  owner_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 100),
  created_at TEXT NOT NULL
);
CREATE INDEX playlists_owner ON playlists (owner_user_id, created_at DESC);

CREATE TABLE playlist_items (
  id INTEGER PRIMARY KEY,
  playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
  added_at TEXT NOT NULL,
  UNIQUE (playlist_id, track_id)
);
CREATE INDEX playlist_items_track ON playlist_items (track_id);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user_new ON notifications (user_id, created_at DESC);
CREATE INDEX notifications_user_unread ON notifications (user_id) WHERE is_read = 0;

CREATE TABLE monthly_earnings (
  id INTEGER PRIMARY KEY,
  artist_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL CHECK (month GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]'),
  plays_count INTEGER NOT NULL CHECK (plays_count >= 0),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  is_paid INTEGER NOT NULL DEFAULT 0 CHECK (is_paid IN (0, 1)),
  computed_at TEXT NOT NULL,
  UNIQUE (artist_user_id, month)
);

CREATE TABLE payouts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID')),
  created_at TEXT NOT NULL
);
CREATE INDEX payouts_user ON payouts (user_id, created_at);
CREATE INDEX payouts_pending ON payouts (created_at) WHERE status = 'PENDING';

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_admin INTEGER NOT NULL CHECK (from_admin IN (0, 1)),
  admin_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL CHECK (length(body) BETWEEN 1 AND 2000),
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_thread ON chat_messages (user_id, id);

CREATE VIRTUAL TABLE tracks_fts USING fts5 (
  title, artist_name, album, genre,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

CREATE TRIGGER tracks_fts_insert AFTER INSERT ON tracks BEGIN
  INSERT INTO tracks_fts (rowid, title, artist_name, album, genre)
  VALUES (
    new.seq, new.title,
    (SELECT artist_name FROM artist_profiles WHERE user_id = new.artist_user_id),
    new.album, new.genre
  );
END;

CREATE TRIGGER tracks_fts_delete AFTER DELETE ON tracks BEGIN
  DELETE FROM tracks_fts WHERE rowid = old.seq;
END;

CREATE TRIGGER tracks_fts_update AFTER UPDATE OF title, album, genre, artist_user_id ON tracks BEGIN
  UPDATE tracks_fts SET
    title = new.title,
    artist_name = (SELECT artist_name FROM artist_profiles WHERE user_id = new.artist_user_id),
    album = new.album,
    genre = new.genre
  WHERE rowid = new.seq;
END;

CREATE TRIGGER tracks_fts_artist_insert AFTER INSERT ON artist_profiles BEGIN
  UPDATE tracks_fts SET artist_name = new.artist_name
  WHERE rowid IN (SELECT seq FROM tracks WHERE artist_user_id = new.user_id);
END;

CREATE TRIGGER tracks_fts_artist_rename AFTER UPDATE OF artist_name ON artist_profiles BEGIN
  UPDATE tracks_fts SET artist_name = new.artist_name
  WHERE rowid IN (SELECT seq FROM tracks WHERE artist_user_id = new.user_id);
END;

CREATE TRIGGER tracks_fts_artist_delete AFTER DELETE ON artist_profiles BEGIN
  UPDATE tracks_fts SET artist_name = NULL
  WHERE rowid IN (SELECT seq FROM tracks WHERE artist_user_id = old.user_id);
END;
`;

/**
 * What a delete takes along differs by table. Removing a track also removes its playlist items and
 * its search row. Removing a user takes their tracks, follows, playlists and notifications, yet
 * one row in `payouts` is enough to make that delete fail while foreign_keys is on. The
 * constraints also hold rules that callers can rely on: a track is in a playlist once, an artist
 * has one earnings row a month, and nobody follows themselves. `follows` is keyed by follower
 * first, which lets the feed start from one user's rows.
 */
export const catalogueMigration: Migration = {
  name: '002_catalogue',
  // `seq` has no AUTOINCREMENT, so SQLite gives a new track the highest seq in the table plus one:
  // with tracks 1 to 7, deleting 7 makes the next one 7 again. `tracks_fts_delete` must therefore
  // have cleared row 7, or the insert trigger would collide with it and the publish would fail. A
  // track inserted before its artist has a profile is indexed with a null name, which
  // `tracks_fts_artist_insert` fills in later. The update trigger names its columns, so raising
  // `play_count` or `recent_plays` does not rewrite the search row.
  up(sqlite) {
    // The whole text goes to one `exec`, which leaves SQLite to find where each statement ends;
    // splitting it at semicolons would cut the trigger bodies apart. `migrateSqlite` puts this
    // call and the record of the migration's name in one transaction, so a failure at the last
    // trigger also undoes the first table, and the next run starts again from nothing.
    sqlite.exec(schema);
  },
};
