// How a measured script reports: each figure beside its target, a `met` flag per target, and a
// result file that says when and on how loaded a machine the figures were taken.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/setup.mjs';

/**
 * `value` (in `unit`) against a bound: `{ max }` is met at or below it, `{ min }` at or above,
 * both at once within them. A figure that could not be had (`null`, NaN) is not met.
 */
export function target(name, value, bound, unit = '') {
  const met =
    Number.isFinite(value) &&
    (!('max' in bound) || value <= bound.max) &&
    (!('min' in bound) || value >= bound.min);
  return { name, value, unit, ...bound, met };
}

const shown = (value, unit) =>
  Number.isFinite(value) ? `${Number(value.toFixed(value < 10 ? 3 : 1))}${unit ? ` ${unit}` : ''}` : 'none';

/** The bound as read: "≤ 150 ms", "≥ 90", "= 12" or "4 to 8". */
function boundText(t) {
  if (!('min' in t)) return `≤ ${shown(t.max, t.unit)}`;
  if (!('max' in t)) return `≥ ${shown(t.min, t.unit)}`;
  return t.min === t.max ? `= ${shown(t.max, t.unit)}` : `${shown(t.min, t.unit)} to ${shown(t.max, t.unit)}`;
}

/** One line of the summary: the figure, its bound and MISSED when it is not met. */
export const targetLine = (t) =>
  `${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${shown(t.value, t.unit)} (target ${boundText(t)})`;

/**
 * Prints the targets and writes `bench/results/<name>.json`: the date, the machine's load and
 * cores, the targets and whatever else `result` holds.
 */
export function writeResult(name, { targets, ...result }) {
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
