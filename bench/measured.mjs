// What every measured script shares: its figures set against their targets, printed one to a
// line with MISSED where a target is not met, and written with the date and the machine's load.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';

/** A figure and its ceiling: `{ value, target, unit, met }` (a figure that could not be had is not met). */
export const atMost = (value, target, unit = 'ms') => ({
  value,
  target,
  unit,
  met: value !== null && value <= target,
});

/** One line: the label, the figure, its target and whether it was met. */
export function targetLine(label, { value, target, unit, met }) {
  const shown = value === null ? 'none' : `${Math.round(value * 100) / 100} ${unit}`;
  return `${label}: ${shown} (target ≤ ${target} ${unit})${met ? '' : '  MISSED'}`;
}

/** Writes `bench/results/<name>.json` with the date, the load and the cores, and prints where. */
export function writeResult(name, result) {
  const dir = path.join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  const machine = { loadavg: os.loadavg(), cores: os.cpus().length };
  writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), machine, ...result }, null, 2)}\n`);
  console.log(`→ ${path.relative(root, file)}`);
}
