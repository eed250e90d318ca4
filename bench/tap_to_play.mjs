// Time from the tap on a track's play button to the audio element's first "playing" event,
// with the built app and the real service on loopback. Each run uses a fresh browser context,
// so nothing comes from the HTTP cache.
//
//   npm run build -w app && node bench/tap_to_play.mjs [runs]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { freePort, root } from '../scripts/setup.mjs';

const runs = Number(process.argv[2] ?? 9);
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
  },
});

async function waitForService() {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the service did not start');
}

async function api(pathname, token, init = {}) {
  const answer = await fetch(`${base}/api${pathname}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  const json = await answer.json();
  if (!json.success) throw new Error(`${pathname}: ${json.error}`);
  return json.data;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

let browser;
try {
  await waitForService();
  const { token } = await api('/auth/login', null, {
    method: 'POST',
    body: JSON.stringify({ identifier: 'demo', password: demoPassword }),
  });
  // The first screenful of Discover: rows that are surely built by the virtual list.
  const { tracks } = await api('/tracks', token);
  const titles = tracks.slice(0, Math.min(runs, 8)).map((t) => t.title);

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });

  const timings = [];
  for (let run = 0; run < runs; run++) {
    const title = titles[run % titles.length];
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript((value) => {
      localStorage.setItem('token', value);
      const marks = { tap: null, playing: null };
      // This runs in the page, where globalThis is the window.
      globalThis.__tapToPlay = marks;
      const doc = globalThis.document;
      doc.addEventListener('click', () => (marks.tap ??= performance.now()), true);
      // Media events do not bubble, but the capture phase sees them on their way down.
      doc.addEventListener('playing', () => (marks.playing ??= performance.now()), true);
    }, token);
    const page = await context.newPage();
    await page.goto(base);
    const row = page
      .getByTestId('discover-list')
      .getByTestId('track-tile')
      .filter({ hasText: title })
      .first();
    await row.waitFor();
    await row.getByRole('button', { name: 'Reproducir' }).click();
    await page.waitForFunction(() => globalThis.__tapToPlay.playing !== null, null, { timeout: 20_000 });
    const { tap, playing } = await page.evaluate(() => globalThis.__tapToPlay);
    timings.push(playing - tap);
    await context.close();
  }

  const shown = timings.map((t) => t.toFixed(1)).join(', ');
  console.log(`tap to first "playing", ${runs} runs (ms): ${shown}`);
  console.log(`median: ${median(timings).toFixed(1)} ms`);
} finally {
  await browser?.close();
  const exited = new Promise((resolve) => service.once('exit', resolve));
  process.kill(-service.pid, 'SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
