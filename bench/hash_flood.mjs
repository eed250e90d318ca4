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
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withService } from './browser_bench.mjs';
import { target, writeResult } from './targets.mjs';
import { residentMemory } from './process_memory.mjs';

export const SIGN_UPS = 32;
const IDLE_SAMPLES = 60;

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
function signUp(base, password) {
  signUpCounter += 1;
  const username = `flood${process.pid}_${signUpCounter}`;
  return fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${username}@example.com`,
      password: password(),
      role: 'LISTENER',
      username,
      country: 'Guinea Ecuatorial',
      city: '',
      favoriteGenres: [],
    }),
  }).then((answer) => answer.status);
}

/** Settings the service under measurement needs: every sign-up reaches the password hashing. */
export const FLOOD_SETTINGS = { REGISTER_RATE_LIMIT: '100000', REGISTER_TOTAL_LIMIT: '100000' };

/**
 * Measures the charts and a media Range request idle, then during `rounds` bursts of 32
 * sign-ups, against a service with the demo catalogue (and `FLOOD_SETTINGS`) at `base`, `token`
 * being a signed-in listener's and `pid` the service's process group. `password` makes each
 * sign-up's password. Answers the figures; prints nothing.
 */
export async function measureHashFlood({
  base,
  token,
  pid,
  rounds,
  password = () => randomBytes(9).toString('base64url'),
}) {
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
  try {
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      let done = false;
      const flood = Promise.all(Array.from({ length: SIGN_UPS }, () => signUp(base, password))).finally(
        () => {
          done = true;
        },
      );
      while (!done) {
        for (const [name, url, headers] of targets) loaded[name].push(await timed(url, headers));
      }
      for (const status of await flood) statuses[status] = (statuses[status] ?? 0) + 1;
      floodMs += performance.now() - started;
    }
  } finally {
    clearInterval(sampler);
  }

  const rows = targets.map(([name]) => {
    const calm = summary(idle[name]);
    const busy = summary(loaded[name]);
    return { name, idle: calm, flood: busy, ratioAvg: busy.avg / calm.avg, ratioP90: busy.p90 / calm.p90 };
  });
  return {
    signUps: SIGN_UPS,
    rounds,
    signUpStatuses: statuses,
    floodSeconds: floodMs / rounds / 1000,
    memoryBeforeMiB,
    peakMemoryMiB,
    rows,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rounds = Number(process.argv[2] ?? 3);
  await withService(async ({ base, token, pid }) => {
    const result = await measureHashFlood({ base, token, pid, rounds });
    const ms = (x) => `${x.toFixed(1)} ms`;
    console.log(
      `${SIGN_UPS} concurrent sign-ups, ${rounds} rounds; answers: ${JSON.stringify(result.signUpStatuses)}`,
    );
    console.log(
      `one round took ${result.floodSeconds.toFixed(2)} s; memory ${result.memoryBeforeMiB.toFixed(0)} MiB before, ` +
        `${result.peakMemoryMiB.toFixed(0)} MiB at the peak`,
    );
    for (const row of result.rows) {
      console.log(
        `  ${row.name.padEnd(12)} idle avg ${ms(row.idle.avg)} p90 ${ms(row.idle.p90)}   ` +
          `flood avg ${ms(row.flood.avg)} p90 ${ms(row.flood.p90)} max ${ms(row.flood.max)} (n=${row.flood.n})   ` +
          `ratio avg ${row.ratioAvg.toFixed(2)} p90 ${row.ratioP90.toFixed(2)}`,
      );
    }
    writeResult('hash_flood', {
      targets: result.rows.map((row) =>
        target(`${row.name} p90, during the flood over idle`, row.ratioP90, { max: 3 }, '×'),
      ),
      ...result,
    });
  }, FLOOD_SETTINGS);
}
