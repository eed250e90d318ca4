// Catalogue read speed: fills fresh databases and measures, with autocannon,
//   - each list route at every size, and the latency at the largest size over the smallest;
//   - at the largest size, /api/tracks and /api/tracks/charts against a bare node:http server
//     running the same SQL (session, list) and the same JSON shape, with and without brotli;
//   - search at --search-size tracks (default 1,000,000; 0 skips it), called in process: the
//     latency of 200 varied queries, against a LIKE scan of the same rows for the first of them.
// The figures go to bench/results/catalogue.json. With DATABASE_URL set to a postgres:// address,
// each database is made on that server instead of a SQLite file (and dropped after), the bare
// server reads through the pg driver, and the figures go to catalogue-postgres.json.
//
//   node --import tsx bench/catalogue.mjs [sizes…] [--seconds=5] [--search-size=1000000] [--like=30]
//   node scripts/postgres_cluster.mjs --run node --import tsx bench/catalogue.mjs …
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import pg from 'pg';
import { openSqliteFile, sqliteStore } from '../server/src/db/connection.ts';
import { numbered } from '../server/src/db/kept_query.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPostgres } from '../server/src/db/postgres/open.ts';
import { createSession } from '../server/src/accounts/session.ts';
import { readSettings } from '../server/src/settings.ts';
import { searchTracks } from '../server/src/catalogue/store.ts';
import { toTrackJson } from '../server/src/catalogue/track_json.ts';
import { GENRES } from '@zarivo/contract';
import { seededRandom, pick } from '../server/src/seed/random.ts';
import { catalogueInserts, FIRST, LAST, LISTENER_ID, WORDS } from './catalogue_rows.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const seconds = option('seconds', 5);
const searchSize = option('search-size', 1_000_000);
const likeCount = option('like', 30);
const sizes = args.filter((a) => !a.startsWith('--')).map(Number);
if (sizes.length === 0) sizes.push(1000, 100000);

const postgresUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : null;

/**
 * A fresh, migrated database: a SQLite file in `dataDir`, or a new database on the PostgreSQL
 * server. `run` writes rows in one go and `query` reads (both with `?` placeholders) straight
 * through the driver, as a plain program would; `drop` closes and removes it.
 */
