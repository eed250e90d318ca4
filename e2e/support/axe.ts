import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A finding we accept for one element only, with the reason (e.g. a colour the design fixes). */
export interface AcceptedFinding {
  rule: string;
  selector: string;
  why: string;
}

/** The library's tab labels on the light theme's white: gold when selected, else at 50 %, as the design fixes them. */
export const LIBRARY_TABS_LIGHT: AcceptedFinding[] = ['Offline', 'Playlists', 'Monedero'].map((label, i) => ({
  rule: 'color-contrast',
  selector: `#library-tab-${i}`,
  why: `the "${label}" tab label: gold when selected, else at 50 %`,
}));

// Content outside any landmark is only "moderate" for axe, but a screen reader's user misses it.
const LANDMARK_RULES = new Set(['region', 'landmark-one-main']);

/**
 * Runs axe-core on the screen in view and fails on serious or critical violations and on content
 * outside the landmarks, except the listed rule/element pairs.
 */
export async function expectAccessible(page: Page, accepted: AcceptedFinding[] = []): Promise<void> {
  // A page still fading in has its texts at partial opacity: wait for finite animations to end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const problems = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes
        .map((n) => n.target.join(' '))
        .filter((target) => !accepted.some((a) => a.rule === v.id && target.includes(a.selector))),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(problems, JSON.stringify(problems, null, 2)).toEqual([]);
}
