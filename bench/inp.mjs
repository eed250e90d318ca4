// Responsiveness of the built app with the CPU slowed 4 and 6 times: web-vitals' INP and the
// longest event entry of every interaction, in three scenarios, each on a fresh page:
//   play    — a row's play button on Discover, then the mini player's pause and play, in turn;
//   typing  — queries typed in Search letter by letter at a person's pace, pausing after each
//             word long enough for the results to arrive while the query goes on;
//   scroll  — the genre with 500 tracks on Discover, scrolled most of a screen at a time with the wheel, a
//             row's play button tapped after each screen; the frames of the scrolling too.
// The catalogue holds the demo tracks and 2,500 more that borrow a demo track's audio and cover.
//
//   npm run build -w app && node --import tsx bench/inp.mjs [--quick] [--only=play|typing|scroll]
import { median, runBrowserBench } from './browser_bench.mjs';
import { openFilledCatalogue } from './filled_catalogue.mjs';
import { target, writeResult } from './targets.mjs';
import {
  readInteractions,
  recordFrames,
  spotOf,
  spread,
  tapAndSettle,
  throttleCpu,
  watchPages,
  wheelScroll,
} from './page_timing.mjs';
import { flag, option } from './options.mjs';

const quick = flag('quick');
const only = option('only');
const RATES = [4, 6];
const RUNS = quick ? 1 : 3;
const PLAY_ROUNDS = quick ? 3 : 10;
const QUERIES = quick ? ['fiesta baile'] : ['fiesta baile', 'amor de noche', 'Bisila', 'ritmo tambor', 'sol'];
const SCREENS = quick ? 4 : 12;
const KEY_PACE = 180;
const WORD_PAUSE = 700;
const TARGET_MS = 150;
const LIST_GENRE = 'Bikutsi';
const LIST_SIZE = 500;

const spoken = { play: 'Reproducir', pause: 'Pausar', search: 'Buscar', clear: 'Borrar búsqueda' };

async function openApp({ browser, base, token, listAnswer }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  await watchPages(context);
  // The service sends a list's newest 200; the 500 of the genre come whole, as it would send them uncapped.
  const wholeList = (url) => url.pathname === '/api/tracks' && url.searchParams.get('genre') === LIST_GENRE;
  await context.route(wholeList, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: listAnswer }),
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.getByTestId('discover-list').getByTestId('track-tile').first().waitFor({ timeout: 60_000 });
  // The tabs' code and the covers arrive after the first screen: let them.
  await page.waitForTimeout(2000);
  return { context, page };
}

/** A row's play button, the mini player's pause, its play: PLAY_ROUNDS times. */
async function playScenario(page) {
  const list = page.getByTestId('discover-list');
  let interactions = 0;
  for (let round = 0; round < PLAY_ROUNDS; round++) {
    const row = list.getByTestId('track-tile').nth(round % 5);
    await tapAndSettle(page, await spotOf(row.getByRole('button', { name: spoken.play })), 2000);
    const mini = page.getByTestId('mini-player');
    await tapAndSettle(page, await spotOf(mini.getByRole('button', { name: spoken.pause })), 1000);
    await tapAndSettle(page, await spotOf(mini.getByRole('button', { name: spoken.play })), 1500);
    interactions += 3;
  }
  return { interactions };
}

/** Each query typed a letter at a time; the field cleared between queries. */
async function typingScenario(page) {
  await tapAndSettle(
    page,
    await spotOf(page.getByRole('button', { name: spoken.search, exact: true })),
    1500,
  );
  const field = page.getByRole('textbox', { name: spoken.search });
  await tapAndSettle(page, await spotOf(field), 800);
  let interactions = 2;
  for (const query of QUERIES) {
    for (const letter of query) {
      await page.keyboard.type(letter);
      interactions += 1;
      await page.waitForTimeout(letter === ' ' ? WORD_PAUSE : KEY_PACE);
    }
    // The last search's answer arrives and is drawn before the field is cleared.
    await page.waitForTimeout(1500);
    await tapAndSettle(page, await spotOf(page.getByRole('button', { name: spoken.clear })), 1000);
    interactions += 1;
  }
  return { interactions };
}

/** The genre of 500 chosen, then most of a screen scrolled and a row played, SCREENS times. */
async function scrollScenario(page) {
  const screen = page.getByTestId('discover-screen');
  await tapAndSettle(page, await spotOf(screen.getByRole('button', { name: LIST_GENRE, exact: true })), 2500);
  const list = page.getByTestId('discover-list');
  // On a slow run the list may still be on its way: read the count until it is the genre's.
  let count = null;
  for (let tries = 0; tries < 60 && Number(count) !== LIST_SIZE; tries++) {
    if (tries > 0) await page.waitForTimeout(500);
    count = await page.getByTestId('track-count').textContent();
  }
  if (Number(count) !== LIST_SIZE) throw new Error(`the list shows ${count} tracks, not ${LIST_SIZE}`);
  const box = await list.boundingBox();
  let interactions = 1;
  const intervals = [];
  const longFrames = [];
  let rowsBuilt = 0;
  for (let s = 0; s < SCREENS; s++) {
    await recordFrames(page, true);
    await wheelScroll(
      page,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      Math.round(box.height * 0.8),
    );
    await page.waitForTimeout(600);
    const frames = await recordFrames(page, false);
    intervals.push(...frames.intervals);
    longFrames.push(...frames.longFrames);
    rowsBuilt = Math.max(rowsBuilt, await list.getByRole('listitem').count());
    const play = list.getByTestId('track-tile').nth(2).getByRole('button', { name: spoken.play });
    await tapAndSettle(page, await spotOf(play), 1500);
    interactions += 1;
  }
  return { interactions, frames: { intervals, longFrames }, rowsBuilt };
}

