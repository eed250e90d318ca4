// What the benchmarks share: the real service with its demo catalogue on a free
// loopback port, the demo listener signed in, and (for the browser ones) headless Chromium.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { freePort, root } from '../scripts/setup.mjs';

const interruptCleanups = new Set();

/**
 * Runs `run()` with `cleanup` (which may answer a promise) done also when the script is
 * interrupted (Ctrl-C, SIGTERM) meanwhile: a `finally` never runs when a signal ends the process.
 * A second signal ends the script at once.
 */
export async function cleanedOnInterrupt(cleanup, run) {
  if (interruptCleanups.size === 0) {
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, interrupted);
  }
  interruptCleanups.add(cleanup);
  try {
    return await run();
  } finally {
    interruptCleanups.delete(cleanup);
  }
}

async function interrupted() {
  const done = await Promise.allSettled([...interruptCleanups].map(async (cleanup) => cleanup()));
  for (const { reason } of done.filter((d) => d.status === 'rejected')) console.error(reason);
  process.exit(130);
}

async function waitForService(base) {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(500);
  }
  throw new Error('the service did not start');
}

/**
 * Starts the service with a fresh data folder and its demo catalogue (and the settings in `env`),
 * signs the demo listener in and runs `bench({ base, api, token, demoPassword, pid, dataDir })`,
 * `pid` being the service's process group; then stops the service and removes the folder,
 * whatever happened.
 */
export async function withService(bench, env = {}) {
  const port = freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarivo-bench-'));
  const demoPassword = randomBytes(9).toString('base64url');

  // Its own process group, so the service and the processes tsx starts end together.
  const service = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demoPassword,
      ADMIN_PASSWORD: randomBytes(9).toString('base64url'),
      ...env,
    },
  });

  async function api(pathname, token, init = {}) {
    const answer = await fetch(`${base}/api${pathname}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    const json = await answer.json();
    if (!json.success) throw new Error(`${pathname}: ${json.error}`);
    return json.data;
  }

  const exited = new Promise((resolve) => service.once('exit', resolve));
  // The folder goes once the service has, or its last writes would make it again.
  const killNow = async () => {
    try {
      process.kill(-service.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await cleanedOnInterrupt(killNow, async () => {
      await waitForService(base);
      const { token } = await api('/auth/login', null, {
        method: 'POST',
        body: JSON.stringify({ identifier: 'demo', password: demoPassword }),
      });
      await bench({ base, api, token, demoPassword, pid: service.pid, dataDir });
    });
  } finally {
    process.kill(-service.pid, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** `withService`, with headless Chromium launched with `chromiumArgs` as `browser`. */
export function runBrowserBench(chromiumArgs, bench) {
  return withService(async (service) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs, '--disable-background-networking', '--no-first-run'],
    });
    try {
      await bench({ ...service, browser });
    } finally {
      await browser.close();
    }
  });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The row of Discover's list that shows `title`, once it is on screen. */
export async function discoverRow(page, title, timeout = 30_000) {
  const row = page.getByTestId('discover-list').getByTestId('track-tile').filter({ hasText: title }).first();
  await row.waitFor({ timeout });
  return row;
}

/** Waits until every track `list()` answers has its versions; answers the tracks. */
export async function withVersions(list) {
  for (let i = 0; i < 600; i++) {
    const tracks = await list();
    if (tracks.every((t) => t.versions?.length)) return tracks;
    await sleep(1000);
  }
  throw new Error('the versions were not made in 10 minutes');
}
