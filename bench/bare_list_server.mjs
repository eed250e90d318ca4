// The list routes as a plain program would serve them: a bare node:http server running the same
// statements the service's routes need (the session, then the list) and sending the same JSON,
// brotli-compressed in one call at the service's quality when asked, and nothing else. The
// catalogue bench runs it as a process of its own, on the service's core.
//
//   PORT=… BENCH_DATABASE=<SQLite file or postgres:// address> node --import tsx bench/bare_list_server.mjs
import { createHash } from 'node:crypto';
import http from 'node:http';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numbered } from '../server/src/db/kept_query.ts';
import { toTrackJson } from '../server/src/catalogue/track_json.ts';

export const COLUMNS = `t.id, t.title, t.genre, t.album, t.duration_sec, t.audio_file, t.cover_file,
  t.artist_user_id, t.play_count, t.download_count, t.is_published, t.created_at, t.versions, a.artist_name`;
const FROM = `FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id WHERE t.is_published = 1`;
const SESSION_SQL = `SELECT users.id, users.role FROM sessions JOIN users ON users.id = sessions.user_id
  WHERE sessions.token_hash = ? AND sessions.expires_at > ?`;

/** The list each path answers, as SQL with `?` for the signed-in user's id where it needs one. */
export const LIST_SQL = {
  '/api/tracks': `SELECT ${COLUMNS} ${FROM} ORDER BY t.seq DESC LIMIT 200`,
  '/api/tracks/charts': `SELECT ${COLUMNS} ${FROM} ORDER BY t.recent_plays DESC, t.play_count DESC, t.seq DESC LIMIT 50`,
  '/api/tracks?genre=Bikutsi': `SELECT ${COLUMNS} ${FROM} AND t.genre = 'Bikutsi' ORDER BY t.seq DESC LIMIT 200`,
  '/api/tracks/feed': `SELECT ${COLUMNS} FROM follows f CROSS JOIN tracks t
    LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
    WHERE f.follower_user_id = ? AND t.artist_user_id = f.artist_user_id AND t.is_published = 1
    ORDER BY t.seq DESC LIMIT 200`,
};

/** `query(sql, params)` straight through the driver: better-sqlite3 for a file, pg for an address. */
function openQuery(database) {
  if (/^postgres(ql)?:\/\//.test(database)) {
    const pool = new pg.Pool({ connectionString: database, max: 10 });
    return async (text, params) => (await pool.query(numbered(text), params)).rows;
  }
  const sqlite = new Database(database, { readonly: true });
  const prepared = new Map();
  return async (text, params) =>
    (prepared.get(text) ?? prepared.set(text, sqlite.prepare(text)).get(text)).all(...params);
}

function serve(query) {
  return http.createServer(async (req, res) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const hash = token && createHash('sha256').update(token).digest('hex');
    const list = LIST_SQL[req.url];
    const [user] = hash ? await query(SESSION_SQL, [hash, new Date().toISOString()]) : [];
    if (!list || !user) {
      res.writeHead(401).end();
      return;
    }
    const rows = await query(list, list.includes('?') ? [user.id] : []);
    const body = JSON.stringify({
      success: true,
      data: { tracks: rows.map((row) => toTrackJson({ cover_thumbs: 0, ...row })) },
    });
    const headers = { 'content-type': 'application/json; charset=utf-8', vary: 'Accept-Encoding' };
    if (/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      const out = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } });
      res.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(out);
    } else {
      res.writeHead(200, headers).end(body);
    }
  });
}

// Started as a program (the bench imports COLUMNS only).
if (process.argv[1] === import.meta.filename) {
  const server = serve(openQuery(process.env.BENCH_DATABASE));
  server.listen(Number(process.env.PORT), '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
