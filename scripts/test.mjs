// `npm test`: install, typecheck, lint, format check, unit tests of both programs (the service's on
// SQLite and on PostgreSQL), build, end-to-end tests.
// Every step runs; the exit code is non-zero when any of them failed.
import { ensureChromium, ensureFfmpeg, ensurePackages, run } from './setup.mjs';

ensurePackages();
ensureFfmpeg();

const results = [];
const step = (name, command, args, options) => {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args, options);
  results.push({ name, ok: status === 0 });
  return status === 0;
};

step('typecheck', 'npm', ['run', 'typecheck']);
step('lint', 'npm', ['run', 'lint']);
step('format', 'npm', ['run', 'format:check']);
step('app unit tests', 'npm', ['test', '-w', 'app']);
// On SQLite whatever the environment says; then the same tests again on a throw-away PostgreSQL
// cluster (installed from Debian when missing and root).
const { DATABASE_URL: _ignored, ...sqliteEnv } = process.env;
step('server unit tests', 'npm', ['test', '-w', 'server'], { env: sqliteEnv });
step('server unit tests on PostgreSQL', 'node', [
  'scripts/postgres_cluster.mjs',
  '--run',
  'npm',
  'test',
  '-w',
  'server',
]);
if (step('app build', 'npm', ['run', 'build', '-w', 'app'])) {
  const chromium = ensureChromium();
  step('end-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} else {
  results.push({ name: 'end-to-end tests (skipped: no build)', ok: false });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
