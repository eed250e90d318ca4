// Time from the tap on a track's play button to the audio element's first "playing" event,
// with the built app and the real service, on a link shaped like a 3G phone's (150 ms,
// 1.6 Mbps down, 750 kbps up, through the DevTools protocol). The play button is tapped as soon
// as the Discover list shows. The same is measured on a bare page that only runs
// `new Audio(url).play()` for the same file, taken in turn with the app; each run uses a fresh
// browser context, so nothing comes from the HTTP cache.
//
//   npm run build -w app && node bench/tap_to_play.mjs [runs] [--unshaped]
//
// Writes bench/results/tap_to_play.json.
import { discoverRow, median, runBrowserBench } from './browser_bench.mjs';
import { target, writeResult } from './targets.mjs';
import { flag, words } from './options.mjs';

const runs = Number(words()[0] ?? 9);
const shaped = !flag('unshaped');

const SHAPED_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// Its audio element is in no document, so it reports "playing" itself.
const BARE_PAGE = `<!doctype html><html><body><button id="play">Reproducir</button><script>
  document.getElementById('play').addEventListener('click', () => {
    const audio = new Audio(new URLSearchParams(location.search).get('src'));
    audio.addEventListener('playing', () => (globalThis.__tapToPlay.playing ??= performance.now()));
    void audio.play();
  });
</script></body></html>`;

async function markTaps(context) {
  await context.addInitScript(() => {
    const marks = { tap: null, playing: null };
    // This runs in the page, where globalThis is the window.
    globalThis.__tapToPlay = marks;
    const doc = globalThis.document;
    doc.addEventListener('click', () => (marks.tap ??= performance.now()), true);
    // Media events do not bubble, but the capture phase sees them on their way down.
    doc.addEventListener('playing', () => (marks.playing ??= performance.now()), true);
  });
}

async function timeTap(page) {
  await page.waitForFunction(() => globalThis.__tapToPlay.playing !== null, null, { timeout: 60_000 });
  const { tap, playing } = await page.evaluate(() => globalThis.__tapToPlay);
  return playing - tap;
}

await runBrowserBench(
  ['--autoplay-policy=no-user-gesture-required'],
  async ({ base, api, token, browser }) => {
    // The first screenful of Discover: rows that are surely built by the virtual list.
    const { tracks } = await api('/tracks', token);
    const first = tracks.slice(0, Math.min(runs, 8));

    const newPage = async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
      });
      await markTaps(context);
      await context.route(`${base}/bare-audio.html*`, (route) =>
        route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
      );
      const page = await context.newPage();
      if (shaped) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SHAPED_LINK);
      }
      return { context, page };
    };

    const app = [];
    const bare = [];
    for (let run = 0; run < runs; run++) {
      const track = first[run % first.length];
      {
        const { context, page } = await newPage();
        await context.addInitScript((value) => localStorage.setItem('token', value), token);
        await page.goto(base);
        const row = await discoverRow(page, track.title, 60_000);
        await row.getByRole('button', { name: 'Reproducir' }).click();
        app.push(await timeTap(page));
        await context.close();
      }
      {
        const { context, page } = await newPage();
        const src = new URL(track.audioUrl, base).href;
        await page.goto(`${base}/bare-audio.html?src=${encodeURIComponent(src)}`);
        await page.getByRole('button', { name: 'Reproducir' }).click();
        bare.push(await timeTap(page));
        await context.close();
      }
    }

    const shown = (list) => list.map((t) => t.toFixed(0)).join(', ');
    console.log(`${shaped ? 'shaped link (150 ms, 1.6 Mbps)' : 'loopback'}, ${runs} runs each`);
    console.log(`app:  tap to first "playing" (ms): ${shown(app)}; median ${median(app).toFixed(0)}`);
    console.log(`bare: tap to first "playing" (ms): ${shown(bare)}; median ${median(bare).toFixed(0)}`);
    writeResult('tap_to_play', {
      targets: [target('tap to playing, app over bare', median(app) / median(bare), { max: 1.2 }, '×')],
      shaped,
      runs,
      appMs: app,
      bareMs: bare,
      appMedianMs: median(app),
      bareMedianMs: median(bare),
    });
  },
);