async function openBenchDatabase(dataDir) {
  if (!postgresUrl) {
    const sqlite = openSqliteFile(path.join(dataDir, 'zarivo.db'));
    const store = sqliteStore(sqlite);
    await migrate(store);
    const prepared = new Map();
    const statement = (text) => prepared.get(text) ?? prepared.set(text, sqlite.prepare(text)).get(text);
    return {
      store,
      write: (inserts) =>
        sqlite.transaction(() => {
          for (const [text, rows] of inserts) for (const row of rows) statement(text).run(...row);
        })(),
      query: async (text, params) => statement(text).all(...params),
      drop: () => store.close(),
    };
  }
  const name = `bench_${Date.now()}_${process.pid}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const address = new URL(postgresUrl);
  address.pathname = `/${name}`;
  const store = openPostgres(address.href);
  await migrate(store);
  const pool = new pg.Pool({ connectionString: address.href, max: 10 });
  // Dropping the database ends whatever connection is still idle in it.
  pool.on('error', () => undefined);
  const query = async (text, params) => (await pool.query(numbered(text), params)).rows;
  return {
    store,
    // Many rows a statement, as a bulk load would.
    write: async (inserts) => {
      for (const [text, rows] of inserts) {
        const [head, values] = text.split(/VALUES/i);
        for (let at = 0; at < rows.length; at += 1000) {
          const batch = rows.slice(at, at + 1000);
          await query(`${head} VALUES ${batch.map(() => values.trim()).join(', ')}`, batch.flat());
        }
      }
    },
    query,
    drop: async () => {
      await pool.end();
      await store.close();
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** A database with `size` published tracks by size/20 artists, and three plays a track (or none). */
async function fill(dataDir, size, { plays = true } = {}) {
  const database = await openBenchDatabase(dataDir);
  const started = performance.now();
  await database.write(catalogueInserts(size, { plays }));
  const fillSeconds = (performance.now() - started) / 1000;
  return { ...database, fillSeconds };
}

function measure(url, token, { duration = seconds, encoding } = {}) {
  const headers = { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) };
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 10, duration, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function measured(name, url, token, options = {}) {
  await measure(url, token, { ...options, duration: 1 }); // warm-up: the first requests pay for compiling
  const r = await measure(url, token, options);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, avg: r.latency.average, p99: r.latency.p99 };
}

const queries = [
  ['search, one artist', '/api/tracks?search=' + encodeURIComponent('Nsang Okomo 13')],
  ['search, common word', '/api/tracks?search=fiest'],
  // A full page at every size: the answer grows with "fiest", so its ratio also counts the
  // larger answer; this one compares the same 200 tracks' worth of work.
  ['search, one letter', '/api/tracks?search=s'],
  ['newest', '/api/tracks'],
  ['charts', '/api/tracks/charts'],
  ['genre list', '/api/tracks?genre=Bikutsi'],
];

// The bare server: the same statements the routes need (the session, then the list), the same
// JSON, and nothing else. Brotli at the quality the service uses, one call per answer.
const COLUMNS = `t.id, t.title, t.genre, t.album, t.duration_sec, t.audio_file, t.cover_file,
  t.artist_user_id, t.play_count, t.download_count, t.is_published, t.created_at, a.artist_name`;
const SESSION_SQL = `SELECT users.id, users.role FROM sessions JOIN users ON users.id = sessions.user_id
  WHERE sessions.token_hash = ? AND sessions.expires_at > ?`;
const LIST_SQL = {
  '/api/tracks': `SELECT ${COLUMNS} FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
    WHERE t.is_published = 1 ORDER BY t.seq DESC LIMIT 200`,
  '/api/tracks/charts': `SELECT ${COLUMNS} FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
    WHERE t.is_published = 1 ORDER BY t.recent_plays DESC, t.play_count DESC, t.seq DESC LIMIT 50`,
};

async function bareServer(query) {
  const server = http.createServer(async (req, res) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const hash = token && createHash('sha256').update(token).digest('hex');
    const list = LIST_SQL[req.url];
    const signedIn = hash && (await query(SESSION_SQL, [hash, new Date().toISOString()])).length > 0;
    if (!list || !signedIn) {
      res.writeHead(401).end();
      return;
    }
    const body = JSON.stringify({
      success: true,
      data: { tracks: (await query(list, [])).map((row) => toTrackJson({ cover_thumbs: 0, ...row })) },
    });
    const headers = { 'content-type': 'application/json; charset=utf-8', vary: 'Accept-Encoding' };
    if (/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      const out = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } });
      res.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(out);
    } else {
      res.writeHead(200, headers).end(body);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${server.address().port}` };
}

const results = { routes: [], bare: [], search: null };
const line = (name, r) =>
  `  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(6)} req/s  avg ${r.avg.toFixed(2)} ms  p99 ${r.p99} ms`;

