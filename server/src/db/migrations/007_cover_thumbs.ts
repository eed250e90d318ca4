import type { Migration } from '../migrate.js';

// Whether a track's cover has its small versions on disk. Covers stored before they were made
// start at 0 and get them at the next start of the service.
export const coverThumbsMigration: Migration = {
  name: '007_cover_thumbs',
  up(sqlite) {
    sqlite.exec(
      'ALTER TABLE tracks ADD COLUMN cover_thumbs INTEGER NOT NULL DEFAULT 0 CHECK (cover_thumbs IN (0, 1))',
    );
  },
};
