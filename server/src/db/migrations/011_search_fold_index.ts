import type { Migration } from '../migrate.js';

// FTS5 writes each track added as a small segment of the index and merges them as it goes, so a
// catalogue that grew upload by upload is spread over a dozen segments, and a search of several
// words reads all of them: over one segment it costs about half. The index is folded into one
// segment once; what is uploaded later adds small segments beside it.
export const searchFoldIndexMigration: Migration = {
  name: '011_search_fold_index',
  up(sqlite) {
    sqlite.exec("INSERT INTO tracks_fts (tracks_fts) VALUES ('optimize')");
  },
};
