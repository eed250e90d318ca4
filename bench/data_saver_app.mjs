// The app's half of the data saver's measure: time from the tap on a track's play button to
// the first "playing" event, and the audio bytes the page received, with the data saver off
// ("never": the original) and on ("always": the 32 kbps version), on a link shaped like 3G
// (1.6 Mbps down, 750 kbps up, 150 ms latency). Each run uses a fresh browser context, so
// nothing comes from the HTTP cache; the shaping starts once the app is up, so only the tap
// and the audio ride the slow link.
//
//   npm run build -w app && node bench/data_saver_app.mjs [runs]
import { setTimeout as sleep } from 'node:timers/promises';
import { discoverRow, median, runBrowserBench } from './browser_bench.mjs';
import { words } from './options.mjs';

const runs = Number(words()[0] ?? 5);
const SETTINGS = ['never', 'always'];
const THREE_G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/** The first screenful of Discover, once the service has made its versions (a minute at most). */
async function firstTracks(api, token) {
  for (let attempt = 0; attempt < 60; attempt++) {
    const { tracks } = await api('/tracks', token);
    const shown = tracks.slice(0, 8);
    if (shown.every((t) => t.versions === undefined)) {
      console.log('the service makes no smaller versions: both settings play the original');
      return shown;
    }
    if (shown.every((t) => t.versions?.some((v) => v.bitrate === 32))) return shown;
    await sleep(1000);
  }
  throw new Error('the versions were not made within a minute');
}

await runBrowserBench(
  ['--autoplay-policy=no-user-gesture-required'],
  async ({ base, api, token, browser }) => {
    const tracks = await firstTracks(api, token);
    for (const setting of SETTINGS) {
      const timings = [];
      const bytes = [];
      let played = '';
      for (let run = 0; run < runs; run++) {
        const track = tracks[run % tracks.length];
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          hasTouch: true,
          isMobile: true,
        });
        await context.addInitScript(
          ([value, saver]) => {
            localStorage.setItem('token', value);
            localStorage.setItem('data_saver', saver);
            const marks = { tap: null, playing: null };
            globalThis.__tapToPlay = marks;
            const doc = globalThis.document;
            doc.addEventListener('click', () => (marks.tap ??= performance.now()), true);
            doc.addEventListener('playing', () => (marks.playing ??= performance.now()), true);
          },
          [token, setting],
        );
        const page = await context.newPage();
        await page.goto(base);
        const row = await discoverRow(page, track.title);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', THREE_G);
        await row.getByRole('button', { name: 'Reproducir' }).click();
        await page.waitForFunction(() => globalThis.__tapToPlay.playing !== null, null, { timeout: 60_000 });
        // Let the rest of the track arrive, as it would while it plays.
        await page.waitForTimeout(3000);
        const result = await page.evaluate(() => ({
          ...globalThis.__tapToPlay,
          src: globalThis.document.querySelector('audio')?.currentSrc ?? '',
          bytes: performance
            .getEntriesByType('resource')
            .filter((e) => e.initiatorType === 'audio')
            .reduce((sum, e) => sum + e.transferSize, 0),
        }));
        timings.push(result.playing - result.tap);
        bytes.push(result.bytes);
        played = new URL(result.src).pathname;
        await context.close();
      }
      console.log(`data saver "${setting}" (e.g. ${played}), ${runs} runs on 3G:`);
      console.log(`  tap to first "playing" (ms): ${timings.map((t) => t.toFixed(0)).join(', ')}`);
      console.log(
        `  median: ${median(timings).toFixed(0)} ms; audio received, median: ${median(bytes)} bytes`,
      );
    }
  },
);
