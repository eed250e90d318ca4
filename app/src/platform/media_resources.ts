/**
 * Calls `onBytes` with what each finished audio or video request of the page cost on the wire.
 * `transferSize` counts headers and body as received: a range request counts the part it
 * fetched, a replay from the browser's cache counts 0.
 */
export function watchMediaTransfers(onBytes: (bytes: number) => void): void {
  if (typeof PerformanceObserver === 'undefined') return;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if ((entry.initiatorType === 'audio' || entry.initiatorType === 'video') && entry.transferSize > 0)
        onBytes(entry.transferSize);
    }
  });
  // `buffered` brings in what loaded before the observer started.
  observer.observe({ type: 'resource', buffered: true });
}
