// Catalogue read speed: fills fresh databases and measures, with autocannon, the service started
// as its own process on a core of its own (taskset) and the load on other cores:
//   - each list route (search, newest, charts, a genre, the feed) at every size, p50 and p99, and
//     the latency at each size over the smallest;
//   - at the largest size, the list routes against a bare node:http server running the same SQL
//     (session, list) and the same JSON shape, with and without brotli, run in turn;
//   - search at --search-size tracks (default 1,000,000; 0 skips it), called in process: the
//     latency of 200 varied queries, against a LIKE scan of the same rows for the first of them.
// The figures go to bench/results/catalogue.json. With DATABASE_URL set to a postgres:// address,
// each database is made on that server instead of a SQLite file (and dropped after), the bare
// server reads through the pg driver, and the figures go to catalogue-postgres.json.
//
//   node --import tsx bench/catalogue.mjs [sizes…] [--seconds=5] [--search-size=1000000] [--like=30] [--repeat=3] [--quick]
//   node scripts/postgres_cluster.mjs --run node --import tsx bench/catalogue.mjs …
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openSqliteFile, sqliteStore } from '../server/src/db/connection.ts';
import { numbered } from '../server/src/db/kept_query.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPostgres } from '../server/src/db/postgres/open.ts';
import { createSession } from '../server/src/accounts/session.ts';
import { searchTracks } from '../server/src/catalogue/store.ts';
import { GENRES } from '@zarivo/contract';
import { seededRandom, pick } from '../server/src/seed/random.ts';
import { freePort, root } from '../scripts/setup.mjs';
import { COLUMNS } from './bare_list_server.mjs';
import { median } from './browser_bench.mjs';
import { catalogueRows, FIRST, INSERTS, LAST, LISTENER_ID, WORDS } from './catalogue_rows.mjs';
import {
  answering,
  corePlan,
  pinSelf,
  removeAtExit,
  SERVICE_MAIN,
  startProcess,
  stopProcess,
} from './processes.mjs';
import { target, writeResult } from './targets.mjs';
import { flag, numberOption, words } from './options.mjs';

const quick = flag('quick');
const seconds = numberOption('seconds', quick ? 2 : 5);
const searchSize = numberOption('search-size', quick ? 20_000 : 1_000_000);
const likeCount = numberOption('like', quick ? 10 : 30);
// Each side of a bare-server comparison is measured this many times, the two sides in turn.
const repeat = numberOption('repeat', quick ? 1 : 3);
const sizes = words().map(Number);
if (sizes.length === 0) sizes.push(...(quick ? [1000, 20000] : [1000, 100_000, 1_000_000]));
// Artists the listener follows: 20 tracks each at every size, so the feed answers a full page.
const FOLLOWS = 20;

// The service (and the bare server) on one core, autocannon and this script on four others.
const plan = corePlan(1, 4);
pinSelf(plan?.load);

const postgresUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : null;

/**
 * A fresh, migrated database: a SQLite file in `dataDir`, or a new database on the PostgreSQL
 * server. `write(rowsOf)` stores the rows `rowsOf(sink)` hands to the sink (by table, as
 * `catalogueRows` does) and `query` reads (with `?` placeholders) straight through the driver,
 * as a plain program would; `address` is what the service and the bare server are given;
 * `drop` closes and removes it.
 */
