import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// With its extension: Vite loads its config without a bundler's resolution.
import { FIRST_COVERS } from './src/widgets/first_screenful.ts';

const serviceTarget = process.env.ZARIVO_SERVICE_URL ?? 'http://localhost:8080';

/**
 * Writes dist/csp-hashes.json: the 'sha256-…' sources of every inline <script> of the built
 * index.html, for the service to put in its Content-Security-Policy script-src.
 */
function cspHashes(): Plugin {
  return {
    name: 'zarivo-csp-hashes',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)];
        const scriptSrc = inline.map(
          ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
        );
        this.emitFile({
          type: 'asset',
          fileName: 'csp-hashes.json',
          source: `${JSON.stringify(scriptSrc, null, 2)}\n`,
        });
      },
    },
  };
}

// The screens a start opens first: with a stored session, the home shell and Discover; without
// one, the welcome screen. Their chunks are named in index.html, which preloads one set or the
// other before the entry chunk has even run. The page table the splash opens them through is in
// the entry, and its loaders are not what the entry fetches by itself.
const FIRST_SCREENS = {
  home: ['src/screens/home/home_shell.tsx', 'src/screens/home/discover_screen.tsx'],
  welcome: ['src/screens/welcome_screen.tsx'],
};
const PAGE_TABLE = 'src/screens/pages.ts';
const START_PLACEHOLDER = '{"home":[],"welcome":[],"api":"","covers":[]}';
// The launch screen's font: one variable file with every weight the app draws in.
const FIRST_FONTS = ['roboto-latin-400-700'];

const fromHere = (source: string) => fileURLToPath(new URL(source, import.meta.url));

/** Every module `roots` import statically, the roots included, added to `within`. */
function staticClosure(
  ctx: Rolldown.ChunkingContext,
  roots: readonly string[],
  within: Set<string>,
): Set<string> {
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (within.has(id)) continue;
    within.add(id);
    pending.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return within;
}

/**
 * Names the home start's own chunk: what the home shell and Discover import that neither the
 * entry, nor what the entry fetches by itself, nor the welcome start needs. A signed-in start then
 * fetches a handful of files where it fetched two dozen small shared ones, and the welcome start's
 * chunks stay as they were.
 */
function homeStartChunk(): Rolldown.CodeSplittingNameFunction {
  let home: Set<string> | null = null;
  const homeModules = (ctx: Rolldown.ChunkingContext) => {
    const entry = staticClosure(ctx, [fromHere('src/main.tsx')], new Set());
    const fetchedByEntry = [...entry]
      .filter((id) => id !== fromHere(PAGE_TABLE))
      .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
    const elsewhere = staticClosure(ctx, [...fetchedByEntry, ...FIRST_SCREENS.welcome.map(fromHere)], entry);
    const wanted = staticClosure(ctx, FIRST_SCREENS.home.map(fromHere), new Set());
    return new Set([...wanted].filter((id) => !elsewhere.has(id)));
  };
  return (id, ctx) => ((home ??= homeModules(ctx)).has(id) ? 'home-start' : null);
}

/** The files of the chunks that `sources` need, beyond the entry chunk the page loads anyway. */
function chunkFiles(bundle: Rolldown.OutputBundle, sources: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const entry = new Set<string>();
  const visitEntry = (file: string) => {
    if (entry.has(file)) return;
    entry.add(file);
    for (const imported of chunks.find((c) => c.fileName === file)?.imports ?? []) visitEntry(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visitEntry(chunk.fileName);
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file) || entry.has(file)) return;
    files.add(file);
    for (const imported of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(imported);
  };
  for (const source of sources) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)));
    if (!chunk) throw new Error(`no chunk for ${source}`);
    visit(chunk.fileName);
  }
  return [...files].map((file) => `/${file}`);
}

/**
 * Fills index.html's list of first chunks, the API's address (for the start's early requests;
 * the same rule as the app's `AppConfig.baseUrl`) and Discover's first covers, and preloads the
 * entry chunk and the fonts of the first screens.
 */
function startHints(): Plugin {
  let api = '';
  return {
    name: 'zarivo-start-hints',
    apply: 'build',
    configResolved(config) {
      const configured: unknown = config.env.VITE_API_BASE_URL;
      api = typeof configured === 'string' && configured !== '' ? configured : '/api';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        if (!html.includes(START_PLACEHOLDER)) throw new Error('index.html lost its start hints');
        const start = {
          home: chunkFiles(bundle, FIRST_SCREENS.home),
          welcome: chunkFiles(bundle, FIRST_SCREENS.welcome),
          api,
          covers: FIRST_COVERS,
        };
        const fonts: HtmlTagDescriptor[] = FIRST_FONTS.map((face) => {
          const font = Object.values(bundle).find(
            (item) =>
              item.type === 'asset' && item.fileName.includes(face) && item.fileName.endsWith('.woff2'),
          );
          if (!font) throw new Error(`no font file for ${face}`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${font.fileName}`,
              crossorigin: '',
            },
            injectTo: 'head',
          };
        });
        // Inside a quoted script string: backslashes, quotes and "<" written as escapes.
        const quoted = JSON.stringify(start).replace(
          /[\\'<]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        );
        // The entry chunk is asked for first of all, before the start script runs: it is the
        // largest file of every start.
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        if (!entry) throw new Error('no entry chunk');
        const entryHint: HtmlTagDescriptor = {
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${entry.fileName}` },
          injectTo: 'head-prepend',
        };
        return { html: html.replace(START_PLACEHOLDER, quoted), tags: [entryHint, ...fonts] };
      },
    },
  };
}

/**
 * Writes the app's one small stylesheet (the font's face) into index.html: as a file it is one
 * more round trip before the launch screen can be drawn, since a stylesheet holds up the first
 * paint.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'zarivo-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset') return link;
            const css =
              typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
            // Nothing else asks for the file once its rules are in the page.
            delete bundle[file];
            return `<style>${css.replace(/\/\*[\s\S]*?\*\//g, '').trim()}</style>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    startHints(),
    inlineStylesheet(),
    cspHashes(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      manifest: false,
      includeAssets: ['icons/*.png', 'icons/*.svg', 'manifest.webmanifest'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        // Covers may be cached; API answers and audio never are.
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) =>
              url.pathname.startsWith('/media/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'covers',
              expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30 },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // One stylesheet, written into the page: chunks loaded later then never wait for it.
    cssCodeSplit: false,
    sourcemap: false,
    // dist/.vite/manifest.json lets scripts/report-size.mjs find the first-load chunks.
    manifest: true,
    // Every browser we serve preloads modules itself (Chrome for Android since 66, Safari since 17);
    // older ones simply fetch a page's shared chunks when it asks for them.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads stays in the entry chunk: without this group, the home start's
            // group splits the entry's modules into many small shared chunks.
            { name: 'index', tags: ['$initial'], test: (id) => !id.endsWith('src/main.tsx'), priority: 1 },
            // Only the modules named, so the page table and the entry's modules stay where they are.
            { name: homeStartChunk(), debugName: 'home-start', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/media': serviceTarget,
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    // Screen tests drive MUI menus through jsdom; on a loaded machine a long one passes 5 s.
    testTimeout: 20_000,
  },
});
