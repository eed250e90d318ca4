// More tracks in a running service's SQLite database (the one `withService` starts), written
// beside its demo catalogue: the bench catalogue's rows, each lending the audio and cover of a
// demo track so that every row plays and shows a cover. Needs `node --import tsx`.
import path from 'node:path';
import { openSqliteFile, sqliteStore } from '../server/src/db/connection.ts';
import { selectTracks } from '../server/src/catalogue/store.ts';
import { toTrackJson } from '../server/src/catalogue/track_json.ts';
import { catalogueInserts } from './catalogue_rows.mjs';

/** The database of the service whose data folder is `dataDir`, opened beside it. */
export function openFilledCatalogue(dataDir) {
  const sqlite = openSqliteFile(path.join(dataDir, 'zarivo.db'));
  const store = sqliteStore(sqlite);

  const publishedIn = (genre) =>
    sqlite.prepare('SELECT count(*) AS n FROM tracks WHERE genre = ? AND is_published = 1').get(genre).n;

  return {
    publishedIn,

    /**
     * Adds tracks until each genre of `sizes` ({ genre: count }) holds that many published
     * tracks, the demo's included; they are the newest, so lists show them first.
     */
    fill(sizes) {
      const missing = Object.entries(sizes).map(([genre, size]) => [genre, size - publishedIn(genre)]);
      const total = missing.reduce((sum, [, count]) => sum + count, 0);
      const genreOf = (i) => {
        let at = i;
        for (const [genre, count] of missing) {
          if (at < count) return genre;
          at -= count;
        }
        throw new Error(`no genre for track ${i}`);
      };
      const lent = sqlite
        .prepare(
          `SELECT audio_file, audio_mime, cover_file, cover_thumbs, versions FROM tracks
           WHERE cover_file IS NOT NULL ORDER BY seq LIMIT 1`,
        )
        .get();
      sqlite.transaction(() => {
        for (const [text, rows] of catalogueInserts(total, { plays: false, genreOf })) {
          const statement = sqlite.prepare(text);
          for (const row of rows) statement.run(...row);
        }
        sqlite
          .prepare(
            `UPDATE tracks SET audio_file = ?, audio_mime = ?, cover_file = ?, cover_thumbs = ?, versions = ?
             WHERE id LIKE 'track-%'`,
          )
          .run(lent.audio_file, lent.audio_mime, lent.cover_file, lent.cover_thumbs, lent.versions);
      })();
    },

    /**
     * The body of `/api/tracks?genre=<genre>` as the service would send it if its lists had no
     * cap (it sends the newest 200): every published track of the genre, newest first.
     */
    async wholeGenreAnswer(genre) {
      const rows = await selectTracks(store)
        .where('tracks.genre', '=', genre)
        .where('tracks.is_published', '=', 1)
        .orderBy('tracks.seq', 'desc')
        .execute();
      return JSON.stringify({ success: true, data: { tracks: rows.map(toTrackJson) }, error: null });
    },

    close: () => store.close(),
  };
}