for (const size of sizes) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarivo-bench-'));
  try {
    const { store, query, drop, fillSeconds } = await fill(dataDir, size);
    console.log(`\n${size} tracks: filled in ${fillSeconds.toFixed(1)} s`);
    const settings = { ...readSettings({}), dataDir, appDir: path.join(dataDir, 'app'), seedDemo: false };
    const app = await buildApp({ store, settings });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await createSession(store, LISTENER_ID, settings.maxSessions);
    for (const [name, url] of queries) {
      const check = await fetch(base + url, { headers: { authorization: `Bearer ${token}` } });
      const body = await check.json();
      if (!body.success) throw new Error(`${name}: ${check.status} ${body.error}`);
      const row = {
        size,
        name,
        tracks: body.data.tracks.length,
        ...(await measured(name, base + url, token)),
      };
      results.routes.push(row);
      console.log(line(`${name} (${row.tracks})`, row));
    }
    if (size === sizes.at(-1)) {
      const bare = await bareServer(query);
      console.log(`  against a bare node:http server with the same SQL:`);
      for (const url of ['/api/tracks', '/api/tracks/charts']) {
        for (const encoding of [undefined, 'br']) {
          const ours = await measured(url, base + url, token, { encoding });
          const theirs = await measured(url, bare.base + url, token, { encoding });
          const row = {
            size,
            url,
            encoding: encoding ?? 'identity',
            ours,
            bare: theirs,
            ratio: ours.rps / theirs.rps,
          };
          results.bare.push(row);
          console.log(
            `  ${`${url} ${row.encoding}`.padEnd(30)} ours ${ours.rps.toFixed(0)} req/s, bare ${theirs.rps.toFixed(0)} req/s: ${row.ratio.toFixed(2)} ×`,
          );
        }
      }
      await new Promise((resolve) => bare.server.close(resolve));
    }
    await app.close();
    await drop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (sizes.length > 1) {
  const [small, large] = [sizes[0], sizes.at(-1)];
  console.log(`\nAt ${large} over ${small} tracks (latency ratio; 2 or under means it scales):`);
  results.ratios = {};
  for (const [name] of queries) {
    const a = results.routes.find((r) => r.size === small && r.name === name);
    const b = results.routes.find((r) => r.size === large && r.name === name);
    results.ratios[name] = b.avg / a.avg;
    console.log(`  ${name.padEnd(20)} ${(b.avg / a.avg).toFixed(2)}`);
  }
}

/** 200 searches of the kinds people type: words, words being typed, artists, genres, mixes. */
function searchTexts(artists) {
  const random = seededRandom(0x5ea7c4);
  const artistName = () => `${pick(random, FIRST)} ${pick(random, LAST)} ${Math.floor(random() * artists)}`;
  const prefix = (word) => word.slice(0, 1 + Math.floor(random() * Math.min(5, word.length)));
  const kinds = [
    () => pick(random, WORDS),
    () => prefix(pick(random, WORDS)),
    () => `${pick(random, WORDS)} ${pick(random, WORDS)}`,
    () => `${pick(random, WORDS)} ${prefix(pick(random, WORDS))}`,
    () => artistName(),
    () => artistName().split(' ').slice(0, 2).join(' '),
    () => pick(random, FIRST),
    () => `${pick(random, FIRST)} ${pick(random, WORDS)}`,
    () => prefix(pick(random, GENRES)),
    () => `álbum ${pick(random, WORDS)}`,
    () => pick(random, ['zzyzx', 'qwerty', 'Malabo', 'Bata', 'xylo']),
  ];
  return Array.from({ length: 200 }, (_, i) => kinds[i % kinds.length]());
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The plain way: every word somewhere in the title, album, artist or genre, newest first. */
function likeSearch(query, text) {
  const words = text.split(/\s+/).filter(Boolean);
  const each = words.map(
    () => '(t.title LIKE ? OR t.album LIKE ? OR a.artist_name LIKE ? OR t.genre LIKE ?)',
  );
  const sql = `SELECT ${COLUMNS} FROM tracks t LEFT JOIN artist_profiles a ON a.user_id = t.artist_user_id
    WHERE t.is_published = 1 AND ${each.join(' AND ')} ORDER BY t.seq DESC LIMIT 200`;
  return query(
    sql,
    words.flatMap((w) => Array(4).fill(`%${w}%`)),
  );
}

if (searchSize > 0) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarivo-bench-'));
  try {
    const { store, query, drop, fillSeconds } = await fill(dataDir, searchSize, { plays: false });
    console.log(`\nSearch at ${searchSize} tracks (filled in ${fillSeconds.toFixed(1)} s), in process:`);
    const texts = searchTexts(Math.round(searchSize / 20));
    for (const text of texts) await searchTracks(store, text, undefined); // warm-up: statements and pages
    const times = [];
    let found = 0;
    for (const text of texts) {
      const started = performance.now();
      found += (await searchTracks(store, text, undefined)).length;
      times.push(performance.now() - started);
    }
    const likeTimes = [];
    for (const text of texts.slice(0, likeCount)) {
      const started = performance.now();
      await likeSearch(query, text);
      likeTimes.push(performance.now() - started);
    }
    results.search = {
      size: searchSize,
      queries: texts.length,
      meanTracks: found / texts.length,
      fts: { p50: percentile(times, 50), p95: percentile(times, 95), max: Math.max(...times) },
      like: { queries: likeTimes.length, p50: percentile(likeTimes, 50), p95: percentile(likeTimes, 95) },
    };
    const { fts, like } = results.search;
    console.log(
      `  FTS  ${texts.length} queries: p50 ${fts.p50.toFixed(2)} ms  p95 ${fts.p95.toFixed(2)} ms  max ${fts.max.toFixed(2)} ms  (${(found / texts.length).toFixed(0)} tracks a query)`,
    );
    console.log(
      `  LIKE ${like.queries} queries: p50 ${like.p50.toFixed(1)} ms  p95 ${like.p95.toFixed(1)} ms`,
    );
    await drop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true });
writeFileSync(
  path.join(import.meta.dirname, 'results', postgresUrl ? 'catalogue-postgres.json' : 'catalogue.json'),
  JSON.stringify({ ...results, measuredAt: new Date().toISOString() }, null, 2) + '\n',
);
