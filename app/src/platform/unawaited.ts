/** Starts work nobody waits for; its failure has nowhere to be shown, so it is dropped. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
