// What a first visit downloads before any tap, gzipped: the built app's JavaScript, CSS and
// preloaded font for each start the page knows (a new visitor, a kept session), against a bare
// React + MUI shell built in the same run. The files are read from the built index.html: the
// entry script, its stylesheets, modulepreloads and font preloads, the chunks the start script
// preloads for each start, and every chunk those import statically (from Vite's manifest).
//
//   node bench/first_load.mjs [--no-build]     # --quick is accepted and changes nothing: it takes seconds
//
// Writes bench/results/first_load.json.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/setup.mjs';
import { withShell } from './bare_shell.mjs';
import { target, writeResult } from './targets.mjs';
import { flag } from './options.mjs';

const JS_TARGET_KB = 150;

const kb = (bytes) => Number((bytes / 1024).toFixed(1));

/** The `<script>` and `<link>` tags of a page, each as its attributes. */
function tagsOf(html) {
  return [...html.matchAll(/<(script|link)\b([^>]*)>/gi)].map(([, tag, attrs]) => ({
    tag: tag.toLowerCase(),
    ...Object.fromEntries([...attrs.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map(([, k, v]) => [k, v ?? ''])),
  }));
}

/**
 * The chunk lists the page's start script chooses between (`JSON.parse('…')` of an object of
 * lists), or one empty start when it has none.
 */
function startsOf(html) {
  const literal = /JSON\.parse\('((?:[^'\\]|\\.)*)'\)/.exec(html);
  if (!literal) return { page: [] };
  const hints = JSON.parse(vm.runInNewContext(`'${literal[1]}'`));
  // The lists of chunk addresses, one a start (the hints also hold the API's address and the covers).
  const isChunkList = (value) => Array.isArray(value) && value.every((item) => typeof item === 'string');
  return Object.fromEntries(Object.entries(hints).filter(([, value]) => isChunkList(value)));
}

/** For each start of the build in `dist`: the files it fetches and their gzipped sizes by kind. */
function firstLoad(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const keyed = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.values(keyed).map((chunk) => [chunk.file, chunk]));

  const tags = tagsOf(html);
  const page = [
    ...tags.filter((t) => t.tag === 'script' && t.type === 'module' && t.src).map((t) => t.src),
    ...tags
      .filter((t) => t.tag === 'link' && ['modulepreload', 'stylesheet'].includes(t.rel))
      .map((t) => t.href),
  ];
  const fonts = tags
    .filter((t) => t.tag === 'link' && t.rel === 'preload' && t.as === 'font')
    .map((t) => t.href);

  const result = {};
  for (const [start, preloaded] of Object.entries(startsOf(html))) {
    const files = new Set();
    const visit = (file) => {
      if (files.has(file)) return;
      files.add(file);
      const chunk = byFile.get(file);
      for (const key of chunk?.imports ?? []) visit(keyed[key].file);
      for (const css of chunk?.css ?? []) files.add(css);
    };
    for (const href of [...page, ...preloaded]) visit(href.replace(/^\//, ''));
    const gzipped = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
    const sum = (list) => list.reduce((total, file) => total + gzipped(file), 0);
    const js = [...files].filter((f) => f.endsWith('.js'));
    const css = [...files].filter((f) => f.endsWith('.css'));
    const fontFiles = fonts.map((href) => href.replace(/^\//, ''));
    result[start] = {
      jsKb: kb(sum(js)),
      cssKb: kb(sum(css)),
      // Font files are compressed already: their own size is what travels.
      fontKb: kb(fontFiles.reduce((total, file) => total + readFileSync(path.join(dist, file)).length, 0)),
      files: [...js, ...css, ...fontFiles],
    };
  }
  return result;
}

if (!flag('no-build')) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the app did not build');
}
const app = firstLoad(path.join(root, 'app', 'dist'));
const shell = await withShell(async (dir) => firstLoad(path.join(dir, 'dist')).page);

for (const [start, load] of Object.entries({ ...app, shell })) {
  console.log(
    `${start.padEnd(8)} JavaScript ${load.jsKb} KB, CSS ${load.cssKb} KB, font ${load.fontKb} KB (${load.files.length} files)`,
  );
}
writeResult('first_load', {
  targets: Object.entries(app).map(([start, load]) =>
    target(`first-load JavaScript, ${start} start`, load.jsKb, { max: JS_TARGET_KB }, 'KB'),
  ),
  app,
  shell,
  jsOverShell: Object.fromEntries(
    Object.entries(app).map(([start, load]) => [start, Number((load.jsKb / shell.jsKb).toFixed(2))]),
  ),
});
