// Event-to-next-paint of a genre chip tap on Discover, with the CPU slowed 4 times through the
// DevTools protocol: the duration of the tap's longest event entry (the Event Timing API, the
// measure behind INP), from the input to the next frame painted after its handlers. The chips
// are tapped in turn, each tap once the previous one's list has arrived.
//
//   npm run build -w app && node bench/genre_chip.mjs [taps]
//
// Writes bench/results/genre_chip.json.
import { median, runBrowserBench } from './browser_bench.mjs';
import { target, writeResult } from './targets.mjs';
import { words } from './options.mjs';

const taps = Number(words()[0] ?? 12);
const CHIPS = ['Bikutsi', 'Afrosounds', 'Todos', 'Urbano', 'Gospel', 'Hip-Hop'];

await runBrowserBench([], async ({ base, token, browser }) => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript((value) => {
    localStorage.setItem('token', value);
    const entries = [];
    globalThis.__events = entries;
    new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({
      type: 'event',
      durationThreshold: 16,
    });
  }, token);
  const page = await context.newPage();
  await page.goto(base);
  const list = page.getByTestId('discover-list');
  await list.getByTestId('track-tile').first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const durations = [];
  for (let tap = 0; tap < taps; tap++) {
    const name = CHIPS[tap % CHIPS.length];
    await page.evaluate(() => (globalThis.__events.length = 0));
    const screen = page.getByTestId('discover-screen');
    const chip = screen.getByRole('button', { name, exact: true });
    await chip.tap();
    // Nothing is asked of the page while the tap is handled: Playwright's role queries run on
    // its main thread and would lengthen the very frame being measured. The entries of a frame
    // are delivered after it is painted.
    await page.waitForTimeout(1500);
    await screen.getByRole('button', { name, exact: true, pressed: true }).waitFor();
    await list.getByTestId('track-tile').first().waitFor({ timeout: 30_000 });
    const longest = await page.evaluate(() =>
      Math.max(16, ...globalThis.__events.filter((e) => e.interactionId > 0).map((e) => e.duration)),
    );
    durations.push(longest);
  }
  await context.close();

  console.log(`genre chip, 4 × CPU, ${taps} taps: event to next paint (ms): ${durations.join(', ')}`);
  console.log(`median ${median(durations)} ms (16 means under 16)`);
  writeResult('genre_chip', {
    targets: [target('worst tap', Math.max(...durations), { max: 150 }, 'ms')],
    taps,
    durationsMs: durations,
    medianMs: median(durations),
  });
});
