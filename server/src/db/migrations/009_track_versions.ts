import type { Migration } from '../migrate.js';

// Lighter copies of each track's audio, made in the background. `versions` lists the bitrates
// whose files are complete ("32,64"); a job stays queued until its copies are made or it has
// failed too often, so a restart carries on where the last run stopped. The tracks already
// stored are queued too. Lists kept for everyone are thrown away when a track gains a copy.
export const trackVersionsMigration: Migration = {
  name: '009_track_versions',
  up(sqlite) {
    sqlite.exec(`
      ALTER TABLE tracks ADD COLUMN versions TEXT;
      CREATE TABLE transcode_jobs (
        track_id TEXT PRIMARY KEY REFERENCES tracks(id) ON DELETE CASCADE,
        attempts INTEGER NOT NULL DEFAULT 0,
        run_after TEXT NOT NULL
      );
      CREATE INDEX transcode_jobs_due ON transcode_jobs (run_after);
      INSERT INTO transcode_jobs (track_id, attempts, run_after) SELECT id, 0, created_at FROM tracks;
      DROP TRIGGER catalogue_version_track_update;
      CREATE TRIGGER catalogue_version_track_update AFTER UPDATE OF
        artist_user_id, title, genre, album, duration_sec, audio_file, cover_file, cover_thumbs, is_published, versions
        ON tracks BEGIN
        UPDATE catalogue_version SET n = n + 1;
      END;
    `);
  },
};
