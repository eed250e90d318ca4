// `npm run bench [-- --quick] [name …]`: the benchmarks one after the other, each in its own
// process; figures go to bench/results/, the summary to bench/results/bench-summary.md.
import { runSuite } from '../scripts/suite.mjs';

const bench = (
  name,
  { args = [], quickArgs = ['--quick'], results = [`${name}.json`], browser = false } = {},
) => ({
  name,
  file: `bench/${name}.mjs`,
  args,
  quickArgs,
  results,
  browser,
});

runSuite({
  title: 'Benchmarks',
  summaryFile: 'bench-summary.md',
  scripts: [
    bench('first_load', { args: ['--no-build'], quickArgs: ['--no-build'], browser: true }),
    bench('lighthouse', {
      args: ['latest'],
      quickArgs: ['latest', '--quick'],
      results: ['lighthouse-latest.json'],
      browser: true,
    }),
    bench('tap_to_play', { quickArgs: ['3'], browser: true }),
    bench('genre_chip', { quickArgs: ['4'], browser: true }),
    bench('inp', { browser: true }),
    bench('long_list', { browser: true }),
    bench('offline_save', { browser: true }),
    bench('catalogue'),
    bench('media'),
    bench('cluster', { quickArgs: ['--tracks=5000', '--seconds=3', '--rounds=20', '--repeat=1'] }),
    bench('data_saver', { quickArgs: ['1'] }),
  ],
});