const SCENARIOS = Object.fromEntries(
  Object.entries({ play: playScenario, typing: typingScenario, scroll: scrollScenario }).filter(
    ([name]) => !only || name === only,
  ),
);

const runs = []; // { scenario, rate, run, inp, durations, measured, frames?, rowsBuilt? }

await runBrowserBench(
  ['--autoplay-policy=no-user-gesture-required'],
  async ({ base, token, browser, dataDir }) => {
    const catalogue = openFilledCatalogue(dataDir);
    let listAnswer;
    try {
      catalogue.fill({ [LIST_GENRE]: LIST_SIZE, Afrosounds: 1000, Urbano: 1000 });
      listAnswer = await catalogue.wholeGenreAnswer(LIST_GENRE);
    } finally {
      catalogue.close();
    }
    for (let run = 0; run < RUNS; run++) {
      for (const [scenario, act] of Object.entries(SCENARIOS)) {
        // The two rates in turn, first one then the other, so a busy spell falls on both.
        const rates = run % 2 === 0 ? RATES : [...RATES].reverse();
        for (const rate of rates) {
          const { context, page } = await openApp({ browser, base, token, listAnswer });
          try {
            await throttleCpu(context, page, rate);
            const done = await act(page);
            const timing = await readInteractions(page, done.interactions);
            runs.push({ scenario, rate, run, ...timing, ...done });
            console.log(
              `${scenario} ${rate}× run ${run + 1}: INP ${timing.inp ? Math.round(timing.inp.value) : '< 16'} ms over ${done.interactions} interactions`,
            );
          } finally {
            await context.close();
          }
        }
      }
    }
  },
);

const results = {};
const targets = [];
console.log(`\nINP with the CPU slowed (median of ${RUNS} run(s); under 16 ms counts as 16):`);
for (const scenario of Object.keys(SCENARIOS)) {
  results[scenario] = {};
  for (const rate of RATES) {
    const mine = runs.filter((r) => r.scenario === scenario && r.rate === rate);
    const inp = median(mine.map((r) => r.inp?.value ?? 16));
    const worst =
      mine
        .map((r) => r.inp)
        .filter(Boolean)
        .sort((a, b) => b.value - a.value)[0] ?? null;
    const entry = {
      inp: Math.round(inp),
      runs: mine.map((r) => Math.round(r.inp?.value ?? 16)),
      interactions: spread(mine.flatMap((r) => r.durations)),
      worstInteraction: worst,
      slowest: mine
        .flatMap((r) => r.slowest)
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 5),
    };
    if (scenario === 'scroll') {
      const frames = mine.flatMap((r) => r.frames.intervals);
      entry.scrollFrames = spread(frames);
      entry.longestScrollFrame = Math.round(Math.max(...frames));
      entry.longAnimationFrames = spread(mine.flatMap((r) => r.frames.longFrames));
      entry.rowsBuilt = Math.max(...mine.map((r) => r.rowsBuilt));
    }
    results[scenario][`${rate}x`] = entry;
    const d = entry.interactions;
    targets.push(target(`${scenario}, ${rate}× CPU, INP`, entry.inp, { max: TARGET_MS }, 'ms'));
    console.log(
      `${scenario}, ${rate}× CPU: INP ${entry.inp} ms; interactions p50 ${d.p50} p75 ${d.p75} max ${d.max} ms (${d.count})`,
    );
    if (scenario === 'scroll') {
      targets.push(
        target(
          `scrolling ${LIST_SIZE} tracks, ${rate}× CPU, longest frame`,
          entry.longestScrollFrame,
          { max: TARGET_MS },
          'ms',
        ),
      );
      console.log(
        `  scrolling ${LIST_SIZE} tracks: longest frame ${entry.longestScrollFrame} ms; frames p50 ${entry.scrollFrames.p50} p98 ${entry.scrollFrames.p98} ms, ${entry.rowsBuilt} rows built at most`,
      );
    }
  }
}

writeResult('inp', {
  targets,
  quick,
  method:
    'Built app, real service, headless Chromium 412×915 touch, CPU slowed through CDP; web-vitals 5 onINP (attribution, reportAllChanges, durationThreshold 16); real touch, key and wheel input through Playwright; fresh page per scenario and rate, the rates alternated run by run.',
  targetMs: TARGET_MS,
  targetRate: 4,
  results,
});
