// After `vite build`: prints the gzipped size of the JavaScript a first visit must load, and
// writes brotli (.br) and gzip (.gz) copies of every text file in dist for the service to send.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const BUDGET_KB = 170;
const TEXT_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml']);

const gzip = (data) => gzipSync(data, { level: 9 });
const brotli = (data) =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
const kb = (bytes) => (bytes / 1024).toFixed(1);

/** The entry chunk and every chunk it imports statically, from Vite's build manifest. */
function firstLoadChunks() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('the build manifest names no entry chunk');
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  visit(entry);
  return [...seen].map((key) => manifest[key].file);
}

function textFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name);
    // .vite holds the build's own manifest, which is never served.
    if (item.isDirectory()) return item.name.startsWith('.') ? [] : textFiles(path);
    return TEXT_TYPES.has(extname(item.name)) ? [path] : [];
  });
}

const chunks = firstLoadChunks();
let firstLoad = 0;
for (const file of chunks) {
  const size = gzip(readFileSync(join(dist, file))).length;
  firstLoad += size;
  console.log(`  ${file.padEnd(48)} ${kb(size).padStart(7)} KB gzip`);
}
console.log(
  `First-load JavaScript: ${kb(firstLoad)} KB gzipped (${chunks.length} chunks, budget ${BUDGET_KB} KB)`,
);
if (firstLoad > BUDGET_KB * 1024) {
  console.warn(`WARNING: first-load JavaScript is over the ${BUDGET_KB} KB budget`);
}

const files = textFiles(dist);
for (const path of files) {
  const data = readFileSync(path);
  writeFileSync(`${path}.gz`, gzip(data));
  writeFileSync(`${path}.br`, brotli(data));
}
console.log(`Precompressed ${files.length} text files (.br, .gz) in ${relative(process.cwd(), dist) || '.'}`);
