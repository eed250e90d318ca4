// What the fault and bad-input scripts share: the real service in a process of its own, with a
// data folder and a log that outlive it (so a run can be killed and restarted, and the secrets
// scan can read every log and database afterwards), and a record of every secret a script used.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { writeResult as writeBenchResult } from '../bench/targets.mjs';
import { freePort, root } from '../scripts/setup.mjs';

/** Where each script keeps its data folders and logs; emptied by `npm run chaos` before it starts. */
export const runsDir = path.join(root, 'chaos', '.runs');
const secretsFile = path.join(runsDir, 'secrets.jsonl');

/** The end-to-end tests' small audio and cover files. */
export const fixtures = path.join(root, 'e2e', 'fixtures');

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
      // Any answer will do: it listens only once its start-up work is done, and without a
      // built app `/` answers 503.
      await fetch(`${base}/api/auth/me`);
      return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error('the service did not start');
}

// Every service still running, so that a script's end, an error or Ctrl-C takes them all down.
const running = new Set();

/** SIGKILL to every service group still running; synchronous, for exit handlers. */
export function killServices() {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  running.clear();
}

/**
 * Starts the service (`server/src/main.ts` through tsx, in its own process group) on a free
 * loopback port with `dataDir` as its data folder, stdout and stderr appended to `logFile`.
 * `env` adds or overrides settings; `cpus` (a `taskset` list such as "0-3") pins it to those
 * cores. Returns once it answers.
 */
export async function startService({ dataDir, logFile, env = {}, port = freePort(), cpus }) {
  mkdirSync(dataDir, { recursive: true });
  const log = createWriteStream(logFile, { flags: 'a' });
  await new Promise((resolve) => log.once('open', resolve));
  const tsx = [path.join(root, 'node_modules/.bin/tsx'), 'server/src/main.ts'];
  const [command, ...commandArgs] = cpus ? ['taskset', '-c', cpus, ...tsx] : tsx;
  const child = spawn(command, commandArgs, {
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
  running.add(child.pid);
  const exited = new Promise((resolve) => child.once('exit', resolve)).then(() => {
    running.delete(child.pid);
  });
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

/**
 * `startService` with its data folder and log in `dir` and the demo catalogue seeded; the demo
 * and administrator passwords are new and remembered. Returns `{ service, demoPassword }`.
 */
export async function startDemoService(dir, env = {}) {
  const demoPassword = newPassword();
  const service = await startService({
    dataDir: path.join(dir, 'data'),
    logFile: path.join(dir, 'service.log'),
    env: { SEED_DEMO: 'true', DEMO_PASSWORD: demoPassword, ADMIN_PASSWORD: newPassword(), ...env },
  });
  return { service, demoPassword };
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
 * Asks for a new account with a random password (remembered as a secret, and so is the token
 * when one comes back) and answers `{ status, json, username, password }`, a refusal included.
 * `role` is LISTENER or ARTIST; `headers` go with the request (an `X-Forwarded-For`, say).
 */
export async function signUp(base, { role = 'LISTENER', prefix = 'chaos', extra = {}, headers = {} } = {}) {
  registered += 1;
  const username = `${prefix}${process.pid}x${registered}`;
  const password = newPassword();
  const { status, json } = await api(base, '/auth/register', {
    method: 'POST',
    headers,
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
  if (json?.data?.token) rememberSecret('token', json.data.token);
  return { status, json, username, password };
}

/** `signUp` that must succeed: answers `{ token, user, username, password }`. */
export async function registerAccount(base, options = {}) {
  const { status, json, username, password } = await signUp(base, options);
  if (status !== 201 && status !== 200)
    throw new Error(`register ${username}: ${status} ${JSON.stringify(json)}`);
  return { token: json.data.token, user: json.data.user, username, password };
}

/** The `--quick` flag: small counts, for a smoke run. */
export const quick = process.argv.includes('--quick');

const cleanups = [];
/** Runs `fn` (newest first) when the script ends, fails or is interrupted, before its services are killed. */
export function onCleanup(fn) {
  cleanups.push(fn);
}

async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`cleanup: ${error.message}`);
    }
  }
  killServices();
}

/**
 * Runs a script's body: what it asked to clean up is cleaned up and the services it started
 * are killed however it ends (an error, Ctrl-C, SIGTERM), and the exit code is non-zero only
 * when the body itself failed.
 */
export async function runScript(body) {
  process.on('exit', killServices);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, async () => {
      console.error(`\n${signal}: cleaning up`);
      await cleanUp();
      process.exit(130);
    });
  }
  try {
    await body();
  } catch (error) {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  } finally {
    await cleanUp();
  }
}

/** Signs `identifier` in through the API; the token is remembered. */
export async function signIn(base, identifier, password) {
  const { status, json } = await api(base, '/auth/login', {
    method: 'POST',
    body: { identifier, password },
  });
  if (status !== 200) throw new Error(`sign-in of ${identifier}: ${status}`);
  rememberSecret('token', json.data.token);
  return json.data.token;
}

/**
 * Publishes a track as the artist whose token is given, with the real multipart form the app
 * sends: `fields` are the text fields, the audio is the e2e fixture, the cover too unless `cover`
 * is false. Returns the new track's JSON.
 */
export async function uploadTrack(base, token, fields, { cover = true } = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(
    'audio',
    new Blob([readFileSync(path.join(fixtures, 'tone.mp3'))], { type: 'audio/mpeg' }),
    'tone.mp3',
  );
  if (cover) {
    form.append(
      'cover',
      new Blob([readFileSync(path.join(fixtures, 'cover.png'))], { type: 'image/png' }),
      'cover.png',
    );
  }
  const answer = await fetch(`${base}/api/tracks`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = await answer.json();
  if (!json.success) throw new Error(`upload of "${fields.title}": ${answer.status} ${json.error}`);
  return json.data.track ?? json.data;
}

/** Writes `bench/results/chaos-<name>.json` (with the date, the load and the cores) and prints where. */
export const writeResult = (name, result) => writeBenchResult(`chaos-${name}`, result);
