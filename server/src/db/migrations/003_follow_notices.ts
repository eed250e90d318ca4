import type { Migration } from '../migrate.js';

// When an artist was last told of each follower, kept across unfollows so that following
// again soon after does not tell the artist twice.
export const followNoticesMigration: Migration = {
  name: '003_follow_notices',
  up(sqlite) {
    sqlite.exec(`
      CREATE TABLE follow_notices (
        follower_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        artist_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        notified_at TEXT NOT NULL,
        PRIMARY KEY (follower_user_id, artist_user_id)
      ) WITHOUT ROWID;
      CREATE INDEX follow_notices_artist ON follow_notices (artist_user_id);
    `);
  },
};
