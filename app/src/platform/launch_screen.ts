/**
 * The launch screen index.html draws before any code has arrived is the splash itself. The first
 * screen is built under it, out of sight, while the splash's wait runs, and shown when it goes: the
 * wait and the building then overlap instead of following each other.
 */
import { whenQuiet } from './when_quiet';

// How long the page goes without a long task before the first screen counts as settled.
const SETTLED_MS = 100;

let hiddenApp: HTMLElement | null = null;
let afterShown: Array<() => void> = [];
let holds = 0;
let dismissWanted = false;

const launch = (): HTMLElement | null => document.getElementById('launch');

/** Whether the launch screen is still up. */
export function launchScreenUp(): boolean {
  return launch() !== null;
}

/** The launch screen's spinner, to be named in the user's language. */
export function launchSpinner(): Element | null {
  return launch()?.querySelector('[role="progressbar"]') ?? null;
}

/** Keeps `app`, the element the app is drawn into, out of sight while the launch screen is up. */
export function buildUnderLaunchScreen(app: HTMLElement): void {
  if (!launchScreenUp()) return;
  app.style.visibility = 'hidden';
  hiddenApp = app;
}

/**
 * Runs `run` once the first screen is on screen: at once without a launch screen, else when the
 * page has settled after showing it (its covers painted). For requests the first screen does not
 * draw with, so they do not take a connection from what it does. Returns the cancel.
 */
export function afterLaunchScreen(run: () => void): () => void {
  if (!launchScreenUp()) {
    run();
    return () => undefined;
  }
  afterShown.push(run);
  return () => {
    afterShown = afterShown.filter((waiting) => waiting !== run);
  };
}

/**
 * Keeps the launch screen up, past the splash's wait, until the returned release is called: for a
 * first screen whose content comes a commit after its own frame.
 */
export function holdLaunchScreen(): () => void {
  if (!launchScreenUp()) return () => undefined;
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0 && dismissWanted) dismissLaunchScreen();
  };
}

/** Takes the launch screen away and shows what was built under it, once nothing holds it. */
export function dismissLaunchScreen(): void {
  dismissWanted = true;
  if (holds > 0) return;
  launch()?.remove();
  if (hiddenApp) hiddenApp.style.visibility = '';
  hiddenApp = null;
  if (afterShown.length === 0) return;
  whenQuiet(() => {
    const waiting = afterShown;
    afterShown = [];
    for (const run of waiting) run();
  }, SETTLED_MS);
}
