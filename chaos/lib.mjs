// What the fault and bad-input scripts share: the real service in a process of its own, with a
// data folder and a log that outlive it (so a run can be killed and restarted, and the secrets
// scan can read every log and database afterwards), and a record of every secret a script used.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, createWriteStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freePort, root } from '../scripts/setup.mjs';

/** Where each script keeps its data folders and logs; emptied by `npm run chaos` before it starts. */
export const runsDir = path.join(root, 'chaos', '.runs');
const secretsFile = path.join(runsDir, 'secrets.jsonl');

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh folder `<runsDir>/<name>` (removed first if a earlier run left it). */
export function runFolder(name) {
  const dir = path.join(runsDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Notes a secret the script sent or received in the clear (a password, a token, a security
 * answer), so the secrets scan can look for it in every log and database afterwards.
 */
export function rememberSecret(kind, value) {
  mkdirSync(runsDir, { recursive: true });
  appendFileSync(secretsFile, `${JSON.stringify({ kind, value })}\n`);
}

/** A random password, remembered as a secret. */
export function newPassword() {
  const password = `Pw${randomBytes(9).toString('base64url')}`;
  rememberSecret('password', password);
  return password;
}

async function waitForService(base, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('the service exited at start');
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error('the service did not start');
}

/**
 * Starts the service (`server/src/main.ts` through tsx, in its own process group) on a free
 * loopback port with `dataDir` as its data folder, stdout and stderr appended to `logFile`.
 * `env` adds or overrides settings. Returns once it answers.
 */
export async function startService({ dataDir, logFile, env = {}, port = freePort() }) {
  mkdirSync(dataDir, { recursive: true });
  const log = createWriteStream(logFile, { flags: 'a' });
  await new Promise((resolve) => log.once('open', resolve));
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      ...env,
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  const service = {
    base,
    port,
    pid: child.pid,
    child,
    exited,
    /** SIGTERM to the process group, then waits for the exit. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
      await exited;
      log.end();
    },
    /** SIGKILL to the whole process group: the crash the scripts simulate. */
    async kill9() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
      log.end();
    },
  };
  try {
    await waitForService(base, child);
  } catch (error) {
    await service.kill9();
    throw error;
  }
  return service;
}

/** A JSON call to the service's API; resolves to `{ status, json }` and never throws on a refusal. */
export async function api(base, pathname, { token, method = 'GET', body, headers = {} } = {}) {
  const answer = await fetch(`${base}/api${pathname}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await answer.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: the caller looks at the status.
  }
  return { status: answer.status, json };
}

let registered = 0;
/**
 * Registers a new account with a random password (remembered as a secret) and returns
 * `{ token, user, username, password }`. `role` is LISTENER or ARTIST.
 */
export async function registerAccount(base, { role = 'LISTENER', prefix = 'chaos', extra = {} } = {}) {
  registered += 1;
  const username = `${prefix}${process.pid}x${registered}`;
  const password = newPassword();
  const { status, json } = await api(base, '/auth/register', {
    method: 'POST',
    body: {
      email: `${username}@example.com`,
      password,
      role,
      username,
      country: 'Guinea Ecuatorial',
      city: '',
      favoriteGenres: [],
      ...(role === 'ARTIST' ? { artistName: `Artista ${username}` } : {}),
      ...extra,
    },
  });
  if (status !== 201 && status !== 200)
    throw new Error(`register ${username}: ${status} ${JSON.stringify(json)}`);
  rememberSecret('token', json.data.token);
  return { token: json.data.token, user: json.data.user, username, password };
}

/** Writes `bench/results/chaos-<name>.json` and prints where. */
export function writeResult(name, result) {
  const dir = path.join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `chaos-${name}.json`);
  writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), ...result }, null, 2)}\n`);
  console.log(`→ ${path.relative(root, file)}`);
}
