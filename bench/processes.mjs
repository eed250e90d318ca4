// What the server-side benchmarks share: processes started on chosen cores (taskset), waited
// for until they answer, and stopped with the bench's folders however it ends (error, Ctrl-C).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { root } from '../scripts/setup.mjs';

export const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

/** The service's entry point, run with `node --import tsx` from `server/`. */
export const SERVICE_MAIN = path.join(root, 'server', 'src', 'main.ts');

/**
 * Cores for a server under measurement and for the load on it: the server gets `serverCores`
 * cores of its own from core 1 on (core 0 takes the machine's interrupts), the load the next
 * `loadCores`. Null without taskset or with too few cores: then nothing is pinned.
 */
export function corePlan(serverCores, loadCores) {
  const cores = os.availableParallelism();
  if (!hasTaskset || cores < 1 + serverCores + loadCores) return null;
  const server = Array.from({ length: serverCores }, (_, i) => String(1 + i));
  const first = 1 + serverCores;
  return { server, load: `${first}-${first + loadCores - 1}` };
}

/** Moves this process (all its threads) to `cpus`; nothing when `cpus` is unset. */
export function pinSelf(cpus) {
  if (cpus) spawnSync('taskset', ['-a', '-cp', cpus, String(process.pid)], { stdio: 'ignore' });
}

const started = { children: new Set(), folders: new Set() };

/** Stops every process started here and removes the folders handed to `removeAtExit`. */
export function cleanUp() {
  for (const child of started.children) child.kill(child.stopSignal ?? 'SIGKILL');
  started.children.clear();
  for (const folder of started.folders) rmSync(folder, { recursive: true, force: true });
  started.folders.clear();
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/** A folder removed when the bench ends; returned as given. */
export function removeAtExit(folder) {
  started.folders.add(folder);
  return folder;
}

/**
 * Starts `command` on `cpus` (any core when unset) with its output appended to `logFile`, or
 * readable as `child.stdout` with `pipeOutput`, or else dropped. Stopped with the bench.
 */
export function startProcess({
  command,
  args,
  cpus,
  env = {},
  cwd = root,
  logFile,
  pipeOutput = false,
  stopSignal,
}) {
  const log = logFile ? openSync(logFile, 'a') : 'ignore';
  const pinned = cpus ? ['taskset', '-c', cpus, command, ...args] : [command, ...args];
  const child = spawn(pinned[0], pinned.slice(1), {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', pipeOutput ? 'pipe' : log, pipeOutput ? 'inherit' : log],
  });
  if (typeof log === 'number') closeSync(log);
  child.stopSignal = stopSignal;
  started.children.add(child);
  child.once('exit', () => started.children.delete(child));
  return child;
}

/** Stops one process started by `startProcess` and waits for its end. */
export async function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(child.stopSignal ?? 'SIGTERM');
  await exited;
}

/** Waits until `url` answers HTTP (any status), or throws when the process ends or a minute passes. */
export async function answering(url, child, what) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended while starting`);
    try {
      await fetch(url);
      return;
    } catch {
      await sleep(50);
    }
  }
  throw new Error(`${what} did not answer within a minute`);
}

/** Seconds of CPU (user and system) a process has used so far, from /proc. */
export function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, counted in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
