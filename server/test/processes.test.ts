/*
 * Checks how worker processes are started, restarted and stopped, and how a single server closes.
 * The supervisor is tested with fake workers and a fake clock: `pool` records each fork, and a
 * test makes a worker exit by hand and moves time forward to see what follows. The closing tests
 * use a real Fastify server, real requests and real time. The last test runs the program itself as
 * a child process and reads its exit code and error output.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeGracefully } from '../src/process/graceful.js';
import { superviseWorkers, WORKER_SLOT, type WorkerProcess } from '../src/process/workers.js';

/**
 * Stands in for a forked process. `kill` only records the signal and the worker lives on until a
 * test calls `die`, so a test decides whether and when a signal takes effect.
 */
class FakeWorker extends EventEmitter implements WorkerProcess {
  static pids = 100;
  readonly process = { pid: FakeWorker.pids++ };
  readonly signals: string[] = [];
  constructor(readonly env: Record<string, string>) {
    super();
  }
  kill(signal: NodeJS.Signals): void {
    this.signals.push(signal);
  }
  /**
   * Emits the two arguments of Node's exit event, code and signal. The code stays null in both
   * uses; `die(null)` leaves out the signal as well.
   */
  die(signal: string | null = 'SIGKILL'): void {
    this.emit('exit', null, signal);
  }
}

/**
 * The times here are the ones the tests step through: pauses of 0, 1 and 5 seconds before a
 * restart, 10 seconds of running to count as healthy, and 15 seconds for a stop before the kill.
 */
function pool(count: number) {
  const forked: FakeWorker[] = [];
  const workers = superviseWorkers({
    count,
    fork: (env) => {
      const worker = new FakeWorker(env);
      forked.push(worker);
      return worker;
    },
    log: { info: () => {}, warn: () => {} },
    backOffMs: [0, 1_000, 5_000],
    healthyAfterMs: 10_000,
    stopTimeoutMs: 15_000,
  });
  // Takes the last worker forked for the slot, which may already be dead while its restart is
  // pending.
  const liveInSlot = (slot: number) => forked.filter((w) => w.env[WORKER_SLOT] === String(slot)).at(-1)!;
  return { forked, workers, liveInSlot };
}

describe('the primary', () => {
  afterEach(() => vi.useRealTimers());

  it('starts one worker a slot and restarts a dead one in its slot, later each time it dies young', async () => {
    vi.useFakeTimers();
    const { forked, liveInSlot } = pool(3);
    expect(forked.map((w) => w.env[WORKER_SLOT])).toEqual(['0', '1', '2']);

    // Died after a healthy run: back at once.
    await vi.advanceTimersByTimeAsync(20_000);
    liveInSlot(1).die();
    // Even a pause of zero may go through a timer, so the clock is advanced by nothing to let
    // timers already due and pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(forked).toHaveLength(4);
    expect(forked[3].env[WORKER_SLOT]).toBe('1');

    // Dying young again and again: 1 s, then 5 s, and 5 s from then on.
    for (const pause of [1_000, 5_000, 5_000]) {
      // Each round kills the worker that the round before has just started, so it always dies
      // young. Checking one millisecond before the pause ends and again at its end pins the delay
      // exactly.
      const before = forked.length;
      liveInSlot(1).die();
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(forked).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(forked).toHaveLength(before + 1);
    }

    // A healthy run again: the next death restarts it at once.
    await vi.advanceTimersByTimeAsync(10_000);
    liveInSlot(1).die();
    await vi.advanceTimersByTimeAsync(0);
    expect(liveInSlot(1).signals).toEqual([]);
    // Six in slot 1: the first, the one after the healthy run, three after the early deaths, and
    // this last one.
    expect(forked.filter((w) => w.env[WORKER_SLOT] === '1')).toHaveLength(6);
    // The other slots were never touched.
    expect(forked.filter((w) => w.env[WORKER_SLOT] !== '1')).toHaveLength(2);
  });

  it('passes a stop on to every worker, restarts none, and ends once all have exited', async () => {
    vi.useFakeTimers();
    const { forked, workers, liveInSlot } = pool(3);
    // Slot 1's worker died young: its restart waits for its pause, and the stop drops it.
    await vi.advanceTimersByTimeAsync(1);
    liveInSlot(1).die();
    const count = forked.length;

    let stopped = false;
    const stopping = workers.stop('SIGTERM').then(() => (stopped = true));
    const [first, last] = [liveInSlot(0), liveInSlot(2)];
    // Nothing is awaited after `stop` is called, so the signals must go out during the call
    // itself. Slot 1 has only its dead worker, which gets none.
    expect([first.signals, liveInSlot(1).signals, last.signals]).toEqual([['SIGTERM'], [], ['SIGTERM']]);
    first.die(null);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stopped).toBe(false);

    // One that never ends is killed when the stop's time is up.
    await vi.advanceTimersByTimeAsync(10_000);
    // 5 and 10 seconds make up the 15 allowed. The fake survives even SIGKILL, so the stop stays
    // pending until `die` reports the exit.
    expect(last.signals).toEqual(['SIGTERM', 'SIGKILL']);
    last.die();
    await stopping;
    expect(stopped).toBe(true);
    // Far longer than the longest pause, so a restart that was still scheduled would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(forked).toHaveLength(count);
  });
});

describe('a stopping worker', () => {
  // `running` settles once the request is being handled: before that, on a busy machine, there is
  // nothing under way for the stop to wait for or to cut.
  async function slowServer(ms: number) {
    const app = Fastify();
    // A placeholder that the promise replaces at once, since its executor runs immediately; the
    // route can then call it when a request arrives.
    let started = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    app.get('/slow', async () => {
      started();
      await new Promise((resolve) => setTimeout(resolve, ms));
      return { done: true };
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, base, running };
  }

  it('finishes the request under way, then refuses new connections', async () => {
    const { app, base, running } = await slowServer(300);
    const answer = fetch(`${base}/slow`).then((res) => res.json());
    await running;
    expect(await closeGracefully(app, 5_000)).toBe(true);
    expect(await answer).toEqual({ done: true });
    await expect(fetch(`${base}/slow`)).rejects.toThrow();
  });

  it('cuts a request still running at the end of the grace period', async () => {
    const { app, base, running } = await slowServer(10_000);
    // Both outcomes become plain values. The request fails while `closeGracefully` is still
    // awaited, and a rejection with no handler at that moment could fail the test run.
    const answer = fetch(`${base}/slow`).then(
      () => 'answered',
      () => 'cut',
    );
    await running;
    expect(await closeGracefully(app, 200)).toBe(false);
    expect(await answer).toBe('cut');
  });
});

describe('WORKERS', () => {
  it('above 1 is refused on SQLite before anything is written', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zarivo-workers-'));
    try {
      // Resolves even when the program fails, because a failing exit is what the test expects. The
      // callback runs after the process has ended, so `child` is set and its exit code is known.
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')],
          { env: { ...process.env, DATA_DIR: dataDir, WORKERS: '3', PORT: '0', DATABASE_URL: '' } },
          (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
        );
      });
      expect(code).toBe(1);
      expect(stderr).toMatch(/WORKERS=3 needs PostgreSQL/);
      expect(stderr).not.toMatch(/Administrator account/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
