// What the responsiveness benchmarks watch inside the page, and the input they give it:
// web-vitals' INP, every Event Timing entry of an interaction, frames and long animation frames,
// the CPU slowed through the DevTools protocol, taps at a spot found beforehand.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';

const WEB_VITALS = readFileSync(
  path.join(root, 'node_modules/web-vitals/dist/web-vitals.attribution.iife.js'),
  'utf8',
);

// Runs in the page before its own scripts: web-vitals' INP (every change), the longest entry of
// each interaction, and, while `__frames.on`, each frame's time and the long animation frames.
const WATCH = `
  globalThis.__inp = null;
  webVitals.onINP((metric) => {
    const a = metric.attribution;
    globalThis.__inp = {
      value: metric.value,
      target: a.interactionTarget,
      type: a.interactionType,
      inputDelay: a.inputDelay,
      processingDuration: a.processingDuration,
      presentationDelay: a.presentationDelay,
    };
  }, { reportAllChanges: true, durationThreshold: 16 });
  globalThis.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const seen = globalThis.__interactions.get(e.interactionId);
      if (!seen || e.duration > seen.duration)
        globalThis.__interactions.set(e.interactionId, {
          name: e.name,
          duration: e.duration,
          target: e.target?.closest?.('[aria-label]')?.getAttribute('aria-label') ?? e.target?.nodeName ?? null,
        });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const frames = { on: false, times: [], long: [] };
  globalThis.__frames = frames;
  const tick = (t) => {
    if (frames.on) frames.times.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    if (frames.on) for (const e of list.getEntries()) frames.long.push(e.duration);
  }).observe({ type: 'long-animation-frame' });
`;

/** Watches every page of `context` as above. */
export const watchPages = (context) => context.addInitScript({ content: `${WEB_VITALS}\n${WATCH}` });

/** Slows the page's CPU `rate` times. */
export async function throttleCpu(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The centre of what `locator` shows, scrolled into view; read while nothing is being measured. */
export async function spotOf(locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A touch at `spot`, then `settle` ms in which nothing is asked of the page: Playwright's
 * queries run on its main thread and would lengthen the frame being measured.
 */
export async function tapAndSettle(page, spot, settle) {
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(settle);
}

/**
 * web-vitals' INP so far (null while every interaction took under 16 ms) and, for the
 * `expected` interactions given, the longest entry of each, those under 16 ms counted as 16;
 * and the five slowest with their event and the label of what was touched.
 */
export async function readInteractions(page, expected) {
  const { inp, seen } = await page.evaluate(() => ({
    inp: globalThis.__inp,
    seen: [...globalThis.__interactions.values()],
  }));
  const durations = seen.map((i) => i.duration);
  while (durations.length < expected) durations.push(16);
  const slowest = [...seen].sort((a, b) => b.duration - a.duration).slice(0, 5);
  return { inp, durations: durations.sort((a, b) => a - b), measured: seen.length, slowest };
}

/** Starts or stops recording frames; stopping answers the frame intervals and long frames (ms). */
export async function recordFrames(page, on) {
  return page.evaluate((start) => {
    const frames = globalThis.__frames;
    if (start) {
      frames.times = [];
      frames.long = [];
      frames.on = true;
      return null;
    }
    frames.on = false;
    const intervals = frames.times.slice(1).map((t, i) => t - frames.times[i]);
    return { intervals, longFrames: frames.long };
  }, on);
}

/** The value at fraction `p` (0..1) of `values`, nearest rank. */
export function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** The spread of a list of durations, rounded to whole ms. */
export function spread(values) {
  const round = (v) => (v === null ? null : Math.round(v));
  return {
    count: values.length,
    p50: round(percentile(values, 0.5)),
    p75: round(percentile(values, 0.75)),
    p98: round(percentile(values, 0.98)),
    max: round(values.length ? Math.max(...values) : null),
  };
}

/** Scrolls what is under `spot` down by `px` with the mouse wheel, in steps of 100 px a frame or so. */
export async function wheelScroll(page, spot, px) {
  await page.mouse.move(spot.x, spot.y);
  for (let done = 0; done < px; done += 100) {
    await page.mouse.wheel(0, Math.min(100, px - done));
    await page.waitForTimeout(16);
  }
}
