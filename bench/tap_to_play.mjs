// Time from the tap on a track's play button to the audio element's first "playing" event,
// with the built app and the real service on loopback. Each run uses a fresh browser context,
// so nothing comes from the HTTP cache.
//
//   npm run build -w app && node bench/tap_to_play.mjs [runs]
import { runBrowserBench } from './browser_bench.mjs';

const runs = Number(process.argv[2] ?? 9);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

await runBrowserBench(
  ['--autoplay-policy=no-user-gesture-required'],
  async ({ base, api, token, browser }) => {
    // The first screenful of Discover: rows that are surely built by the virtual list.
    const { tracks } = await api('/tracks', token);
    const titles = tracks.slice(0, Math.min(runs, 8)).map((t) => t.title);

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
  },
);
