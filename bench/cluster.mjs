// Several service processes behind nginx, over one PostgreSQL and one data folder, all on
// loopback: the list routes' throughput through nginx with 1, 2 and 3 processes behind it, then
// rounds of concurrent withdrawals through the balancer with one process killed (kill -9) in
// the middle and started again. Writes bench/results/cluster.json.
//
//   node --import tsx bench/cluster.mjs [--tracks=20000] [--seconds=5] [--rounds=100] [--concurrency=50]
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import pg from 'pg';
import { startCluster } from '../scripts/postgres_cluster.mjs';
import { freePort, root } from '../scripts/setup.mjs';
import { catalogueRows, LISTENER_ID } from './catalogue_rows.mjs';
import { ensureNginx, httpBlock, nginxConfig, serverBlock, writeNginxConfig } from './nginx_config.mjs';
import {
  answering,
  cleanUp,
  hasTaskset,
  pinSelf,
  removeAtExit,
  SERVICE_MAIN,
  startProcess,
} from './processes.mjs';
import { target, writeResult } from './targets.mjs';
import { walletState, withdrawalRound } from './withdrawals.mjs';
import { numberOption } from './options.mjs';

const TRACKS = numberOption('tracks', 20_000);
const SECONDS = numberOption('seconds', 5);
const ROUNDS = numberOption('rounds', 100);
const CONCURRENCY = numberOption('concurrency', 50);
// Each measurement is taken this many times, in turn with the others, and the best kept: a
// busy moment of the machine then lowers one try, not the figure.
const REPEAT = numberOption('repeat', 2);
const PROCESSES = 3;
// Each account gets CREDIT a round and is asked for AMOUNT by CONCURRENCY / ACCOUNTS requests at once.
const ACCOUNTS = 10;
const CREDIT = 300;
const AMOUNT = 100;

const ROUTES = [
  ['newest', '/api/tracks'],
  ['charts', '/api/tracks/charts'],
  ['genre list', '/api/tracks?genre=Bikutsi'],
  ['search', '/api/tracks?search=fiest'],
];

// One core a service process, PostgreSQL and nginx on cores of their own, the load on the rest.
const cores = os.availableParallelism();
const CPUS =
  hasTaskset && cores >= 12
    ? { services: ['0', '1', '2'], postgres: '3-7', nginx: '8-10', load: `11-${cores - 1}` }
    : null;

/** A service process on `port`, its log in the run's folder. */
async function startService(slot, port, env, runDir) {
  const child = startProcess({
    command: process.execPath,
    args: ['--import', 'tsx', SERVICE_MAIN],
    cpus: CPUS?.services[slot],
    cwd: path.join(root, 'server'),
    env: { ...env, PORT: String(port) },
    logFile: path.join(runDir, `service-${slot}.log`),
  });
  await answering(`http://127.0.0.1:${port}/api/tracks`, child, `service ${slot}`);
  return child;
}

async function startNginx(runDir, dataDir, servicePorts) {
  ensureNginx();
  // One listening port for each number of processes behind it.
  const ports = servicePorts.map(() => freePort());
  const upstreams = Object.fromEntries(
    servicePorts.map((_, i) => [
      `zarivo_${i + 1}`,
      servicePorts.slice(0, i + 1).map((p) => `127.0.0.1:${p}`),
    ]),
  );
  const http = `${httpBlock(upstreams)}

${ports.map((port, i) => serverBlock({ listen: `127.0.0.1:${port}`, upstream: `zarivo_${i + 1}`, dataDir })).join('\n\n')}`;
  const nginxArgs = writeNginxConfig(
    runDir,
    nginxConfig({ runDir, workers: 3, connections: 4096, http, by: 'bench/cluster.mjs' }),
  );
  // nginx's master takes its workers down with it on SIGTERM.
  const child = startProcess({
    command: 'nginx',
    args: nginxArgs,
    cpus: CPUS?.nginx,
    logFile: path.join(runDir, 'nginx.log'),
    stopSignal: 'SIGTERM',
  });
  await answering(`http://127.0.0.1:${ports[0]}/api/tracks`, child, 'nginx');
  return { child, ports };
}

/** Inserts rows in statements of a few thousand values. */
async function insertRows(client, table, rows) {
  const columns = Object.keys(rows[0]);
  const perStatement = Math.floor(10_000 / columns.length);
  for (let at = 0; at < rows.length; at += perStatement) {
    const chunk = rows.slice(at, at + perStatement);
    const values = chunk.map(
      (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
    );
    await client.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
      chunk.flatMap((row) => columns.map((c) => row[c])),
    );
  }
}

