// Saving a 200 MB track offline on an 80 Mbps link: the time from the tap on Discover's download
// button to the "saved" snack bar against the line's floor, and the browser's peak memory against
// a bare page of the same origin that fetches the same body whole (`arrayBuffer()`) and writes
// it to the same storage; and, for what the shaped link itself gives, that page only reading the
// body. The real service serves a real file (a demo track's audio, replaced on disk by 200 MB of
// silence); each run is a fresh Chromium profile on disk, as on a phone, and the sides take turns
// run by run.
//
//   npm run build -w app && node bench/offline_save.mjs [--runs=5] [--megabytes=200] [--quick]
//
// Writes bench/results/offline_save.json.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import {
  chromiumPath,
  cleanedOnInterrupt,
  discoverRow,
  median,
  withService,
  withVersions,
} from './browser_bench.mjs';
import { target, writeResult } from './targets.mjs';
import { flag, numberOption } from './options.mjs';

const quick = flag('quick');
const runs = numberOption('runs', quick ? 1 : 5);
const size = numberOption('megabytes', quick ? 20 : 200) * 1024 * 1024;

const LINE_BITS_PER_SECOND = 80e6;
const LINK = {
  offline: false,
  latency: 0,
  downloadThroughput: LINE_BITS_PER_SECOND / 8,
  uploadThroughput: 20e6 / 8,
};
const floorSeconds = (size * 8) / LINE_BITS_PER_SECOND;
const TIME_OVER_FLOOR = 1.3;
const MEMORY_OVER_BARE = 0.5;

const mb = (bytes) => Number((bytes / 1024 / 1024).toFixed(1));

/** A WAV header for `size` bytes of 8-bit mono silence at 8 kHz, then the silence, written in place at once. */
function writeSilence(file) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(size - 8, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(size - 44, 40);
  const part = `${file}.part`;
  const fd = openSync(part, 'w');
  try {
    writeSync(fd, header);
    const block = Buffer.alloc(16 * 1024 * 1024, 0x80);
    for (let left = size - header.length; left > 0; left -= block.length) {
      writeSync(fd, block, 0, Math.min(block.length, left));
    }
  } finally {
    closeSync(fd);
  }
  renameSync(part, file);
}

/** Parent and process group of every process, from /proc. */
function processTable() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(fields[1]), group: Number(fields[2]) });
    } catch {
      // Ended while we looked.
    }
  }
  return table;
}

/** The processes this script started, the service's process group left out: the browser's. */
function browserProcesses(servicePid) {
  const table = processTable();
  const ours = (pid) => {
    for (let p = table.get(pid)?.parent; p !== undefined && p > 1; p = table.get(p)?.parent) {
      if (p === process.pid) return true;
    }
    return false;
  };
  return [...table].filter(([pid, { group }]) => group !== servicePid && ours(pid)).map(([pid]) => pid);
}

/** Proportional set size of a process in bytes (shared pages counted once across them), 0 once it is gone. */
function pss(pid) {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Samples, until `stop()`, the page's memory (the JavaScript heap and the array buffers' backing
 * stores) and the browser processes' proportional set size; answers the peaks above the levels
 * at the start.
 */
async function memorySampler(cdp, servicePid) {
  const pageMemory = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const browserMemory = () => browserProcesses(servicePid).reduce((sum, pid) => sum + pss(pid), 0);
  await cdp.send('HeapProfiler.collectGarbage');
  const start = { page: await pageMemory(), browser: browserMemory() };
  const peak = { ...start };
  let sampling = true;
  const pageLoop = (async () => {
    while (sampling) {
      peak.page = Math.max(peak.page, await pageMemory());
      await sleep(20);
    }
  })();
  const browserLoop = (async () => {
    while (sampling) {
      peak.browser = Math.max(peak.browser, browserMemory());
      await sleep(100);
    }
  })();
  return async () => {
    sampling = false;
    await Promise.all([pageLoop, browserLoop]);
    return {
      pageStartBytes: start.page,
      pageGrowthBytes: peak.page - start.page,
      browserStartBytes: start.browser,
      browserGrowthBytes: peak.browser - start.browser,
    };
  };
}

/** A fresh Chromium profile on disk (the private file system of an in-memory one lives in memory). */
async function withProfile(run) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarivo-save-profile-'));
  let context = null;
  const close = async () => {
    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return cleanedOnInterrupt(close, async () => {
    try {
      context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath,
        args: ['--disable-background-networking', '--no-first-run'],
        viewport: { width: 412, height: 915 },
        isMobile: true,
      });
      return await run(context);
    } finally {
      await close();
    }
  });
}

const shaped = async (context, page) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return cdp;
};

