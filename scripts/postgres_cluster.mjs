// A throw-away PostgreSQL cluster for tests and benches: made with initdb in a temporary folder,
// started on a free loopback port, removed when stopped. Only Node's own modules.
//
//   node scripts/postgres_cluster.mjs                 start, print DATABASE_URL, stop on Ctrl-C
//   node scripts/postgres_cluster.mjs --run cmd …     start, run cmd with DATABASE_URL set, stop
//
// As a module: `const cluster = await startCluster(); … await cluster.stop();`
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// PostgreSQL refuses to run as root: as root, the cluster belongs to this system user.
const SERVICE_USER = 'zarivo-pg';
const DB_USER = 'zarivo';
const DB_NAME = 'zarivo';

// Nothing here has to survive a crash, so nothing waits for the disk; a small cluster starts sooner.
const SERVER_SETTINGS = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  shared_buffers: '32MB',
  max_connections: '200',
  max_wal_size: '1GB',
  log_min_messages: 'warning',
};

const isRoot = () => process.getuid?.() === 0;

function check(result, what) {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  if (result.status !== 0) {
    const said = `${result.stderr ?? ''}${result.stdout ?? ''}`.trim();
    throw new Error(`${what} failed (exit ${result.status})${said ? `:\n${said}` : ''}`);
  }
  return result;
}

/** The newest Debian cluster binaries, or those on the PATH; null when there are none. */
function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function ensureBinDir(log) {
  const found = findBinDir();
  if (found) return found;
  if (!isRoot()) {
    throw new Error(
      'PostgreSQL is not installed (Debian: apt-get install postgresql); run as root to install it.',
    );
  }
  log('Installing PostgreSQL from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  check(spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env }), 'apt-get update');
  check(
    spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], { stdio: 'inherit', env }),
    'apt-get install',
  );
  const installed = findBinDir();
  if (!installed) throw new Error('PostgreSQL was installed but no initdb was found.');
  return installed;
}

/** Search folds accents with unaccent, a contrib extension: its control file must be there. */
function checkUnaccent(binDir) {
  const shareDir = check(
    spawnSync(path.join(binDir, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }),
    'pg_config',
  ).stdout.trim();
  if (!existsSync(path.join(shareDir, 'extension', 'unaccent.control'))) {
    throw new Error(
      `The unaccent extension is missing from ${shareDir} (Debian: apt-get install postgresql-contrib).`,
    );
  }
}

/** The uid and gid the cluster runs as: ours, or the service user's when we are root. */
function clusterOwner() {
  if (!isRoot()) return null;
  const id = (flag) => spawnSync('id', [flag, SERVICE_USER], { encoding: 'utf8' });
  if (id('-u').status !== 0) {
    check(
      spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVICE_USER], {
        encoding: 'utf8',
      }),
      `useradd ${SERVICE_USER}`,
    );
  }
  return { uid: Number(id('-u').stdout.trim()), gid: Number(id('-g').stdout.trim()) };
}

/** A temporary folder the service user can reach: every folder above it must let others through. */
function tempBase(owner) {
  const base = tmpdir();
  if (!owner) return base;
  for (let dir = base; ; dir = path.dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return '/tmp';
    if (dir === path.dirname(dir)) return base;
  }
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const signalCode = (signal) => 128 + (constants.signals[signal] ?? 1);

/**
 * Makes and starts a cluster; answers its `url` (for DATABASE_URL), how long it took to start
 * and `stop()`, which shuts it down and removes its folder. It is also stopped when the process
 * exits, and on SIGINT or SIGTERM, which then end the process unless `onSignal` is given.
 */
export async function startCluster({ log = (line) => console.error(line), onSignal } = {}) {
  const started = performance.now();
  const binDir = ensureBinDir(log);
  checkUnaccent(binDir);
  const owner = clusterOwner();
  const dir = mkdtempSync(path.join(tempBase(owner), 'zarivo-pg-'));
  const dataDir = path.join(dir, 'data');
  // The folder is reachable by the cluster's owner and no one else.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const as = (command, args) =>
    spawnSync(path.join(binDir, command), args, {
      encoding: 'utf8',
      cwd: dir,
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
  let running = false;
  let stopped = false;
  const handleSignal = (signal) => {
    if (onSignal) return onSignal(signal);
    stop();
    process.exit(signalCode(signal));
  };
  // Synchronous, so that it can run from an exit handler too.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    process.off('SIGINT', handleSignal);
    process.off('SIGTERM', handleSignal);
    if (running) as('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  process.on('SIGINT', handleSignal);
  process.on('SIGTERM', handleSignal);
  try {
    // C.UTF-8: text compares byte by byte as on SQLite, and the full-text parser knows letters.
    check(
      as('initdb', [
        '-D',
        dataDir,
        '-U',
        DB_USER,
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
        '--no-instructions',
      ]),
      'initdb',
    );
    const initialised = performance.now();
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      ...Object.entries(SERVER_SETTINGS).map(([key, value]) => `-c ${key}=${value}`),
    ].join(' ');
    check(
      as('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(dir, 'server.log'),
        '-o',
        options,
        '-w',
        '-t',
        '30',
        'start',
      ]),
      'pg_ctl start',
    );
    running = true;
    const serverUp = performance.now();
    check(as('createdb', ['-h', dir, '-p', String(port), '-U', DB_USER, DB_NAME]), 'createdb');
    const timings = {
      initdbMs: Math.round(initialised - started),
      startMs: Math.round(serverUp - initialised),
      totalMs: Math.round(performance.now() - started),
    };
    return { url: `postgres://${DB_USER}@127.0.0.1:${port}/${DB_NAME}`, timings, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Starts a cluster, runs the command with DATABASE_URL set, stops it; answers the command's exit code. */
async function runWithCluster(command) {
  // A signal goes on to the command, which finishes first; the cluster goes once it has.
  let child = null;
  const cluster = await startCluster({
    onSignal: (signal) => (child ? child.kill(signal) : process.exit(signalCode(signal))),
  });
  console.error(`PostgreSQL ready in ${cluster.timings.totalMs} ms at ${cluster.url}`);
  child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  const code = await new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`${command[0]}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? signalCode(signal) : 1)));
  });
  cluster.stop();
  return code;
}

/** Starts a cluster and keeps it until SIGINT or SIGTERM. */
async function serve() {
  const cluster = await startCluster();
  console.log(`DATABASE_URL=${cluster.url}`);
  console.error(`Ready in ${cluster.timings.totalMs} ms; Ctrl-C stops and removes it.`);
  // Kept alive until a signal, whose handler stops the cluster and ends the process.
  setInterval(() => {}, 1 << 30);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  try {
    if (args[0] === '--run') {
      if (args.length < 2) throw new Error('usage: postgres_cluster.mjs --run <command…>');
      process.exitCode = await runWithCluster(args.slice(1));
    } else {
      await serve();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