const tokenHash = (token) => createHash('sha256').update(token).digest('hex');

/** A session row for `userId`, as signing in makes one; answers its bearer token. */
async function sessionFor(client, userId) {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await client.query(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
    [tokenHash(token), userId, now.toISOString(), new Date(now.getTime() + 30 * 86_400_000).toISOString()],
  );
  return token;
}

/** The catalogue, the listener's session and the withdrawing accounts with theirs. */
async function fill(client) {
  const rows = { users: [], artist_profiles: [], tracks: [], plays: [] };
  catalogueRows(TRACKS, {
    user: (row) => rows.users.push(row),
    profile: (row) => rows.artist_profiles.push(row),
    track: (row) => rows.tracks.push(row),
    play: (row) => rows.plays.push(row),
  });
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => `bench-wallet-${i}`);
  const at = new Date().toISOString();
  for (const id of accounts)
    rows.users.push({
      ...rows.users[0],
      id,
      username: id,
      username_key: id,
      email: `${id}@example.com`,
      email_key: `${id}@example.com`,
      created_at: at,
    });
  const began = performance.now();
  await client.query('BEGIN');
  for (const [table, list] of Object.entries(rows)) await insertRows(client, table, list);
  await client.query('COMMIT');
  const listener = await sessionFor(client, LISTENER_ID);
  const wallets = [];
  for (const id of accounts) wallets.push({ id, token: await sessionFor(client, id) });
  return { listener, wallets, fillSeconds: (performance.now() - began) / 1000 };
}

