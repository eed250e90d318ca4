// After the other chaos scripts: looks for every password, token and security answer they sent
// or received, in the clear, in every log and database file they left under chaos/.runs/
// (SQLite's main file, its journal and WAL included). A planted canary shows the scan finds
// what is there, so 0 hits means something.
//
//   node chaos/secrets.mjs
//
// Writes bench/results/chaos-secrets.json.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runsDir, writeResult } from './lib.mjs';
import { target } from '../bench/targets.mjs';

// Shorter values could match by chance in binary files; every secret the scripts make is longer.
const MIN_LENGTH = 8;
const secretsFile = path.join(runsDir, 'secrets.jsonl');

/** The forms a secret may be stored or logged in: as sent, and as the service normalises answers. */
function forms({ kind, value }) {
  const all = new Set([value]);
  if (kind.includes('answer')) all.add(value.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase());
  return [...all];
}

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile() && full !== secretsFile) found.push(full);
  }
  return found;
}

if (!existsSync(secretsFile)) {
  console.error('No secrets recorded: run the other chaos scripts first (npm run chaos).');
  process.exit(1);
}

const byValue = new Map();
let tooShort = 0;
for (const line of readFileSync(secretsFile, 'utf8').split('\n')) {
  if (!line) continue;
  const secret = JSON.parse(line);
  for (const form of forms(secret)) {
    if (Buffer.byteLength(form) < MIN_LENGTH || /[\n\r]/.test(form)) tooShort += 1;
    else byValue.set(form, secret.kind);
  }
}

const scratch = mkdtempSync(path.join(tmpdir(), 'zarivo-secrets-'));
const canaryDir = path.join(runsDir, 'canary');
try {
  const canary = `canary-${randomBytes(12).toString('base64url')}`;
  rmSync(canaryDir, { recursive: true, force: true });
  spawnSync('mkdir', ['-p', canaryDir]);
  writeFileSync(path.join(canaryDir, 'planted.log'), `{"msg":"x","value":"${canary}"}\n`);

  const patterns = path.join(scratch, 'patterns');
  writeFileSync(patterns, `${[...byValue.keys(), canary].join('\n')}\n`);
  const files = filesUnder(runsDir);
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);

  // grep -F matches thousands of fixed strings at once; -a reads database pages as text.
  const grep = spawnSync('grep', ['-a', '-F', '-o', '-Z', '-f', patterns, ...files], {
    maxBuffer: 256 * 1024 * 1024,
  });
  if (grep.status === 2) throw new Error(`grep: ${grep.stderr.toString()}`);

  const hits = [];
  let canaryFound = false;
  for (const line of grep.stdout.toString('latin1').split('\n')) {
    if (!line) continue;
    const [file, match] = line.split('\0');
    const value = Buffer.from(match, 'latin1').toString('utf8');
    if (value === canary) {
      canaryFound = true;
      continue;
    }
    hits.push({
      file: path.relative(runsDir, file),
      kind: byValue.get(value) ?? 'unknown',
      starts: value.slice(0, 4),
    });
  }
  if (!canaryFound) throw new Error('the scan did not find the planted canary: it cannot be trusted');

  const byKind = {};
  for (const kind of byValue.values()) byKind[kind] = (byKind[kind] ?? 0) + 1;
  const result = {
    targets: [target('secrets found in the clear', hits.length, { max: 0 })],
    secretsLookedFor: byValue.size,
    byKind,
    skippedShort: tooShort,
    filesScanned: files.length - 1,
    megabytesScanned: Number((bytes / 1e6).toFixed(1)),
    hits: hits.length,
    hitList: hits.slice(0, 50),
  };
  console.log(
    `${result.secretsLookedFor} secrets (${JSON.stringify(byKind)}) looked for in ${result.filesScanned} files ` +
      `(${result.megabytesScanned} MB)`,
  );
  for (const hit of hits.slice(0, 10)) console.log(`  ${hit.kind} in ${hit.file}`);
  writeResult('secrets', result);
} finally {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(canaryDir, { recursive: true, force: true });
}
