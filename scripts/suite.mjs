// What `npm run bench` and `npm run chaos` share: run the chosen scripts one after the other,
// each in its own process (a failing one does not stop the rest), then gather the targets of
// every result file into one text summary in bench/results/, each missed one with its figure.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { targetLine } from '../bench/targets.mjs';
import { ensureChromium, ensurePackages, root, run } from './setup.mjs';

/**
 * `scripts`: `{ name, file, args, quickArgs, results, browser }` — `results` are the files it
 * writes under bench/results/, `browser` that it needs the built app and Chromium.
 * Command line: `--quick` runs each with its `quickArgs`; `--no-build` uses the app as last built;
 * other words pick scripts by name.
 */
export function runSuite({ title, scripts, summaryFile }) {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const picked = argv.filter((a) => !a.startsWith('--'));
  const unknown = picked.filter((name) => !scripts.some((s) => s.name === name));
  if (unknown.length) {
    console.error(`Unknown: ${unknown.join(', ')}. Choose from: ${scripts.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
  const chosen = picked.length ? scripts.filter((s) => picked.includes(s.name)) : scripts;

  ensurePackages();
  const env = { ...process.env };
  if (chosen.some((s) => s.browser)) {
    env.CHROMIUM_PATH = ensureChromium();
    if (!argv.includes('--no-build') && run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
  }

  const ran = [];
  for (const script of chosen) {
    console.log(`\n=== ${script.name} ===`);
    const started = Date.now();
    const status = run(
      'node',
      ['--import', 'tsx', script.file, ...(quick ? script.quickArgs : script.args)],
      { env },
    );
    ran.push({ script, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) });
  }

  // Every script's results, so the summary is whole after a run of a few: those not run this
  // time are shown with the date they were taken.
  const lines = [`# ${title}`, '', `${new Date().toISOString()}${quick ? ' (quick run)' : ''}`, ''];
  for (const script of scripts) {
    const done = ran.find((r) => r.script === script);
    const how = done ? `${done.ok ? 'ran' : 'FAILED TO RUN'} in ${done.seconds} s` : 'not run this time';
    lines.push(`## ${script.name} — ${how}`, '');
    for (const file of script.results) {
      const full = path.join(root, 'bench', 'results', file);
      if (!existsSync(full)) {
        lines.push(`- ${file}: not written`);
        continue;
      }
      const { targets, date } = JSON.parse(readFileSync(full, 'utf8'));
      if (!Array.isArray(targets)) {
        lines.push(`- ${file} (${date ?? 'undated'}): no targets in it`);
        continue;
      }
      const missed = targets.filter((t) => !t.met);
      lines.push(`- ${file} (${date}): ${targets.length - missed.length} of ${targets.length} targets met`);
      for (const t of missed) lines.push(`  - ${targetLine(t)}`);
    }
    lines.push('');
  }
  writeFileSync(path.join(root, 'bench', 'results', summaryFile), `${lines.join('\n')}`);
  console.log(`\n${lines.join('\n')}`);
  process.exit(ran.every((r) => r.ok) ? 0 : 1);
}
