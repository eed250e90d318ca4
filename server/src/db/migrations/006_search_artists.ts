import type { Migration } from '../migrate.js';

// The search index holds only what is searched as words: titles and albums. The genre is
// matched against the seven names in code (a genre word would match a seventh of the catalogue
// here), and artists get an index of their own, so a name is stored once, not on every track.
// Prefixes up to ten letters are indexed: a prefix longer than the index's makes FTS5 gather
// every match before the first, and most words people type are no longer than that.
const schema = `
DROP TRIGGER tracks_fts_insert;
DROP TRIGGER tracks_fts_delete;
DROP TRIGGER tracks_fts_update;
DROP TRIGGER tracks_fts_artist_insert;
DROP TRIGGER tracks_fts_artist_rename;
DROP TRIGGER tracks_fts_artist_delete;
DROP TABLE tracks_fts;

CREATE VIRTUAL TABLE tracks_fts USING fts5 (
  title, album,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3 4 5 6 7 8 9 10'
);
INSERT INTO tracks_fts (rowid, title, album) SELECT seq, title, album FROM tracks;

CREATE TRIGGER tracks_fts_insert AFTER INSERT ON tracks BEGIN
  INSERT INTO tracks_fts (rowid, title, album) VALUES (new.seq, new.title, new.album);
END;

CREATE TRIGGER tracks_fts_delete AFTER DELETE ON tracks BEGIN
  DELETE FROM tracks_fts WHERE rowid = old.seq;
END;

CREATE TRIGGER tracks_fts_update AFTER UPDATE OF title, album ON tracks BEGIN
  UPDATE tracks_fts SET title = new.title, album = new.album WHERE rowid = new.seq;
END;

-- Keyed by the user id rather than the profile's rowid, which VACUUM may renumber. Renames
-- and removals look the row up by a scan: they are rare, and the table is small.
CREATE VIRTUAL TABLE artists_fts USING fts5 (
  artist_name, user_id UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3 4 5 6 7 8 9 10'
);
INSERT INTO artists_fts (artist_name, user_id) SELECT artist_name, user_id FROM artist_profiles;

CREATE TRIGGER artists_fts_insert AFTER INSERT ON artist_profiles BEGIN
  INSERT INTO artists_fts (artist_name, user_id) VALUES (new.artist_name, new.user_id);
END;

CREATE TRIGGER artists_fts_rename AFTER UPDATE OF artist_name ON artist_profiles BEGIN
  UPDATE artists_fts SET artist_name = new.artist_name WHERE user_id = new.user_id;
END;

CREATE TRIGGER artists_fts_delete AFTER DELETE ON artist_profiles BEGIN
  DELETE FROM artists_fts WHERE user_id = old.user_id;
END;
`;

export const searchArtistsMigration: Migration = {
  name: '006_search_artists',
  up(sqlite) {
    sqlite.exec(schema);
  },
};
