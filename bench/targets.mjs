// How a measured script reports: each figure beside its target, a `met` flag per target, and a
// result file that says when and on how loaded a machine the figures were taken.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';

/** `value` (in `unit`) against a bound: `{ max }` is met at or below it, `{ min }` at or above. */
export function target(name, value, bound, unit = '') {
  const met = 'max' in bound ? value <= bound.max : value >= bound.min;
  return { name, value, ...bound, unit, met };
}

const shown = (value, unit) =>
  `${Number.isInteger(value) ? value : value.toFixed(3)}${unit ? ` ${unit}` : ''}`;

/** One line of the summary: the figure, its bound and MISSED when it is not met. */
export function targetLine(t) {
  const bound = 'max' in t ? `≤ ${shown(t.max, t.unit)}` : `≥ ${shown(t.min, t.unit)}`;
  return `${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${shown(t.value, t.unit)} (target ${bound})`;
}

/**
 * Prints the targets and writes `bench/results/<name>.json`: the date, the machine's load and
 * cores, the targets and whatever else `result` holds.
 */
export function writeBenchResult(name, { targets, ...result }) {
  console.log(targets.map(targetLine).join('\n'));
  const file = path.join(root, 'bench', 'results', `${name}.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  const machine = { loadavg: loadavg().map((l) => Number(l.toFixed(2))), cores: cpus().length };
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, targets, ...result }, null, 2)}\n`,
  );
  console.log(`→ ${path.relative(root, file)}`);
}
