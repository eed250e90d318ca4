/** Uploads one account may have under way at once. */
export const UPLOADS_AT_ONCE = 2;

/**
 * How many uploads each account has under way in this process. An account that already uses
 * all of its slots is refused another until one ends, so a script cannot hold the service's
 * sockets and disk with parallel uploads.
 */
export class UploadSlots {
  private readonly busy = new Map<string, number>();

  constructor(private readonly perAccount: number) {}

  /** Takes a slot and answers the function that gives it back, or null when none is free. */
  take(accountId: string): (() => void) | null {
    const inUse = this.busy.get(accountId) ?? 0;
    if (inUse >= this.perAccount) return null;
    this.busy.set(accountId, inUse + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.busy.get(accountId) ?? 1) - 1;
      if (left === 0) this.busy.delete(accountId);
      else this.busy.set(accountId, left);
    };
  }
}
