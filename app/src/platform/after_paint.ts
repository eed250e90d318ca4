/**
 * Runs `run` once the browser has painted the next frame: a frame callback comes just before the
 * paint, and a task queued from it just after. Returns the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: number | undefined;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}
