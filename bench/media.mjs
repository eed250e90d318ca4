// Media serving: our service (one core) against nginx (one worker, another core) serving the
// same file from the same folder, on loopback, with the load on other cores:
//   - 64 KiB Range requests at several offsets, and whole-file GETs, with autocannon, the two
//     servers in turn run by run: requests/s, MB/s and ours over nginx's;
//   - the concurrent 128 kbps streams our one core sustains: N listeners each reading the
//     track at 16,000 bytes/s (stream_client.py, several processes), N raised step by step
//     until a stream falls more than a second behind, one fails, or the core is saturated.
// Writes bench/results/media.json.
//
//   node bench/media.mjs [--seconds=5] [--repeat=3] [--stream-seconds=30] [--streams=1000,2500,…] [--quick]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { freePort, root } from '../scripts/setup.mjs';
import { median } from './browser_bench.mjs';
import { ensureNginx, httpBlock, nginxConfig, serverBlock, writeNginxConfig } from './nginx_config.mjs';
import {
  answering,
  corePlan,
  cpuSeconds,
  pinSelf,
  removeAtExit,
  SERVICE_MAIN,
  startProcess,
  stopProcess,
} from './processes.mjs';
import { target, writeResult } from './targets.mjs';
import { flag, option } from './options.mjs';

const quick = flag('quick');
const SECONDS = Number(option('seconds', quick ? 2 : 5));
const REPEAT = Number(option('repeat', quick ? 1 : 3));
const STREAM_SECONDS = Number(option('stream-seconds', quick ? 8 : 30));
const STREAM_STEPS = option('streams', quick ? '250,500' : '1000,2500,5000,7500,10000,12500,15000')
  .split(',')
  .map(Number);
const TRACK_SECONDS = 300;
const STREAM_RATE = 16_000; // 128 kbps
const STREAMS_A_CLIENT = 1000;
// A core busier than this is saturated: its streams have no room left for a burst.
const SATURATED = 0.9;

// Our service and nginx on a core each, the load generators on six others.
const plan = corePlan(2, 6);
pinSelf(plan?.load);

const runDir = removeAtExit(mkdtempSync(path.join(tmpdir(), 'zarivo-media-')));
const dataDir = path.join(runDir, 'data');

/** A five-minute 128 kbps MP3 of pink noise (noise keeps the encoder at its full rate). */
function makeTrack(file) {
  const encoded = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `anoisesrc=d=${TRACK_SECONDS}:c=pink:a=0.2`,
      '-ac',
      '2',
      '-b:a',
      '128k',
      file,
    ],
    { encoding: 'utf8' },
  );
  if (encoded.status !== 0)
    throw new Error(`ffmpeg could not make the track: ${encoded.stderr || encoded.error}`);
}

async function startService() {
  const port = freePort();
  const child = startProcess({
    command: process.execPath,
    args: ['--import', 'tsx', SERVICE_MAIN],
    cwd: path.join(root, 'server'),
    cpus: plan?.server[0],
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      WORKERS: '1',
      DATABASE_URL: '',
      ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
    },
    logFile: path.join(runDir, 'service.log'),
  });
  const base = `http://127.0.0.1:${port}`;
  await answering(`${base}/api/tracks`, child, 'the service');
  return { child, base, port };
}

async function startNginx(servicePort) {
  ensureNginx();
  const port = freePort();
  const http = `${httpBlock({ zarivo: [`127.0.0.1:${servicePort}`] })}

${serverBlock({ listen: `127.0.0.1:${port}`, upstream: 'zarivo', dataDir })}`;
  const nginxArgs = writeNginxConfig(
    runDir,
    nginxConfig({ runDir, workers: 1, connections: 8192, http, by: 'bench/media.mjs' }),
  );
  const child = startProcess({
    command: 'nginx',
    args: nginxArgs,
    cpus: plan?.server[1],
    stopSignal: 'SIGTERM',
  });
  const base = `http://127.0.0.1:${port}`;
  await answering(`${base}/`, child, 'nginx');
  return { child, base, port };
}

