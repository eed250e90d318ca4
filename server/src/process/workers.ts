/** The one environment variable a worker learns its place from: slot 0 runs the background jobs. */
export const WORKER_SLOT = 'ZARIVO_WORKER_SLOT';

/** What the primary needs of a worker process (a `node:cluster` Worker is one). */
export interface WorkerProcess {
  readonly process: { readonly pid?: number };
  once(event: 'exit', listener: (code: number | null, signal: string | null) => void): unknown;
  kill(signal: NodeJS.Signals): unknown;
}

export interface WorkersLog {
  info: (message: string) => void;
  warn: (message: string) => void;
}

export interface WorkersOptions {
  count: number;
  /** Starts one worker with these variables added to its environment. */
  fork: (env: Record<string, string>) => WorkerProcess;
  log: WorkersLog;
  /** Pauses before a restart, by how many times in a row the slot's worker died young; the last repeats. */
  backOffMs?: readonly number[];
  /** A worker that lived this long died healthy: its slot's count of young deaths starts again. */
  healthyAfterMs?: number;
  /** How long a stop waits for a worker before killing it. */
  stopTimeoutMs?: number;
}

export interface Workers {
  /** Passes the signal on to every worker, restarts none, and resolves once all have exited. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Keeps `count` workers running. A worker that dies is started again: at once after a healthy
 * run, then after longer and longer pauses while it keeps dying soon after starting (a broken
 * database address must not turn into a busy loop of forks).
 */
export function superviseWorkers(options: WorkersOptions): Workers {
  const backOffMs = options.backOffMs ?? [0, 1_000, 2_000, 5_000, 10_000, 30_000];
  const healthyAfterMs = options.healthyAfterMs ?? 30_000;
  const stopTimeoutMs = options.stopTimeoutMs ?? 15_000;
  const live = new Map<number, { worker: WorkerProcess; exited: Promise<void> }>();
  const restarts = new Map<number, NodeJS.Timeout>();
  const youngDeaths = new Array<number>(options.count).fill(0);
  let stopping = false;

  const start = (slot: number): void => {
    const startedAt = Date.now();
    const worker = options.fork({ [WORKER_SLOT]: String(slot) });
    const exited = new Promise<void>((resolve) => {
      worker.once('exit', (code, signal) => {
        live.delete(slot);
        resolve();
        if (stopping) return;
        youngDeaths[slot] = Date.now() - startedAt < healthyAfterMs ? youngDeaths[slot] + 1 : 0;
        const delay = backOffMs[Math.min(youngDeaths[slot], backOffMs.length - 1)];
        options.log.warn(
          `worker ${slot} (pid ${worker.process.pid}) ended with ${signal ?? `code ${code}`}; ` +
            `starting it again in ${delay} ms`,
        );
        restarts.set(
          slot,
          setTimeout(() => {
            restarts.delete(slot);
            start(slot);
          }, delay),
        );
      });
    });
    live.set(slot, { worker, exited });
  };

  for (let slot = 0; slot < options.count; slot++) start(slot);
  options.log.info(`started ${options.count} workers`);

  return {
    async stop(signal) {
      stopping = true;
      for (const timer of restarts.values()) clearTimeout(timer);
      restarts.clear();
      const waiting = [...live.values()];
      for (const { worker } of waiting) worker.kill(signal);
      // Each worker bounds its own shutdown; one that hangs past that is killed.
      const killer = setTimeout(() => {
        for (const { worker } of live.values()) worker.kill('SIGKILL');
      }, stopTimeoutMs);
      await Promise.all(waiting.map(({ exited }) => exited));
      clearTimeout(killer);
    },
  };
}
