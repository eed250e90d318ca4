/**
 * The launch screen index.html draws before any code has arrived is the splash itself. The first
 * screen is built under it, out of sight, while the splash's wait runs, and shown when it goes: the
 * wait and the building then overlap instead of following each other.
 */
let hiddenApp: HTMLElement | null = null;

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

/** Takes the launch screen away and shows what was built under it. */
export function dismissLaunchScreen(): void {
  launch()?.remove();
  if (hiddenApp) hiddenApp.style.visibility = '';
  hiddenApp = null;
}
