// 200 listeners at once for a minute over the routes a listener uses most: the newest list,
// the charts, search with varied words, a genre list and 64 KiB Range requests of audio, with
// the tokens of several listeners. The service (SQLite, the demo catalogue plus a bench
// catalogue for lists of a realistic size) runs pinned to cores of its own, the load on the
// others. Reports errors and non-2xx answers by route, p50/p99 by route, and the service's
// resident memory before, at the peak and 10 s after.
//
//   node --import tsx chaos/load.mjs [--quick]      (60 s, 20,000 tracks; --quick: 10 s, 2,000)
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { GENRES } from '@zarivo/contract';
import { catalogueInserts, FIRST, WORDS } from '../bench/catalogue_rows.mjs';
import { residentMemory } from '../bench/process_memory.mjs';
import {
  newPassword,
  quick,
  registerAccount,
  runFolder,
  runScript,
  startService,
  writeResult,
} from './lib.mjs';
import { target } from '../bench/targets.mjs';

const SECONDS = quick ? 10 : 60;
const TRACKS = quick ? 2_000 : 20_000;
const CONNECTIONS = 200;
const LISTENERS = 8;
const RANGE = 65_536;
const AFTER_MS = 10_000;

// The service on four cores (its thread, libuv's pool, the collector), the load on the rest.
const cores = os.availableParallelism();
const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
const CPUS = hasTaskset && cores >= 8 ? { service: '0-3', load: `4-${cores - 1}` } : null;

const pick = (list) => list[Math.floor(Math.random() * list.length)];
// Whole words, words half typed, a first name: what people type into the search.
const searchTexts = [...WORDS, ...WORDS.map((w) => w.slice(0, 3)), ...FIRST];

/** The route mixes: each a share of the connections and a way to make its next request. */
function routes(tokens, audio) {
  const auth = () => ({ authorization: `Bearer ${pick(tokens)}`, 'accept-encoding': 'gzip, deflate, br' });
  return [
    ['newest', () => ({ path: '/api/tracks', headers: auth() })],
    ['charts', () => ({ path: '/api/tracks/charts', headers: auth() })],
    [
      'search',
      () => ({ path: `/api/tracks?search=${encodeURIComponent(pick(searchTexts))}`, headers: auth() }),
    ],
    ['genre', () => ({ path: `/api/tracks?genre=${encodeURIComponent(pick(GENRES))}`, headers: auth() })],
    [
      'media range',
      () => {
        const file = pick(audio);
        const start = Math.floor(Math.random() * Math.max(1, file.size - RANGE));
        return {
          path: `/media/audio/${file.name}`,
          headers: { range: `bytes=${start}-${start + RANGE - 1}` },
        };
      },
    ],
  ];
}

/** Runs autocannon; answers its result with `errorCodes`, the failed requests by cause. */
function cannon(base, make, connections, duration) {
  const errorCodes = {};
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: base,
        connections,
        duration,
        requests: [{ setupRequest: (request) => ({ ...request, method: 'GET', ...make() }) }],
      },
      (err, result) => (err ? reject(err) : resolve({ ...result, errorCodes })),
    );
    instance.on('reqError', (error) => {
      const code = error.code ?? error.message;
      errorCodes[code] = (errorCodes[code] ?? 0) + 1;
    });
  });
}

/**
 * Waits (up to three minutes) until the service has made the lighter versions of the demo
 * tracks, so that no ffmpeg shares its cores during the load. Without ffmpeg it makes none.
 */
async function transcodingDone(dbFile) {
  if (spawnSync('ffmpeg', ['-version']).status !== 0) return;
  const database = new Database(dbFile, { readonly: true });
  try {
    const queued = database.prepare('SELECT COUNT(*) AS n FROM transcode_jobs');
    for (let i = 0; i < 360 && queued.get().n > 0; i++) await sleep(500);
  } finally {
    database.close();
  }
}