async function openBenchDatabase(dataDir) {
  if (!postgresUrl) {
    const file = path.join(dataDir, 'zarivo.db');
    const sqlite = openSqliteFile(file);
    // A million tracks' indexes fit in memory while they are written: the fill takes minutes, not an hour.
    sqlite.pragma('cache_size = -1048576');
    const store = sqliteStore(sqlite);
    await migrate(store);
    const prepared = new Map();
    const statement = (text) => prepared.get(text) ?? prepared.set(text, sqlite.prepare(text)).get(text);
    const sink = Object.fromEntries(
      Object.entries(INSERTS).map(([kind, text]) => [
        kind,
        (row) => statement(text).run(...Object.values(row)),
      ]),
    );
    return {
      store,
      address: file,
      // Row by row into one transaction: a million tracks never sit in memory at once.
      write: (rowsOf) => sqlite.transaction(() => rowsOf(sink))(),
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
    address: address.href,
    // Many rows a statement, as a bulk load would.
    write: async (rowsOf) => {
      const rows = Object.fromEntries(Object.keys(INSERTS).map((kind) => [kind, []]));
      rowsOf(
        Object.fromEntries(
          Object.keys(INSERTS).map((kind) => [kind, (row) => rows[kind].push(Object.values(row))]),
        ),
      );
      for (const [kind, text] of Object.entries(INSERTS)) {
        const [head, values] = text.split(/VALUES/i);
        for (let at = 0; at < rows[kind].length; at += 1000) {
          const batch = rows[kind].slice(at, at + 1000);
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

/** A database with `size` published tracks by size/20 artists, three plays a track (or none), the listener's follows. */
async function fill(dataDir, size, { plays = true } = {}) {
  const database = await openBenchDatabase(dataDir);
  const started = performance.now();
  await database.write((sink) => catalogueRows(size, sink, { plays, follows: FOLLOWS }));
  const fillSeconds = (performance.now() - started) / 1000;
  return { ...database, fillSeconds };
}

/** A program on the server's core, answering on a free port once `readyPath` answers. */
async function startServer(what, args, env, dataDir, readyPath) {
  const port = freePort();
  const child = startProcess({
    command: process.execPath,
    args: ['--import', 'tsx', ...args],
    cwd: path.join(root, 'server'),
    cpus: plan?.server[0],
    env: { ...env, PORT: String(port) },
    logFile: path.join(dataDir, `${what}.log`),
  });
  const base = `http://127.0.0.1:${port}`;
  await answering(base + readyPath, child, what);
  return { child, base };
}

/** The end of a server's log, for a failure's message. */
const lastLines = (file) =>
  readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .filter((l) => /"level":[56]0/.test(l))
    .slice(-3)
    .join('\n');

const startService = (database, dataDir) =>
  startServer(
    'service',
    [SERVICE_MAIN],
    {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      WORKERS: '1',
      ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
      DATABASE_URL: postgresUrl ? database.address : '',
    },
    dataDir,
    '/api/tracks',
  );

const startBare = (database, dataDir) =>
  startServer(
    'bare',
    [path.join(import.meta.dirname, 'bare_list_server.mjs')],
    { BENCH_DATABASE: database.address },
    dataDir,
    '/',
  );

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
  return { rps: r.requests.average, avg: r.latency.average, p50: r.latency.p50, p99: r.latency.p99 };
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
  ['feed', '/api/tracks/feed'],
];
// The routes compared with the bare server, which answers exactly these paths.
const bareRoutes = ['/api/tracks', '/api/tracks/charts', '/api/tracks?genre=Bikutsi', '/api/tracks/feed'];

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

/** FTS and LIKE latencies of the varied searches, in process, on a filled database. */
async function searchFigures({ store, query }, size) {
  const texts = searchTexts(Math.round(size / 20));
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
  // The speed-up on the same texts: each side's median over the texts both ran.
  const ftsSame = times.slice(0, likeTimes.length);
  const search = {
    size,
    queries: texts.length,
    meanTracks: found / texts.length,
    fts: { p50: percentile(times, 50), p95: percentile(times, 95), max: Math.max(...times) },
    like: { queries: likeTimes.length, p50: percentile(likeTimes, 50), p95: percentile(likeTimes, 95) },
    speedUp: median(likeTimes) / median(ftsSame),
  };
  const { fts, like } = search;
  console.log(
    `  FTS  ${texts.length} queries: p50 ${fts.p50.toFixed(2)} ms  p95 ${fts.p95.toFixed(2)} ms  max ${fts.max.toFixed(2)} ms  (${search.meanTracks.toFixed(0)} tracks a query)`,
  );
  console.log(
    `  LIKE ${like.queries} queries: p50 ${like.p50.toFixed(1)} ms  p95 ${like.p95.toFixed(1)} ms; FTS ${search.speedUp.toFixed(0)} × faster on the same texts`,
  );
  return search;
}

const results = { plan, seconds, follows: FOLLOWS, fillSeconds: {}, routes: [], bare: [], search: null };
const line = (name, r) =>
  `  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms`;

/** The bare-server comparison: each route and encoding, ours and bare in turn, `repeat` times each. */
async function againstBare(size, ours, bare, token) {
  console.log(`  against a bare node:http server with the same SQL (medians of ${repeat}, in turn):`);
  for (const url of bareRoutes) {
    for (const encoding of [undefined, 'br']) {
      const runs = { ours: [], bare: [] };
      for (let run = 0; run < repeat; run++) {
        const order = run % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
        for (const side of order) {
          const base = side === 'ours' ? ours : bare;
          runs[side].push((await measured(url, base + url, token, { encoding })).rps);
        }
      }
      const row = {
        size,
        url,
        encoding: encoding ?? 'identity',
        ours: median(runs.ours),
        bare: median(runs.bare),
        runs,
      };
      row.ratio = row.ours / row.bare;
      results.bare.push(row);
      console.log(
        `  ${`${url} ${row.encoding}`.padEnd(36)} ours ${row.ours.toFixed(0)} req/s, bare ${row.bare.toFixed(0)} req/s: ${row.ratio.toFixed(2)} ×`,
      );
    }
  }
}

for (const size of sizes) {
  const dataDir = removeAtExit(mkdtempSync(path.join(tmpdir(), 'zarivo-bench-')));
  try {
    const database = await fill(dataDir, size);
    results.fillSeconds[size] = database.fillSeconds;
    console.log(`\n${size} tracks: filled in ${database.fillSeconds.toFixed(1)} s`);
    const token = await createSession(database.store, LISTENER_ID, 10);
    const service = await startService(database, dataDir);
    for (const [name, url] of queries) {
      const check = await fetch(service.base + url, { headers: { authorization: `Bearer ${token}` } });
      const body = await check.json();
      if (!body.success)
        throw new Error(
          `${name}: ${check.status} ${body.error}\n${lastLines(path.join(dataDir, 'service.log'))}`,
        );
      const row = {
        size,
        name,
        tracks: body.data.tracks.length,
        ...(await measured(name, service.base + url, token)),
      };
      results.routes.push(row);
      console.log(line(`${name} (${row.tracks})`, row));
    }
    if (size === sizes.at(-1)) {
      const bare = await startBare(database, dataDir);
      await againstBare(size, service.base, bare.base, token);
      await stopProcess(bare.child);
    }
    await stopProcess(service.child);
    if (size === searchSize) {
      console.log(`  search in process:`);
      results.search = await searchFigures(database, size);
    }
    await database.drop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (searchSize > 0 && !sizes.includes(searchSize)) {
  const dataDir = removeAtExit(mkdtempSync(path.join(tmpdir(), 'zarivo-bench-')));
  try {
    const database = await fill(dataDir, searchSize, { plays: false });
    results.fillSeconds[searchSize] = database.fillSeconds;
    console.log(
      `\nSearch at ${searchSize} tracks (filled in ${database.fillSeconds.toFixed(1)} s), in process:`,
    );
    results.search = await searchFigures(database, searchSize);
    await database.drop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Latency at each size over the smallest. The target holds up to 100 times the smallest size;
// beyond it the ratios are shown for what they say.
const targets = [];
const smallest = sizes[0];
results.ratios = [];
for (const size of sizes.slice(1)) {
  console.log(`\nAt ${size} over ${smallest} tracks (latency ratio, p50 and p99):`);
  for (const [name] of queries) {
    const a = results.routes.find((r) => r.size === smallest && r.name === name);
    const b = results.routes.find((r) => r.size === size && r.name === name);
    const ratio = { size, name, p50: b.p50 / a.p50, p99: b.p99 / a.p99 };
    results.ratios.push(ratio);
    console.log(`  ${name.padEnd(20)} p50 ${ratio.p50.toFixed(2)}  p99 ${ratio.p99.toFixed(2)}`);
    if (size <= 100 * smallest)
      for (const p of ['p50', 'p99'])
        targets.push(target(`${name} ${p}, ${size} over ${smallest}`, ratio[p], { max: 2 }, '×'));
  }
}
for (const row of results.bare)
  targets.push(target(`${row.url} ${row.encoding}, ours over bare`, row.ratio, { min: 0.9 }, '×'));
if (results.search) {
  targets.push(
    target(`search p95 at ${results.search.size} (FTS)`, results.search.fts.p95, { max: 3 }, 'ms'),
  );
  targets.push(
    target(`search speed-up over LIKE at ${results.search.size}`, results.search.speedUp, { min: 100 }, '×'),
  );
}

writeResult(postgresUrl ? 'catalogue-postgres' : 'catalogue', { targets, ...results });
