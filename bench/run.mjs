// `npm run bench [-- --quick] [name …]`: the benchmarks one after the other, each in its own
// process; figures go to bench/results/, the summary to bench/results/bench-summary.md.
import { runSuite } from '../scripts/suite.mjs';

const bench = (name, args, quickArgs, results, extra = {}) => ({
  name,
  file: `bench/${name}.mjs`,
  args,
  quickArgs,
  results,
  ...extra,
});

runSuite({
  title: 'Benchmarks',
  summaryFile: 'bench-summary.md',
  scripts: [
    bench(
      'lighthouse',
      ['latest'],
      ['latest', '--runs=1', '--throttling=simulate'],
      ['lighthouse-latest.json'],
      {
        browser: true,
      },
    ),
    bench('tap_to_play', [], ['3'], ['tap_to_play.json'], { browser: true }),
    bench('genre_chip', [], ['4'], ['genre_chip.json'], { browser: true }),
    bench('inp', [], ['--quick'], ['inp.json'], { browser: true }),
    bench('long_list', [], ['--quick'], ['long_list.json'], { browser: true }),
    bench('catalogue', [], ['--quick'], ['catalogue.json']),
    bench('media', [], ['--quick'], ['media.json']),
    bench('cluster', [], ['--tracks=5000', '--seconds=3', '--rounds=20', '--repeat=1'], ['cluster.json']),
  ],
});
