// What a burst of sign-ups does to everyone else: the latency of the charts and of a media
// Range request while 32 registrations arrive at once, against the same requests with the
// service idle. Password hashing is the expensive part of a registration, so this shows
// whether it can starve file reads and compression. The service runs in its own process with
// the demo catalogue; the registration limits are raised so every sign-up reaches the hashing.
//
//   node bench/hash_flood.mjs [rounds]          (default: 3 rounds of 32 sign-ups)
//
// The figures are printed and written to bench/results/hash_flood.json.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';
import { withService } from './browser_bench.mjs';

const rounds = Number(process.argv[2] ?? 3);
const SIGN_UPS = 32;
const IDLE_SAMPLES = 60;

/** The resident memory of the service's processes now, in MiB (Linux only). */
function residentMemory(pid) {
  let kib = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgid !== pid) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'));
      kib += Number(rss?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}

async function timed(url, headers) {
  const started = performance.now();
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return performance.now() - started;
}

const requests = (base, audioUrl, token) => [
  [
    'charts',
    `${base}/api/tracks/charts`,
    { 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` },
  ],
  ['media range', new URL(audioUrl, base).href, { range: 'bytes=0-65535' }],
];

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const avg = sorted.reduce((sum, x) => sum + x, 0) / sorted.length;
  return { n: sorted.length, avg, p50: at(0.5), p90: at(0.9), max: sorted.at(-1) };
}

let signUpCounter = 0;
function signUp(base) {
  signUpCounter += 1;
  const username = `flood${process.pid}_${signUpCounter}`;
  return fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${username}@example.com`,
      password: randomBytes(9).toString('base64url'),
      role: 'LISTENER',
      username,
      country: 'Guinea Ecuatorial',
      city: '',
      favoriteGenres: [],
    }),
  }).then((answer) => answer.status);
}

await withService(
  async ({ base, token, pid }) => {
    const charts = await fetch(`${base}/api/tracks/charts`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const audioUrl = (await charts.json()).data.tracks[0].audioUrl;
    const targets = requests(base, audioUrl, token);

    // Warm-up, then the idle figures.
    for (let i = 0; i < 20; i++) for (const [, url, headers] of targets) await timed(url, headers);
    const idle = Object.fromEntries(targets.map(([name]) => [name, []]));
    for (let i = 0; i < IDLE_SAMPLES; i++) {
      for (const [name, url, headers] of targets) idle[name].push(await timed(url, headers));
    }

    const loaded = Object.fromEntries(targets.map(([name]) => [name, []]));
    const statuses = {};
    let floodMs = 0;
    const memoryBeforeMiB = residentMemory(pid);
    let peakMemoryMiB = memoryBeforeMiB;
    const sampler = setInterval(() => {
      peakMemoryMiB = Math.max(peakMemoryMiB, residentMemory(pid));
    }, 50);
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      let done = false;
      const flood = Promise.all(Array.from({ length: SIGN_UPS }, () => signUp(base))).finally(() => {
        done = true;
      });
      while (!done) {
        for (const [name, url, headers] of targets) loaded[name].push(await timed(url, headers));
      }
      for (const status of await flood) statuses[status] = (statuses[status] ?? 0) + 1;
      floodMs += performance.now() - started;
    }
    clearInterval(sampler);

    const rows = targets.map(([name]) => {
      const calm = summary(idle[name]);
      const busy = summary(loaded[name]);
      return { name, idle: calm, flood: busy, ratioAvg: busy.avg / calm.avg, ratioP90: busy.p90 / calm.p90 };
    });
    const result = {
      date: new Date().toISOString(),
      signUps: SIGN_UPS,
      rounds,
      signUpStatuses: statuses,
      floodSeconds: floodMs / rounds / 1000,
      memoryBeforeMiB,
      peakMemoryMiB,
      rows,
    };

    const ms = (x) => `${x.toFixed(1)} ms`;
    console.log(`${SIGN_UPS} concurrent sign-ups, ${rounds} rounds; answers: ${JSON.stringify(statuses)}`);
    console.log(
      `one round took ${result.floodSeconds.toFixed(2)} s; memory ${result.memoryBeforeMiB.toFixed(0)} MiB before, ` +
        `${result.peakMemoryMiB.toFixed(0)} MiB at the peak`,
    );
    for (const row of rows) {
      console.log(
        `  ${row.name.padEnd(12)} idle avg ${ms(row.idle.avg)} p90 ${ms(row.idle.p90)}   ` +
          `flood avg ${ms(row.flood.avg)} p90 ${ms(row.flood.p90)} max ${ms(row.flood.max)} (n=${row.flood.n})   ` +
          `ratio avg ${row.ratioAvg.toFixed(2)} p90 ${row.ratioP90.toFixed(2)} (target under 3)`,
      );
    }
    mkdirSync(path.join(root, 'bench/results'), { recursive: true });
    writeFileSync(path.join(root, 'bench/results/hash_flood.json'), `${JSON.stringify(result, null, 2)}\n`);
  },
  // Every sign-up reaches the password hashing.
  { REGISTER_RATE_LIMIT: '100000', REGISTER_TOTAL_LIMIT: '100000' },
);