function load(url, { connections, requests, duration = SECONDS }) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, workers: 4, requests }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** One measurement: requests/s and MB/s (of bodies and headers), refusing a run with errors. */
async function measured(what, url, options) {
  const r = await load(url, options);
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${what}: ${r.errors} errors, ${r.non2xx} non-2xx`);
  return { rps: r.requests.average, mbps: r.throughput.average / 1e6, p99: r.latency.p99 };
}

/** Both servers in turn, `REPEAT` times each after a warm-up: the medians and ours over nginx's. */
async function compare(name, servers, mediaPath, options) {
  for (const base of Object.values(servers)) await load(base + mediaPath, { ...options, duration: 1 });
  const runs = { ours: [], nginx: [] };
  for (let run = 0; run < REPEAT; run++) {
    const order = run % 2 === 0 ? ['ours', 'nginx'] : ['nginx', 'ours'];
    for (const side of order) runs[side].push(await measured(name, servers[side] + mediaPath, options));
  }
  const of = (side) => ({
    rps: median(runs[side].map((r) => r.rps)),
    mbps: median(runs[side].map((r) => r.mbps)),
    p99: median(runs[side].map((r) => r.p99)),
  });
  const row = { name, ours: of('ours'), nginx: of('nginx'), runs };
  row.ratio = row.ours.rps / row.nginx.rps;
  console.log(
    `  ${name.padEnd(24)} ours ${row.ours.rps.toFixed(0)} req/s ${row.ours.mbps.toFixed(0)} MB/s, nginx ${row.nginx.rps.toFixed(0)} req/s ${row.nginx.mbps.toFixed(0)} MB/s: ${row.ratio.toFixed(2)} ×`,
  );
  return row;
}

/** N streams against the service: what the clients saw and how busy the service's core was. */
async function streams(service, mediaPath, count) {
  const clients = Math.ceil(count / STREAMS_A_CLIENT);
  const ramp = Math.max(2, count / 250);
  const outputs = [];
  for (let c = 0; c < clients; c++) {
    const share = Math.floor(count / clients) + (c < count % clients ? 1 : 0);
    const child = startProcess({
      command: 'python3',
      args: [
        path.join(import.meta.dirname, 'stream_client.py'),
        String(service.port),
        mediaPath,
        String(share),
        String(STREAM_RATE),
        String(STREAM_SECONDS),
        String(ramp),
      ],
      cpus: plan?.load,
      pipeOutput: true,
    });
    outputs.push(streamOutput(child));
  }
  // Each new stream starts with a burst: on loopback the kernel takes megabytes of the file into
  // the socket's buffers at once. The service's core is measured over the last two thirds of
  // the run, once every stream is open and past it.
  await sleep((ramp + STREAM_SECONDS / 3) * 1000);
  const cpuBefore = cpuSeconds(service.child.pid);
  const at = performance.now();
  const results = await Promise.all(outputs);
  const cpu = (cpuSeconds(service.child.pid) - cpuBefore) / ((performance.now() - at) / 1000);
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  const row = {
    streams: count,
    clients,
    answered: sum('answered'),
    failed: sum('failed'),
    late: sum('late'),
    worstLagSeconds: Math.max(...results.map((r) => r.worstLagBytes)) / STREAM_RATE,
    firstByteMsP50: median(results.map((r) => r.firstByteMs.p50 ?? Infinity)),
    firstByteMsMax: Math.max(...results.map((r) => r.firstByteMs.max ?? Infinity)),
    mbps: sum('bytes') / 1e6 / (ramp + STREAM_SECONDS),
    bytesPerStream: sum('bytes') / count,
    serviceCore: cpu,
  };
  row.sustained = row.failed === 0 && row.late === 0 && row.serviceCore < SATURATED;
  console.log(
    `  ${String(count).padStart(6)} streams: ${row.failed} failed, ${row.late} late (worst ${row.worstLagSeconds.toFixed(2)} s behind), first byte ${row.firstByteMsP50.toFixed(0)} ms (slowest ${row.firstByteMsMax.toFixed(0)} ms), service core ${(100 * row.serviceCore).toFixed(0)} %: ${row.sustained ? 'kept up' : 'did not keep up'}`,
  );
  return row;
}

function streamOutput(child) {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error(`a stream client ended (${code}) without its figures`));
      }
    });
  });
}

const results = { plan, seconds: SECONDS, repeat: REPEAT, streamSeconds: STREAM_SECONDS, rate: STREAM_RATE };
const service = await startService();
const nginx = await startNginx(service.port);

// Placed once the service has started: its start removes media files no track names.
const audioDir = path.join(dataDir, 'media', 'audio');
mkdirSync(audioDir, { recursive: true });
const name = 'benchtrack.mp3';
makeTrack(path.join(runDir, name));
copyFileSync(path.join(runDir, name), path.join(audioDir, name));
const size = statSync(path.join(audioDir, name)).size;
const mediaPath = `/media/audio/${name}`;
results.file = { bytes: size, seconds: TRACK_SECONDS };
console.log(
  `A ${(size / 1e6).toFixed(1)} MB track, ${TRACK_SECONDS} s at 128 kbps; medians of ${REPEAT} runs of ${SECONDS} s`,
);

const RANGE = 64 * 1024;
const offsets = [0, 0.25, 0.5, 0.75].map((f) => Math.floor((f * size) / RANGE) * RANGE);
offsets.push(size - RANGE);
const servers = { ours: service.base, nginx: nginx.base };
results.range = await compare('64 KiB Range requests', servers, mediaPath, {
  connections: 32,
  requests: offsets.map((start) => ({ headers: { range: `bytes=${start}-${start + RANGE - 1}` } })),
});
results.whole = await compare('whole-file GETs', servers, mediaPath, { connections: 10 });
await stopProcess(nginx.child);

console.log(`Concurrent streams at ${STREAM_RATE} bytes/s for ${STREAM_SECONDS} s, against our service:`);
results.streams = [];
for (const count of STREAM_STEPS) {
  const row = await streams(service, mediaPath, count);
  results.streams.push(row);
  if (!row.sustained) break;
  await sleep(2000);
}
results.sustainedStreams = Math.max(0, ...results.streams.filter((r) => r.sustained).map((r) => r.streams));
await stopProcess(service.child);

writeResult('media', {
  targets: [target('128 kbps streams on one core of ours', results.sustainedStreams, { min: 5000 })],
  ...results,
});
