import { HttpError } from '../http/errors.js';

export const hashingBusy = () =>
  new HttpError(503, 'El servicio está muy ocupado en este momento. Inténtalo de nuevo en unos segundos.');

/**
 * Runs at most `running` hashing jobs at once and keeps at most `waiting` more in line; past
 * that it refuses at once, so a burst of sign-ups waits in a short line of its own instead of
 * filling memory and the threads that file reads and compression share.
 */
export class HashQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw hashingBusy();
      // The job that ends hands its place over, so `active` stays counted.
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
