// Discover with a genre of 5,000 tracks against one of 50, with the CPU slowed 4 times: the time
// from the chip tap to the list drawn with the genre's count, then the frames of a wheel scroll
// over the same distance in both, and the rows the virtual list builds. The two sizes alternate
// run by run, each on a fresh page; the figures are medians. The service sends a list's newest
// 200, so the genre's whole list is answered as it would send it uncapped, from its own rows.
//
//   npm run build -w app && node --import tsx bench/long_list.mjs [--quick]
import { median, runBrowserBench } from './browser_bench.mjs';
import { openFilledCatalogue } from './filled_catalogue.mjs';
import { target, writeResult } from './targets.mjs';
import {
  percentile,
  recordFrames,
  spotOf,
  spread,
  throttleCpu,
  watchPages,
  wheelScroll,
} from './page_timing.mjs';
import { flag } from './options.mjs';

const quick = flag('quick');
const RUNS = quick ? 2 : 9;
const SIZES = { Bikutsi: 5000, Gospel: 50 };
const [BIG, SMALL] = Object.keys(SIZES);
const GESTURES = 6;
const GESTURE_PX = 400; // 2,400 px in all: the 50 rows are 3,300 px high
const RATE = 4;
const RATIO_TARGET = 2;
const ROWS_TARGET = 60;

// Runs in the page before the tap: resolves with the time from the tap's first input event to
// the frame that draws the genre's count and its first row (or fails after a minute).
const drawnAfterTap = (count) =>
  new Promise((resolve, reject) => {
    // This runs in the page, where globalThis is the window.
    const { document, requestAnimationFrame } = globalThis;
    let input = null;
    const given = performance.now();
    globalThis.addEventListener('pointerdown', (e) => (input ??= e.timeStamp), { capture: true, once: true });
    const look = (t) => {
      const shown = document.querySelector('[data-testid="track-count"]')?.textContent;
      const row = document.querySelector('[data-testid="discover-list"] [role="listitem"]');
      if (input !== null && shown === String(count) && row) resolve(t - input);
      else if (t - given > 60_000) reject(new Error(`${shown} tracks shown, tap seen: ${input !== null}`));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

const runs = [];

await runBrowserBench([], async ({ base, token, browser, dataDir }) => {
  const catalogue = openFilledCatalogue(dataDir);
  const answers = {};
  try {
    catalogue.fill(SIZES);
    for (const genre of Object.keys(SIZES)) answers[genre] = await catalogue.wholeGenreAnswer(genre);
  } finally {
    catalogue.close();
  }

  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? [BIG, SMALL] : [SMALL, BIG];
    for (const genre of order) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      });
      try {
        await context.addInitScript((value) => localStorage.setItem('token', value), token);
        await watchPages(context);
        await context.route(
          (url) => url.pathname === '/api/tracks' && url.searchParams.has('genre'),
          (route) => {
            const asked = new URL(route.request().url()).searchParams.get('genre');
            return answers[asked]
              ? route.fulfill({ status: 200, contentType: 'application/json', body: answers[asked] })
              : route.continue();
          },
        );
        const page = await context.newPage();
        await page.goto(base);
        const list = page.getByTestId('discover-list');
        await list.getByTestId('track-tile').first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(2000);
        await throttleCpu(context, page, RATE);
        const chip = await spotOf(
          page.getByTestId('discover-screen').getByRole('button', { name: genre, exact: true }),
        );

        const drawn = page.evaluate(drawnAfterTap, SIZES[genre]);
        await page.touchscreen.tap(chip.x, chip.y);
        const renderMs = await drawn;
        await page.waitForTimeout(1500);

        const box = await list.boundingBox();
        let rowsBuilt = await list.getByRole('listitem').count();
        await recordFrames(page, true);
        const listTop = () => list.getByRole('list').evaluate((el) => el.getBoundingClientRect().top);
        const top = await listTop();
        for (let g = 0; g < GESTURES; g++) {
          await wheelScroll(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, GESTURE_PX);
          await page.waitForTimeout(150);
        }
        await page.waitForTimeout(300);
        const frames = await recordFrames(page, false);
        rowsBuilt = Math.max(rowsBuilt, await list.getByRole('listitem').count());
        const scrolled = top - (await listTop());
        runs.push({
          genre,
          size: SIZES[genre],
          renderMs,
          scrolled,
          frameP95: percentile(frames.intervals, 0.95),
          longestFrame: Math.max(...frames.intervals),
          longFrameMs: frames.longFrames.reduce((a, b) => a + b, 0),
          rowsBuilt,
        });
        console.log(
          `${genre} (${SIZES[genre]}): drawn ${Math.round(renderMs)} ms after the tap; scroll frames p95 ${Math.round(percentile(frames.intervals, 0.95))} ms; ${rowsBuilt} rows built`,
        );
      } finally {
        await context.close();
      }
    }
  }
});

const of = (genre) => runs.filter((r) => r.genre === genre);
const summary = (genre) => ({
  tracks: SIZES[genre],
  renderMs: Math.round(median(of(genre).map((r) => r.renderMs))),
  scrollFrameP95Ms: Math.round(median(of(genre).map((r) => r.frameP95))),
  longestScrollFrameMs: Math.round(Math.max(...of(genre).map((r) => r.longestFrame))),
  longAnimationFrameMsPerScroll: Math.round(median(of(genre).map((r) => r.longFrameMs))),
  scrolledPx: Math.round(median(of(genre).map((r) => r.scrolled))),
  rowsBuiltMax: Math.max(...of(genre).map((r) => r.rowsBuilt)),
  renderRuns: spread(of(genre).map((r) => r.renderMs)),
});
const big = summary(BIG);
const small = summary(SMALL);

console.log(`\nDiscover, ${RATE}× CPU, median of ${RUNS} runs a size:`);
for (const s of [big, small])
  console.log(
    `  ${s.tracks} tracks: drawn ${s.renderMs} ms after the tap; scroll of ${s.scrolledPx} px: frames p95 ${s.scrollFrameP95Ms} ms, longest ${s.longestScrollFrameMs} ms; ${s.rowsBuiltMax} rows built at most`,
  );

writeResult('long_list', {
  targets: [
    target(
      'time to the list drawn, 5,000 over 50',
      big.renderMs / small.renderMs,
      { max: RATIO_TARGET },
      '×',
    ),
    target(
      'scroll frame p95, 5,000 over 50',
      big.scrollFrameP95Ms / small.scrollFrameP95Ms,
      { max: RATIO_TARGET },
      '×',
    ),
    target('rows in the page with 5,000 tracks', big.rowsBuiltMax, { max: ROWS_TARGET }, 'rows'),
  ],
  quick,
  method:
    'Built app, real service, headless Chromium 412×915 touch, CPU 4× through CDP; the genre chip tapped on Discover, time from its pointerdown to the frame drawing the count and a row; then six wheel scrolls of 400 px (in 100 px steps), frame intervals by requestAnimationFrame and long animation frames; sizes alternated run by run, a fresh page each.',
  runs: RUNS,
  sizes: { [BIG]: big, [SMALL]: small },
});
