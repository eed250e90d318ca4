// `npm run chaos [-- --quick] [name …]`: the fault and bad-input suite, each script against
// the real service in processes of its own; the secrets scan last, over everything the others
// left in chaos/.runs/. Figures go to bench/results/chaos-*.json, the summary to
// bench/results/chaos-summary.md.
import { rmSync } from 'node:fs';
import { runSuite } from '../scripts/suite.mjs';
import { runsDir } from './lib.mjs';

const script = (name, extra = {}) => ({
  name,
  file: `chaos/${name}.mjs`,
  args: [],
  quickArgs: ['--quick'],
  results: [`chaos-${name}.json`],
  ...extra,
});

// A whole run starts clean; a run of chosen scripts adds to what the last one left.
if (process.argv.slice(2).every((a) => a.startsWith('--'))) rmSync(runsDir, { recursive: true, force: true });
runSuite({
  title: 'Fault and bad-input suite',
  summaryFile: 'chaos-summary.md',
  scripts: [
    script('bad_input'),
    script('access_matrix'),
    script('money'),
    script('crash'),
    script('abuse'),
    script('load'),
    script('client', { browser: true }),
    script('accessibility', { browser: true }),
    script('secrets', { quickArgs: [] }),
  ],
});
