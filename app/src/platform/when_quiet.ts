// Two idle calls further apart than this had something in between: a long task or a frame.
const BUSY_GAP_MS = 100;

/**
 * Runs `run` once the page has gone `quietMs` without a long task, so work that can wait does
 * not hold up the screen the user is looking at; returns the cancel.
 */
export function whenQuiet(run: () => void, quietMs: number): () => void {
  let handle: number | null = null;
  let quietSince = performance.now();
  let last = quietSince;
  const check = () => {
    const now = performance.now();
    if (now - last > BUSY_GAP_MS) quietSince = now;
    last = now;
    if (now - quietSince >= quietMs) {
      handle = null;
      run();
      return;
    }
    handle = schedule(check);
  };
  handle = schedule(check);
  return () => {
    if (handle !== null) unschedule(handle);
  };
}

// Safari has no idle callbacks: a short timer is the nearest thing.
const hasIdle = typeof requestIdleCallback === 'function';

function schedule(check: () => void): number {
  return hasIdle ? requestIdleCallback(check) : window.setTimeout(check, 50);
}

function unschedule(handle: number): void {
  if (hasIdle) cancelIdleCallback(handle);
  else clearTimeout(handle);
}