function cannon(url, token, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 64,
        duration,
        workers: 4,
        // As a phone's browser asks: the kept lists go out compressed.
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

async function throughput(nginxPorts, token) {
  // Every process compiles its code, fills its pool and keeps its lists before anything counts.
  for (const [, route] of ROUTES)
    await cannon(`http://127.0.0.1:${nginxPorts[PROCESSES - 1]}${route}`, token, 2);
  const rows = [];
  for (const [name, route] of ROUTES) {
    for (let n = 1; n <= PROCESSES; n++)
      rows.push({ name, route, processes: n, rps: 0, p99: null, tries: [] });
    for (let attempt = 0; attempt < REPEAT; attempt++) {
      for (let n = 1; n <= PROCESSES; n++) {
        const r = await cannon(`http://127.0.0.1:${nginxPorts[n - 1]}${route}`, token, SECONDS);
        if (r.non2xx > 0 || r.errors > 0)
          throw new Error(`${name} × ${n}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        const row = rows.find((x) => x.name === name && x.processes === n);
        row.tries.push(Math.round(r.requests.average));
        if (r.requests.average > row.rps) Object.assign(row, { rps: r.requests.average, p99: r.latency.p99 });
      }
    }
    for (const row of rows.filter((x) => x.name === name))
      console.log(
        `  ${name.padEnd(12)} ${row.processes} process${row.processes > 1 ? 'es' : '  '} ${row.rps.toFixed(0).padStart(7)} req/s  p99 ${row.p99} ms  (tries ${row.tries.join(', ')})`,
      );
  }
  return rows;
}

async function withdrawals(client, nginxPort, wallets, restart) {
  const ids = wallets.map((w) => w.id);
  const killRound = Math.ceil(ROUNDS / 2);
  const summary = {
    rounds: ROUNDS,
    concurrency: CONCURRENCY,
    killRound,
    failed: 0,
    failures: {},
    failedByRound: {},
  };
  Object.assign(summary, {
    unansweredPaid: 0,
    overdrafts: 0,
    ledgerAgrees: true,
    disagreements: [],
    restartMs: null,
  });
  let restarting = null;
  let before = await walletState(client, ids);
  for (let round = 1; round <= ROUNDS; round++) {
    const checked = await withdrawalRound(client, {
      wallets,
      credit: CREDIT,
      amount: AMOUNT,
      concurrency: CONCURRENCY,
      baseOf: () => `http://127.0.0.1:${nginxPort}`,
      before,
      whileUnderWay:
        round === killRound
          ? async () => {
              await sleep(3);
              restarting = restart();
            }
          : undefined,
    });
    for (const answer of checked.answers) {
      if (!answer.startsWith('failed')) continue;
      summary.failed += 1;
      summary.failedByRound[round] = (summary.failedByRound[round] ?? 0) + 1;
      summary.failures[answer] = (summary.failures[answer] ?? 0) + 1;
    }
    summary.overdrafts += checked.overdrafts;
    // Taken and recorded, but the answer was lost with the process that gave it.
    summary.unansweredPaid += checked.unansweredPaid;
    if (checked.disagreements.length > 0) {
      summary.ledgerAgrees = false;
      summary.disagreements.push(...checked.disagreements.map((d) => ({ round, ...d })));
    }
    before = checked.after;
  }
  summary.restartMs = await restarting;
  return summary;
}

const results = { cores, pinned: Boolean(CPUS), tracks: TRACKS, processes: PROCESSES };
const runDir = removeAtExit(mkdtempSync(path.join(tmpdir(), 'zarivo-cluster-')));
// PostgreSQL stops itself on exit or a signal too, after the processes using it.
let database = null;
try {
  const dataDir = path.join(runDir, 'data');
  mkdirSync(dataDir);

  pinSelf(CPUS?.postgres); // the cluster's processes keep the cores they are started on
  database = await startCluster();
  pinSelf(CPUS?.load);
  console.log(
    `PostgreSQL ready in ${database.timings.totalMs} ms${CPUS ? '' : ' (no CPU pinning: fewer than 12 cores or no taskset)'}`,
  );

  const env = {
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    SEED_DEMO: 'false',
    ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
    TRUST_PROXY: '127.0.0.1',
    WORKERS: '1',
  };
  const ports = Array.from({ length: PROCESSES }, () => freePort());
  // The first one migrates; the others start on a database that is ready.
  const services = [await startService(0, ports[0], env, runDir)];
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  const { listener, wallets, fillSeconds } = await fill(client);
  console.log(`${TRACKS} tracks filled in ${fillSeconds.toFixed(1)} s`);
  for (let slot = 1; slot < PROCESSES; slot++)
    services.push(await startService(slot, ports[slot], env, runDir));
  const nginx = await startNginx(runDir, dataDir, ports);

  console.log(`\nThrough nginx, ${SECONDS} s a measurement:`);
  results.throughput = await throughput(nginx.ports, listener);
  results.scaling = Object.fromEntries(
    ROUTES.map(([name]) => {
      const of = (n) => results.throughput.find((r) => r.name === name && r.processes === n).rps;
      return [name, of(PROCESSES) / of(1)];
    }),
  );

  // The middle process dies with requests under way and is started again on its port.
  const victim = 1;
  const restart = async () => {
    const began = performance.now();
    services[victim].kill('SIGKILL');
    await new Promise((resolve) => services[victim].once('exit', resolve));
    services[victim] = await startService(victim, ports[victim], env, runDir);
    return Math.round(performance.now() - began);
  };
  console.log(
    `\n${ROUNDS} rounds of ${CONCURRENCY} withdrawals through nginx, kill -9 of one process in round ${Math.ceil(ROUNDS / 2)}:`,
  );
  results.withdrawals = await withdrawals(client, nginx.ports[PROCESSES - 1], wallets, restart);
  const w = results.withdrawals;
  console.log(
    `  failed requests: ${w.failed} ${JSON.stringify(w.failedByRound)} ${JSON.stringify(w.failures)}`,
  );
  console.log(`  paid but unanswered: ${w.unansweredPaid}`);
  console.log(`  overdrafts: ${w.overdrafts}`);
  console.log(`  ledger = balance for every account in every round: ${w.ledgerAgrees ? 'yes' : 'NO'}`);
  console.log(`  killed process answering again after ${w.restartMs} ms`);
  await client.end();
  writeResult('cluster', {
    targets: Object.entries(results.scaling).map(([name, ratio]) =>
      target(`${name}, ${PROCESSES} processes over 1`, ratio, { min: 2.5 }, '×'),
    ),
    ...results,
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  for (const name of ['service-0.log', 'service-1.log', 'service-2.log', 'nginx.log', 'nginx-error.log']) {
    try {
      const text = readFileSync(path.join(runDir, name), 'utf8').trim().split('\n').slice(-5).join('\n');
      if (text) console.error(`--- ${name}\n${text}`);
    } catch {
      // not written
    }
  }
  process.exitCode = 1;
} finally {
  cleanUp();
  database?.stop();
}
