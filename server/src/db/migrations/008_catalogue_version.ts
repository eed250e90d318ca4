import type { Migration } from '../migrate.js';

// A number that grows whenever what a track list shows may change, whoever writes (the service
// or a command-line tool): answers kept for everyone are thrown away when it moves. Play counts
// are left out: those answers may be a few seconds late with them.
export const catalogueVersionMigration: Migration = {
  name: '008_catalogue_version',
  up(sqlite) {
    sqlite.exec(`
      CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO catalogue_version (id, n) VALUES (1, 0);
      CREATE TRIGGER catalogue_version_track_insert AFTER INSERT ON tracks BEGIN
        UPDATE catalogue_version SET n = n + 1;
      END;
      CREATE TRIGGER catalogue_version_track_delete AFTER DELETE ON tracks BEGIN
        UPDATE catalogue_version SET n = n + 1;
      END;
      CREATE TRIGGER catalogue_version_track_update AFTER UPDATE OF
        artist_user_id, title, genre, album, duration_sec, audio_file, cover_file, cover_thumbs, is_published
        ON tracks BEGIN
        UPDATE catalogue_version SET n = n + 1;
      END;
      CREATE TRIGGER catalogue_version_artist_rename AFTER UPDATE OF artist_name ON artist_profiles BEGIN
        UPDATE catalogue_version SET n = n + 1;
      END;
      CREATE TRIGGER catalogue_version_artist_delete AFTER DELETE ON artist_profiles BEGIN
        UPDATE catalogue_version SET n = n + 1;
      END;
    `);
  },
};