await runScript(async () => {
  if (CPUS) spawnSync('taskset', ['-a', '-cp', CPUS.load, String(process.pid)], { stdio: 'ignore' });
  const dir = runFolder('load');
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'service.log');
  const env = { SEED_DEMO: 'true', DEMO_PASSWORD: newPassword(), ADMIN_PASSWORD: newPassword() };
  // The first start migrates and writes the demo catalogue; the bench catalogue goes in between.
  await (await startService({ dataDir, logFile, env, cpus: CPUS?.service })).stop();
  const database = new Database(path.join(dataDir, 'zarivo.db'));
  database.transaction(() => {
    for (const [text, rows] of catalogueInserts(TRACKS)) {
      const statement = database.prepare(text);
      for (const row of rows) statement.run(...row);
    }
  })();
  database.close();

  const service = await startService({ dataDir, logFile, env, cpus: CPUS?.service });
  try {
    const tokens = [];
    for (let i = 0; i < LISTENERS; i++)
      tokens.push((await registerAccount(service.base, { prefix: 'load' })).token);
    const audioDir = path.join(dataDir, 'media', 'audio');
    const audio = readdirSync(audioDir)
      .map((name) => ({ name, size: statSync(path.join(audioDir, name)).size }))
      .filter((file) => file.size > RANGE && /\.(wav|mp3|webm|ogg)$/.test(file.name));
    if (audio.length === 0) throw new Error('no audio file to ask ranges of');
    await transcodingDone(path.join(dataDir, 'zarivo.db'));

    const mixes = routes(tokens, audio);
    const share = CONNECTIONS / mixes.length;
    console.log(`${TRACKS} tracks more than the demo; warming up…`);
    await Promise.all(mixes.map(([, make]) => cannon(service.base, make, 4, 2)));
    await sleep(1000);

    const memoryBeforeMiB = residentMemory(service.pid);
    let peakMemoryMiB = memoryBeforeMiB;
    const sampler = setInterval(() => {
      peakMemoryMiB = Math.max(peakMemoryMiB, residentMemory(service.pid));
    }, 200);
    console.log(`${CONNECTIONS} connections for ${SECONDS} s (${share} a route)…`);
    let results;
    try {
      results = await Promise.all(mixes.map(([, make]) => cannon(service.base, make, share, SECONDS)));
    } finally {
      clearInterval(sampler);
    }
    await sleep(AFTER_MS);
    const memoryAfterMiB = residentMemory(service.pid);

    const byRoute = mixes.map(([name], i) => {
      const r = results[i];
      return {
        name,
        connections: share,
        requests: r.requests.total,
        rps: r.requests.average,
        // Time-outs (10 s without an answer) are among the errors.
        errors: r.errors,
        timeouts: r.timeouts,
        errorCodes: r.errorCodes,
        non2xx: r.non2xx,
        statuses: Object.fromEntries(
          Object.entries(r.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]),
        ),
        p50: r.latency.p50,
        p99: r.latency.p99,
      };
    });
    const errors = byRoute.reduce((n, r) => n + r.errors, 0);
    const non2xx = byRoute.reduce((n, r) => n + r.non2xx, 0);
    const targets = [
      target('errors and time-outs, all routes', errors, { max: 0 }),
      target('non-2xx answers, all routes', non2xx, { max: 0 }),
    ];
    console.log(`service ${CPUS ? `on cores ${CPUS.service}, load on ${CPUS.load}` : 'not pinned'}`);
    for (const r of byRoute)
      console.log(
        `  ${r.name.padEnd(12)} ${String(Math.round(r.rps)).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  ` +
          `errors ${r.errors} ${JSON.stringify(r.errorCodes)}  non-2xx ${r.non2xx}  ${JSON.stringify(r.statuses)}`,
      );
    console.log(
      `  memory ${memoryBeforeMiB.toFixed(0)} MiB before, ${peakMemoryMiB.toFixed(0)} MiB at the peak, ` +
        `${memoryAfterMiB.toFixed(0)} MiB ${AFTER_MS / 1000} s after (no target: reported)`,
    );
    writeResult('load', {
      targets,
      settings: {
        seconds: SECONDS,
        tracks: TRACKS,
        connections: CONNECTIONS,
        listeners: LISTENERS,
        pinned: CPUS,
      },
      byRoute,
      memoryBeforeMiB,
      peakMemoryMiB,
      memoryAfterMiB,
    });
  } finally {
    await service.stop();
  }
});