/** The app: Discover's download button, to the snack bar; the stored file's size is checked. */
function appRun({ base, token, track, pid }) {
  return withProfile(async (context) => {
    await context.addInitScript((value) => {
      localStorage.setItem('token', value);
      // The original file, whatever the shaped link looks like to the data saver.
      localStorage.setItem('data_saver', 'never');
    }, token);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    const row = await discoverRow(page, track.title);
    // The worker's first copy of the app is fetched before the link is measured.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await shaped(context, page);
    const stop = await memorySampler(cdp, pid);
    const started = performance.now();
    await row.getByRole('button', { name: 'Descargar' }).click();
    await page.getByText('guardada offline').waitFor({ timeout: (floorSeconds * 5 + 60) * 1000 });
    const seconds = (performance.now() - started) / 1000;
    const memory = await stop();
    const stored = await page.evaluate(async (id) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
      return (await (await dir.getFileHandle(`${id}.audio`)).getFile()).size;
    }, track.id);
    if (stored !== size) throw new Error(`the app stored ${stored} bytes, expected ${size}`);
    return { seconds, ...memory };
  });
}

/**
 * A page of the same origin that fetches the body, then `keep`s it in the same storage (`save`:
 * whole in memory, then one write) or only reads it through (`read`: what the shaped link gives).
 */
function pageRun({ base, token, track, pid }, keep) {
  return withProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/manifest.webmanifest`);
    const cdp = await shaped(context, page);
    const stop = await memorySampler(cdp, pid);
    const started = performance.now();
    const stored = await page.evaluate(
      async ({ url, value, keep }) => {
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${value}` },
          cache: 'no-store',
        });
        if (keep === 'read') {
          let bytes = 0;
          const reader = response.body.getReader();
          for (let read = await reader.read(); !read.done; read = await reader.read())
            bytes += read.value.byteLength;
          return bytes;
        }
        const body = await response.arrayBuffer();
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('offline', { create: true });
        const writable = await (await dir.getFileHandle('bare.audio', { create: true })).createWritable();
        await writable.write(body);
        await writable.close();
        return (await (await dir.getFileHandle('bare.audio')).getFile()).size;
      },
      { url: new URL(track.audioUrl, base).href, value: token, keep },
    );
    const seconds = (performance.now() - started) / 1000;
    const memory = await stop();
    if (stored !== size) throw new Error(`the bare page got ${stored} bytes, expected ${size}`);
    return { seconds, ...memory };
  });
}

const SIDES = {
  app: appRun,
  bare: (setting) => pageRun(setting, 'save'),
  line: (setting) => pageRun(setting, 'read'),
};

const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

await withService(async ({ base, api, token, pid, dataDir }) => {
  const list = async () => (await api('/tracks', token)).tracks;
  // The lighter copies are made first, so that no ffmpeg runs beside the measure.
  const [track] = hasFfmpeg ? await withVersions(list) : await list();
  const name = path.basename(new URL(track.audioUrl, base).pathname);
  writeSilence(path.join(dataDir, 'media', 'audio', name));

  const samples = { app: [], bare: [], line: [] };
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? ['app', 'bare', 'line'] : ['line', 'bare', 'app'];
    for (const side of order) {
      const sample = await SIDES[side]({ base, token, track, pid });
      samples[side].push(sample);
      console.log(
        `${side} #${run + 1}: ${sample.seconds.toFixed(2)} s, page +${mb(sample.pageGrowthBytes)} MB, ` +
          `browser +${mb(sample.browserGrowthBytes)} MB`,
      );
    }
  }

  const medians = Object.fromEntries(
    Object.entries(samples).map(([side, list]) => [
      side,
      Object.fromEntries(
        ['seconds', 'pageGrowthBytes', 'browserGrowthBytes'].map((key) => [
          key,
          median(list.map((s) => s[key])),
        ]),
      ),
    ]),
  );
  const ratio = (key) => Number((medians.app[key] / medians.bare[key]).toFixed(3));
  console.log(
    `${mb(size)} MB on ${LINE_BITS_PER_SECOND / 1e6} Mbps, floor ${floorSeconds.toFixed(2)} s; medians of ${runs}: ` +
      `app ${medians.app.seconds.toFixed(2)} s, bare page ${medians.bare.seconds.toFixed(2)} s, ` +
      `the body only read ${medians.line.seconds.toFixed(2)} s`,
  );
  writeResult('offline_save', {
    targets: [
      target(
        'save time',
        Number(medians.app.seconds.toFixed(2)),
        { max: Number((floorSeconds * TIME_OVER_FLOOR).toFixed(2)) },
        's',
      ),
      target('page memory growth over the bare page', ratio('pageGrowthBytes'), { max: MEMORY_OVER_BARE }),
      target('browser memory growth over the bare page', ratio('browserGrowthBytes'), {
        max: MEMORY_OVER_BARE,
      }),
    ],
    fileBytes: size,
    lineMbps: LINE_BITS_PER_SECOND / 1e6,
    floorSeconds: Number(floorSeconds.toFixed(2)),
    timeOverFloor: Number((medians.app.seconds / floorSeconds).toFixed(3)),
    timeOverRead: Number((medians.app.seconds / medians.line.seconds).toFixed(3)),
    runs,
    medians,
    samples,
  });
});
