import type { Migration } from '../migrate.js';

// Titles, albums and artist names in one index whose rowid is the track's seq. With artists in
// an index of their own, a word of a title together with a name many artists share had to be
// joined track by track (thousands of rows for a common first name); in one index FTS5
// intersects the two lists of rowids itself. The name is copied onto each of the artist's
// tracks, so a rename rewrites those rows. The genre stays out: it is matched in code.
const schema = `
DROP TRIGGER tracks_fts_insert;
DROP TRIGGER tracks_fts_delete;
DROP TRIGGER tracks_fts_update;
DROP TRIGGER artists_fts_insert;
DROP TRIGGER artists_fts_rename;
DROP TRIGGER artists_fts_delete;
DROP TABLE tracks_fts;
DROP TABLE artists_fts;

CREATE VIRTUAL TABLE tracks_fts USING fts5 (
  title, album, artist_name,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3 4 5 6 7 8 9 10'
);
INSERT INTO tracks_fts (rowid, title, album, artist_name)
  SELECT t.seq, t.title, t.album, a.artist_name
  FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id;

CREATE TRIGGER tracks_fts_insert AFTER INSERT ON tracks BEGIN
  INSERT INTO tracks_fts (rowid, title, album, artist_name) VALUES (
    new.seq, new.title, new.album,
    (SELECT artist_name FROM artist_profiles WHERE user_id = new.artist_user_id)
  );
END;

CREATE TRIGGER tracks_fts_delete AFTER DELETE ON tracks BEGIN
  DELETE FROM tracks_fts WHERE rowid = old.seq;
END;

CREATE TRIGGER tracks_fts_update AFTER UPDATE OF title, album, artist_user_id ON tracks BEGIN
  UPDATE tracks_fts SET
    title = new.title,
    album = new.album,
    artist_name = (SELECT artist_name FROM artist_profiles WHERE user_id = new.artist_user_id)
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

export const searchOneIndexMigration: Migration = {
  name: '010_search_one_index',
  up(sqlite) {
    sqlite.exec(schema);
  },
};
