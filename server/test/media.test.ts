/*
 * Checks how stored media is served: byte ranges, types and headers, refused paths, and which
 * requests count as a download. The files are written straight into the media folders before the
 * tests, so most requests need no track row. Only the download test adds one, pointing at a file
 * already there, and its counts build step by step from 1 to 4.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../src/media/uploads.js';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * The pattern repeats every 251 bytes, so a slice that starts a little too early or late differs
 * from the expected one: byte 500 is 249, byte 501 is 250.
 */
const bytes = Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 251));

beforeAll(async () => {
  t = await makeTestApp();
  // A new data folder does not have these yet, and writeFile does not create missing folders.
  for (const kind of ['audio', 'covers', 'avatars'] as const)
    await mkdir(mediaDir(t.deps.settings, kind), { recursive: true });
  await writeFile(path.join(mediaDir(t.deps.settings, 'audio'), 'pista_1.mp3'), bytes);
  await writeFile(path.join(mediaDir(t.deps.settings, 'audio'), 'pista-2.m4a'), 'm4a');
  await writeFile(path.join(mediaDir(t.deps.settings, 'audio'), 'pista_1-32k.webm'), 'webm');
  await writeFile(path.join(mediaDir(t.deps.settings, 'covers'), 'portada.webp'), 'webp');
  // This file really exists, so the 404 expected for it below comes from its type and not from its
  // absence.
  await writeFile(path.join(mediaDir(t.deps.settings, 'covers'), 'page.html'), '<script>alert(1)</script>');
  await writeFile(path.join(t.deps.settings.dataDir, 'secret.mp3'), 'secret');
});
afterAll(() => t.close());

/**
 * Inject sends a GET when no method is given.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

describe('media files', () => {
  // Both ends are inclusive. A suffix of 500 starts at 2000 - 500 = 1500, an end past the file is
  // cut to 1999, and the unit may be written in any case.
  it.each([
    ['bytes=0-0', 0, 0],
    ['bytes=-500', 1500, 1999],
    ['bytes=500-', 500, 1999],
    ['bytes=100-199', 100, 199],
    ['bytes=1990-5000', 1990, 1999],
    ['Bytes=0-1', 0, 1],
  ])('answers Range %s with exactly those bytes', async (range, start, end) => {
    const res = await get('/media/audio/pista_1.mp3', { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/2000`);
    // The inclusive end needs one added: 100-199 is 100 bytes. The subarray below needs the same,
    // since its end is exclusive.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload).toEqual(bytes.subarray(start, end + 1));
  });

  // The last byte is 1999, so a start at 2000 is already past it, and a suffix of 0 asks for no
  // bytes. The answer states the size so that a client can ask again correctly.
  it.each(['bytes=2000-', 'bytes=5000-6000', 'bytes=-0'])(
    'answers %s with 416 and the size',
    async (range) => {
      const res = await get('/media/audio/pista_1.mp3', { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */2000');
    },
  );

  // Another unit, several ranges or a backwards range is ignored as if no header had been sent,
  // which is why the answer is 200 and not 416.
  it.each(['items=0-1', 'bytes=0-1,5-6', 'bytes=9-3'])(
    'sends the whole file for a Range it does not take (%s)',
    async (range) => {
      const res = await get('/media/audio/pista_1.mp3', { range });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(bytes);
    },
  );

  it('sends the whole file with its type and the headers of an uploaded file', async () => {
    const res = await get('/media/audio/pista_1.mp3');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(bytes);
    // With nosniff the browser keeps to the stated type, and sandbox stops scripts should an
    // uploaded file be opened as a page.
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
      'content-security-policy': 'sandbox',
      'content-length': '2000',
    });
  });

  // The files hold only a few letters of text, so the type can come only from the extension.
  it.each([
    ['/media/audio/pista-2.m4a', 'audio/mp4'],
    ['/media/covers/portada.webp', 'image/webp'],
  ])('types %s as %s', async (url, type) => {
    expect((await get(url)).headers['content-type']).toBe(type);
  });

  // Covers a missing file, plain and encoded steps out of the folder, an upper-case extension, a
  // type that does not belong in the folder, an unknown folder and a name that is only an
  // extension. All get the same answer, which does not tell an existing file from a missing one.
  it.each([
    '/media/audio/missing.mp3',
    '/media/audio/..%2Fsecret.mp3',
    '/media/audio/%2E%2E%2Fsecret.mp3',
    '/media/audio/../secret.mp3',
    '/media/audio/pista_1.MP3',
    '/media/covers/page.html',
    '/media/covers/pista_1.mp3',
    '/media/secret/pista_1.mp3',
    '/media/audio/.mp3',
  ])('answers %s with a 404 envelope', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('download count', () => {
  it('counts a whole-file GET with a valid session as one download of the track, nothing else', async () => {
    const artist = await registerUser(t.app, { role: 'ARTIST' });
    // Inserted by hand because insertTrack names the audio after the track id, while this row must
    // point at the file written above.
    await t.sql.run(
      `INSERT INTO tracks (id, artist_user_id, title, genre, duration_sec, audio_file, audio_mime, created_at)
         VALUES ('t1', ?, 'Canción', 'Pop', 1, 'pista_1.mp3', 'audio/mpeg', ?)`,
      artist.user.id,
      new Date().toISOString(),
    );
    const count = async () =>
      ((await t.sql.row("SELECT download_count AS n FROM tracks WHERE id = 't1'")) as { n: number }).n;

    await get('/media/audio/pista_1.mp3', auth(artist.token));
    expect(await count()).toBe(1);
    // None of these four may count: no session, a Range header even though it spans the whole
    // file, a token that was never issued, and a HEAD request.
    await get('/media/audio/pista_1.mp3');
    await get('/media/audio/pista_1.mp3', { ...auth(artist.token), range: 'bytes=0-' });
    await get('/media/audio/pista_1.mp3', auth('x'.repeat(43)));
    await t.app.inject({ method: 'HEAD', url: '/media/audio/pista_1.mp3', headers: auth(artist.token) });
    expect(await count()).toBe(1);

    // The same account downloading again within the window counts nothing; another account does.
    await Promise.all(Array.from({ length: 20 }, () => get('/media/audio/pista_1.mp3', auth(artist.token))));
    // Twenty requests at once also check that simultaneous downloads cannot slip past the window.
    expect(await count()).toBe(1);
    const listener = await registerUser(t.app);
    await get('/media/audio/pista_1.mp3', auth(listener.token));
    expect(await count()).toBe(2);
    // Ages every counted download by 31 minutes instead of waiting for the window to pass, so the
    // artist's next download counts again.
    await t.sql.run(
      'UPDATE counted_downloads SET counted_at = ?',
      new Date(Date.now() - 31 * 60 * 1000).toISOString(),
    );
    await get('/media/audio/pista_1.mp3', auth(artist.token));
    expect(await count()).toBe(3);

    // Saving the lighter copy is a download of the same track, counted once with the original.
    const saver = await registerUser(t.app);
    // The track row names only pista_1.mp3, so the service has to relate this copy to it. The two
    // requests together raise the count by one, from 3 to 4.
    await get('/media/audio/pista_1-32k.webm', auth(saver.token));
    await get('/media/audio/pista_1.mp3', auth(saver.token));
    expect(await count()).toBe(4);
  });
});

describe('security headers', () => {
  // A route that needs a session, an unknown API path and an unknown page: the headers must be
  // there whatever the outcome.
  it.each(['/api/auth/me', '/api/no-such-thing', '/no-such-page'])('are on the answer to %s', async (url) => {
    const res = await get(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
