// Lighthouse's mobile preset (150 ms, 1.6 Mbps, 4 × CPU) on the built app, against a bare
// React + MUI shell built for the run: the welcome screen for a new visitor, Discover for the
// signed-in demo listener from a cold and from a warm start, and the bare shell, the four taken
// in turn, `runs` times each. Each run has a fresh Chromium profile; the signed-in user's has
// the notification prompt answered, the new visitor's does not.
//
//   npm run build -w app && node bench/lighthouse.mjs [label] [--runs=5] [--throttling=simulate|devtools|both]
//   node bench/lighthouse.mjs [label] --quick      # one run, simulated throttling only
//
// Writes the medians and the targets to bench/results/lighthouse-<label>.json.
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { withShell } from './bare_shell.mjs';
import { chromiumPath, cleanedOnInterrupt, median, withService } from './browser_bench.mjs';
import { target, writeResult } from './targets.mjs';
import { flag, option, words } from './options.mjs';

const quick = flag('quick');
const label = words()[0] ?? 'latest';
const runs = Number(option('runs', quick ? 1 : 5));
const throttling = option('throttling', quick ? 'simulate' : 'both');
const methods = throttling === 'both' ? ['simulate', 'devtools'] : [throttling];
// The screen of Lighthouse's mobile preset.
const lighthouseScreen = { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true };

/** Serves a folder with brotli, as the service sends the app's files. */
function serveShell(dir) {
  const server = createServer((request, response) => {
    const name = request.url === '/' ? 'index.html' : request.url.split('?')[0].slice(1);
    const file = path.join(dir, 'dist', name);
    if (!file.startsWith(path.join(dir, 'dist')) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html';
    response.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'br' });
    response.end(brotliCompressSync(readFileSync(file)));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function withChrome(run) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    return await cleanedOnInterrupt(
      () => chrome.kill(),
      () => run(chrome.port),
    );
  } finally {
    await chrome.kill();
  }
}

/**
 * Prepares the fresh profile through Playwright for a returning user, who has answered the
 * notification prompt long ago (headless Chromium never answers it, and the start waits for it):
 * `prepare(page)` on a page of the app's origin.
 */
async function prepared(port, base, prepare) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  await context.grantPermissions(['notifications'], { origin: base });
  const page = await context.newPage();
  await page.goto(`${base}/manifest.webmanifest`);
  await prepare(page);
  await page.close();
  await browser.close();
}

async function audit(port, url, method, keepStorage) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod: method,
    disableStorageReset: keepStorage,
  });
  const value = (id) => lhr.audits[id].numericValue;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** The targets of the two starts, for the medians of one throttling method. */
function targetsOf(method, medians) {
  const cold = medians.discoverCold;
  return [
    target(`${method}: Discover LCP`, cold.lcp, { max: 2000 }, 'ms'),
    target(`${method}: Discover LCP over the shell's`, cold.lcpOverShell, { max: 1.25 }),
    target(`${method}: Discover TBT`, cold.tbt, { max: 150 }, 'ms'),
    target(`${method}: Discover CLS`, cold.cls, { max: 0.1 }),
    target(`${method}: Discover performance score`, cold.score, { min: 90 }),
    target(`${method}: warm Discover LCP`, medians.discoverWarm.lcp, { max: 1000 }, 'ms'),
    target(`${method}: welcome LCP over the shell's`, medians.welcome.lcpOverShell, { max: 1.15 }),
  ];
}

await withShell(async (shellDir) => {
  const shellServer = await serveShell(shellDir);
  const shellUrl = `http://127.0.0.1:${shellServer.address().port}/`;
  try {
    await withService(async ({ base, token }) => {
      const signIn = (page) => page.evaluate((value) => localStorage.setItem('token', value), token);
      const scenarios = {
        welcome: (port, method) => audit(port, `${base}/`, method, false),
        discoverCold: async (port, method) => {
          await prepared(port, base, signIn);
          return audit(port, `${base}/`, method, true);
        },
        discoverWarm: async (port, method) => {
          // One full start first: the kept user and list, the service worker's copy of the app, and
          // the covers this phone's screen picks (the audit's own width and pixel ratio).
          await prepared(port, base, async (page) => {
            await signIn(page);
            const cdp = await page.context().newCDPSession(page);
            await cdp.send('Emulation.setDeviceMetricsOverride', lighthouseScreen);
            await page.goto(`${base}/`);
            await page.getByTestId('discover-list').getByTestId('track-tile').first().waitFor();
            await page.evaluate(() => navigator.serviceWorker.ready);
          });
          return audit(port, `${base}/`, method, true);
        },
        shell: (port, method) => audit(port, shellUrl, method, false),
      };

      const results = {};
      const targets = [];
      for (const method of methods) {
        const samples = Object.fromEntries(Object.keys(scenarios).map((name) => [name, []]));
        for (let run = 0; run < runs; run++) {
          for (const [name, scenario] of Object.entries(scenarios)) {
            const sample = await withChrome((port) => scenario(port, method));
            samples[name].push(sample);
            console.log(`${method} ${name} #${run + 1}: ${JSON.stringify(sample)}`);
          }
        }
        const medians = {};
        for (const [name, list] of Object.entries(samples)) {
          medians[name] = Object.fromEntries(
            ['score', 'fcp', 'lcp', 'tbt'].map((key) => [key, Math.round(median(list.map((s) => s[key])))]),
          );
          medians[name].cls = Number(median(list.map((s) => s.cls)).toFixed(3));
        }
        const shellLcp = medians.shell.lcp;
        for (const name of ['welcome', 'discoverCold', 'discoverWarm']) {
          medians[name].lcpOverShell = Number((medians[name].lcp / shellLcp).toFixed(2));
        }
        results[method] = medians;
        targets.push(...targetsOf(method, medians));
        console.table(medians);
      }

      writeResult(`lighthouse-${label}`, { targets, runs, results });
    });
  } finally {
    shellServer.close();
  }
});
