import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

const INDEX = '<!doctype html><html><head><script>1</script></head><body>app</body></html>';

describe('the built app', () => {
  let t: TestApp;

  beforeAll(async () => {
    // The app is made before the files are written, because its settings name the folder. The
    // tests thus need it to find files that appear after it was created.
    t = await makeTestApp();
    const dir = t.deps.settings.appDir;
    await mkdir(path.join(dir, 'assets'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"ZarivoMusic"}');
    // The three variants have different plain texts, so the body alone shows which file was sent.
    // They need not be really compressed, as nothing here unpacks them.
    await writeFile(path.join(dir, 'assets', 'index-AbC123.js'), 'console.log("plain")');
    await writeFile(path.join(dir, 'assets', 'index-AbC123.js.br'), 'brotli bytes');
    await writeFile(path.join(dir, 'assets', 'index-AbC123.js.gz'), 'gzip bytes');
    // One entry in the form of a hash and one that is not; only the first may reach the policy.
    await writeFile(path.join(dir, 'csp-hashes.json'), JSON.stringify(["'sha256-abc123+/='", 'not a hash']));
  });
  afterAll(() => t.close());

  it('serves index.html at / and for app routes asked for as pages, never cached', async () => {
    // The last two have no file behind them. Asked for as pages, they get the index, so that the
    // app can resolve the route itself.
    for (const url of ['/', '/artist/xyz', '/library?tab=2']) {
      const res = await t.app.inject({ url, headers: { accept: 'text/html,*/*' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('gives the strict content policy, with the build hashes, to pages and the service worker', async () => {
    const page = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self' 'sha256-abc123+/='");
    expect(policy).not.toContain('not a hash');
    for (const part of [
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' blob: data:",
      "media-src 'self' blob: data:",
      "worker-src 'self'",
      "manifest-src 'self'",
    ]) {
      expect(policy).toContain(part);
    }
    const worker = await t.app.inject({ url: '/sw.js' });
    // The worker must carry the identical policy, build hash included, not just a similar one.
    expect(worker.headers['content-security-policy']).toBe(policy);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-type']).toMatch(/^text\/javascript/);
    const manifest = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip', 'gzip', 'gzip bytes'],
    ['br;q=0, gzip', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'console.log("plain")'],
  ])('sends the precompressed asset for Accept-Encoding %j', async (acceptEncoding, encoding, body) => {
    // With 'br;q=0, gzip' the zero rules brotli out, so gzip is sent although a .br file exists.
    // With identity the plain file goes out, and the content-encoding header has to be missing
    // altogether.
    const res = await t.app.inject({
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // Expected for the plain variant too: a shared cache must keep the variants apart whichever
    // one it saw first.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // 365 days of 86,400 seconds make 31,536,000. The index, worker and manifest get no-cache
    // instead, so a new build is noticed.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers a revalidation with 304', async () => {
    const first = await t.app.inject({ url: '/sw.js' });
    // no-cache still lets a browser keep its copy, but it must ask first. Sending the ETag back is
    // that question, and 304 means the copy is good.
    const again = await t.app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['/assets/missing.js', '*/*'],
    ['/api/nothing-here', 'text/html'],
    ['/media/nothing-here', 'text/html'],
    ['/%2e%2e/%2e%2e/etc/passwd', '*/*'],
    ['/..%2F..%2Fetc%2Fpasswd', '*/*'],
  ])('does not serve %s (Accept %s): 404 envelope', async (url, accept) => {
    // Under /api and /media even a request for a page must get the JSON error and not the index.
    // The last two addresses spell the climb out of the folder with encoded dots or slashes.
    const res = await t.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, data: null, error: 'Ruta no encontrada' });
  });

  it('never serves hidden files or escapes the folder, even when asked for a page', async () => {
    // The file really exists, so a server that did hand it out would answer with its content and
    // fail the comparison.
    await writeFile(path.join(t.deps.settings.appDir, '.env'), 'SECRET=1');
    for (const url of ['/.env', '/assets/../.env', '/%2e%2e/zarivo.db']) {
      const res = await t.app.inject({ url, headers: { accept: 'text/html' } });
      // Asked for as pages, these addresses get the index like any unknown route, so the status
      // would tell nothing and the body is compared.
      expect(res.body, url).toBe(INDEX);
    }
  });
});

describe('before the app is built', () => {
  it('answers / with a short 503 text saying to build it', async () => {
    // A separate app whose folder gets no files in this test; it is closed at the end here, since
    // no afterAll looks after it.
    const t = await makeTestApp();
    const res = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
    await t.close();
  });
});
