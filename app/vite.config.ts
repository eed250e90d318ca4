import { createHash } from 'node:crypto';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig({
  plugins: [
    react(),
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
    sourcemap: false,
    // dist/.vite/manifest.json lets scripts/report-size.mjs find the first-load chunks.
    manifest: true,
    // Every browser we serve preloads modules itself (Chrome for Android since 66, Safari since 17);
    // older ones simply fetch a page's shared chunks when it asks for them.
    modulePreload: { polyfill: false },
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
