import type { Migration } from '../migrate.js';

// A listener's repeated plays and downloads of one track count once in a window: the index
// finds the listener's last play of a track, the table keeps the last download that counted.
// Referral credit is held until the invited account listens: the accounts a user invited are
// found by their referrer.
export const countedOnceMigration: Migration = {
  name: '005_counted_once',
  up(sqlite) {
    sqlite.exec(`
      CREATE INDEX plays_listener ON plays (user_id, track_id, played_at);
      CREATE TABLE counted_downloads (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        counted_at TEXT NOT NULL,
        PRIMARY KEY (user_id, track_id)
      ) WITHOUT ROWID;
      CREATE INDEX counted_downloads_track ON counted_downloads (track_id);
      CREATE INDEX users_referred_by ON users (referred_by) WHERE referred_by IS NOT NULL;
    `);
  },
};
