// Peak JavaScript heap of the page while Discover downloads a 50 MB track, against the size of
// the file, with the built app and the real service on loopback. The track's audio address is
// answered by Playwright with 50 MB, so the service's catalogue needs no large file. The heap is
// sampled through the DevTools protocol every 20 ms from the tap to the "saved" snack bar.
//
//   npm run build -w app && node bench/download_memory.mjs [megabytes]
//
// The result is printed and written to bench/results/download_memory.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';
import { discoverRow, runBrowserBench } from './browser_bench.mjs';

const megabytes = Number(process.argv[2] ?? 50);
const size = megabytes * 1024 * 1024;

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

await runBrowserBench([], async ({ base, api, token, browser }) => {
  const { tracks } = await api('/tracks', token);
  const track = tracks[0];

  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  // An MP3 tag, then silence: what matters is the size.
  const body = Buffer.alloc(size);
  body.write('ID3', 0, 'latin1');
  await context.route(new URL(track.audioUrl, base).href, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(base);
  const row = await discoverRow(page, track.title);

  const heapUsed = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const [used, metrics] = await Promise.all([heapUsed(), cdp.send('Performance.getMetrics')]);
      const metric = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used, metric);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  await row.getByRole('button', { name: 'Descargar' }).click();
  await page.getByText('guardada offline').waitFor({ timeout: 120_000 });
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;

  const stored = await page.evaluate(async (id) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
    return (await (await dir.getFileHandle(`${id}.audio`)).getFile()).size;
  }, track.id);
  if (stored !== size) throw new Error(`stored ${stored} bytes, expected ${size}`);

  const result = {
    fileBytes: size,
    heapBeforeBytes: before,
    heapPeakBytes: peak,
    heapGrowthBytes: peak - before,
    growthOverFile: Number(((peak - before) / size).toFixed(4)),
    seconds: Number(seconds.toFixed(2)),
    measuredAt: new Date().toISOString(),
  };
  console.log(`file ${mb(size)} MB, stored whole in ${result.seconds} s`);
  console.log(`JS heap before ${mb(before)} MB, peak ${mb(peak)} MB: growth ${mb(peak - before)} MB`);
  console.log(`growth / file size: ${(result.growthOverFile * 100).toFixed(1)} %`);
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/download_memory.json'),
    `${JSON.stringify(result, null, 2)}\n`,
  );
});
