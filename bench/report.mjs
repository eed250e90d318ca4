// How the measured suite reports: each figure beside its target, and a result file with the
// figures, the targets, whether each was met, the date and how busy the machine was.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const COMPARE = {
  '<=': (value, limit) => value <= limit,
  '>=': (value, limit) => value >= limit,
};

/** A figure against its target: `{ name, value, unit, target: "<= 5", met }`. */
export function target(name, value, op, limit, unit = '') {
  return {
    name,
    value,
    unit,
    target: `${op} ${limit}`,
    met: Number.isFinite(value) && COMPARE[op](value, limit),
  };
}

const shown = (value) => (Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1));

/** One line of the summary: the figure, its target, and MISSED when it was not met. */
export const targetLine = (t) =>
  `  ${t.name.padEnd(46)} ${`${shown(t.value)} ${t.unit}`.trim().padStart(14)}  (target ${t.target}${t.unit ? ` ${t.unit}` : ''})  ${t.met ? 'met' : 'MISSED'}`;

/** Prints the targets and writes `bench/results/<name>.json` with them and `figures`. */
export function writeReport(name, { targets, ...figures }) {
  console.log(`\nTargets:`);
  for (const t of targets) console.log(targetLine(t));
  const dir = path.join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  const machine = { cores: os.availableParallelism(), loadavg: os.loadavg() };
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, targets, ...figures }, null, 2)}\n`,
  );
  console.log(`→ ${path.relative(path.dirname(import.meta.dirname), file)}`);
}
