/*
 * Checks the small WebP versions of covers: made on upload, served, removed with their track, and
 * made afterwards for covers stored without them. All tests share one app and one artist. The
 * upload tests compare the whole covers folder with an exact list, so each deletes its track at
 * the end, and the test that leaves files behind comes last.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackJson } from '@zarivo/contract';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, fixture, insertTrack, mediaFiles, multipartBody, type FormPart } from './catalogue_helpers.js';
import { makeMissingCoverThumbs, THUMB_WIDTHS } from '../src/media/cover_thumbs.js';
import { mediaDir } from '../src/media/uploads.js';

let t: TestApp;
let artist: { token: string; id: string };

beforeAll(async () => {
  t = await makeTestApp();
  const a = await registerUser(t.app, { role: 'ARTIST', artistName: 'Ebano' });
  artist = { token: a.token, id: a.user.id };
});
afterAll(() => t.close());

/**
 * Publishes a track through the real endpoint and returns its JSON; the 201 check makes a refused
 * upload fail here and not in a later assertion.
 */
async function upload(cover: { fileName: string; content: Buffer }): Promise<TrackJson> {
  const parts: FormPart[] = [
    { name: 'title', value: 'Portada' },
    { name: 'genre', value: 'Pop' },
    { name: 'audio', value: { fileName: 'tone.mp3', content: await fixture('tone.mp3') } },
    { name: 'cover', value: cover },
  ];
  const { payload, contentType } = multipartBody(parts);
  // Injected directly because call always sends JSON, while this body needs the content type
  // carrying its multipart boundary.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/tracks',
    payload,
    headers: { 'content-type': contentType, ...auth(artist.token) },
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { data: { track: TrackJson } }).data.track;
}

/**
 * A track without small versions has no coverThumbs key at all, which is read here as an empty
 * list.
 */
const thumbsOf = (track: TrackJson) => track.coverThumbs ?? [];

describe('small versions of covers', () => {
  it.each(['cover.png', 'cover.jpg', 'cover.gif', 'cover.webp'])(
    'makes them from an uploaded %s, serves them for a year and removes them with the track',
    async (name) => {
      const track = await upload({ fileName: name, content: await fixture(name) });
      expect(thumbsOf(track).map((thumb) => thumb.width)).toEqual([...THUMB_WIDTHS]);
      for (const thumb of thumbsOf(track)) {
        const res = await t.app.inject({ method: 'GET', url: thumb.url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/webp');
        // The age is 365 days in seconds, and immutable tells clients not to ask again, so the
        // content behind such a URL must never change.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Reads the size from the served image itself, so a width that is listed but not really
        // produced fails. The expected versions are square.
        const meta = await sharp(res.rawPayload).metadata();
        expect([meta.width, meta.height]).toEqual([thumb.width, thumb.width]);
      }
      expect((await call(t.app, artist.token, 'DELETE', `/api/tracks/${track.id}`)).status).toBe(200);
      // Deleting the track must take the original and every small version with it, leaving no
      // temporary file either.
      expect((await mediaFiles(t.dataDir)).filter((f) => f.startsWith('covers/'))).toEqual([]);
    },
  );

  it('publishes a cover it cannot read with no small versions, leaving no stray files', async () => {
    // The first 16 bytes of a real PNG keep its signature, so the file still looks like a PNG, but
    // the 64 filler bytes after them cannot be decoded.
    const broken = Buffer.concat([(await fixture('cover.png')).subarray(0, 16), Buffer.alloc(64, 7)]);
    const track = await upload({ fileName: 'rota.png', content: broken });
    expect(track.coverUrl).toMatch(/\.png$/);
    expect(track).not.toHaveProperty('coverThumbs');
    // The last segment of the URL is the stored file name, so the original must be the only file
    // left.
    expect((await mediaFiles(t.dataDir)).filter((f) => f.startsWith('covers/'))).toEqual([
      `covers/${track.coverUrl!.split('/').pop()}`,
    ]);
    // With this cover gone, the pass in the next test finds only antigua.jpg to work on.
    await call(t.app, artist.token, 'DELETE', `/api/tracks/${track.id}`);
  });

  it('makes them at start for covers stored before, once, and lists them from then on', async () => {
    await mkdir(mediaDir(t.deps.settings, 'covers'), { recursive: true });
    await copyFile(
      path.join(import.meta.dirname, 'fixtures', 'cover.jpg'),
      path.join(mediaDir(t.deps.settings, 'covers'), 'antigua.jpg'),
    );
    // Two tracks will share one cover file, which shows that the work is counted by file and not
    // by track.
    const ids = [await insertTrack(t, artist.id, { title: 'Antigua 1' }), await insertTrack(t, artist.id)];
    for (const id of ids) {
      // Set directly in the database, so the upload step that makes small versions never runs for
      // this cover.
      await t.sql.run("UPDATE tracks SET cover_file = 'antigua.jpg' WHERE id = ?", id);
    }
    const before = await call<{ tracks: TrackJson[] }>(t.app, artist.token, 'GET', '/api/tracks');
    expect(before.data.tracks.filter((x) => ids.includes(x.id)).map(thumbsOf)).toEqual([[], []]);

    // The first pass handles the one shared file and returns 1; the second finds nothing left to
    // do and returns 0.
    expect(await makeMissingCoverThumbs(t.deps)).toBe(1);
    expect(await makeMissingCoverThumbs(t.deps)).toBe(0);
    const after = await call<{ tracks: TrackJson[] }>(t.app, artist.token, 'GET', '/api/tracks');
    for (const track of after.data.tracks.filter((x) => ids.includes(x.id))) {
      // The names derive from the original: antigua.jpg becomes antigua-, the width and .webp, the
      // same for both tracks.
      expect(thumbsOf(track).map((thumb) => thumb.url)).toEqual(
        THUMB_WIDTHS.map((width) => `/media/covers/antigua-${width}.webp`),
      );
    }
  });
});
