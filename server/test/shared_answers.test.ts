/*
 * Checks that list answers are kept and shared between requests without going stale. The first
 * group drives `SharedAnswers` through a small server with a hand-set clock and version, and
 * counts how often the answer is built. The second goes through the real app: it changes tracks in
 * the database and expects the public lists to follow on the very next request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, insertTrack } from './catalogue_helpers.js';
import type { TrackJson } from '@zarivo/contract';
import { SharedAnswers } from '../src/http/shared_answers.js';

describe('SharedAnswers', () => {
  // The tests set the time and version by hand, and the route raises `made` each time it builds an
  // answer, so an unchanged number means the kept answer was served.
  const clock = { now: 0, version: 0, made: 0 };
  const shared = new SharedAnswers({
    version: async () => clock.version,
    keepMs: 5000,
    now: () => clock.now,
  });
  const app = Fastify();
  app.get('/list', (request, reply) =>
    shared.send(request, reply, 'list', async () => ({ made: ++clock.made, filler: 'x'.repeat(2000) })),
  );
  afterAll(() => app.close());

  const get = async (encoding?: string) => {
    const res = await app.inject({ url: '/list', headers: encoding ? { 'accept-encoding': encoding } : {} });
    // Injected responses arrive still compressed. Without an encoding the lookup finds no decoder
    // and the body is read as it is.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[res.headers['content-encoding'] as string];
    return {
      encoding: res.headers['content-encoding'],
      vary: res.headers.vary,
      made: (JSON.parse((decode ? decode(res.rawPayload) : res.rawPayload).toString()) as { made: number })
        .made,
    };
  };

  it('keeps one answer for every encoding until it is too old or the version moves', async () => {
    expect(await get('gzip, br')).toEqual({ encoding: 'br', vary: 'Accept-Encoding', made: 1 });
    expect(await get('gzip')).toEqual({ encoding: 'gzip', vary: 'Accept-Encoding', made: 1 });
    // A quality of zero refuses an encoding, so the body goes out plain, yet `made` is still 1:
    // all three forms come from one build.
    expect(await get('br;q=0, gzip;q=0')).toEqual({ encoding: undefined, vary: 'Accept-Encoding', made: 1 });
    clock.now = 4999;
    expect((await get('br')).made).toBe(1);
    // Built at 0 and kept for 5,000 ms, the answer is still served at 4,999 and rebuilt at exactly
    // 5,000.
    clock.now = 5000;
    expect((await get('br')).made).toBe(2);
    // The clock stands still here, so the answer has no age at all and only the version can cause
    // the third build.
    clock.version = 1;
    expect((await get()).made).toBe(3);
  });
});

describe('the lists kept for everyone', () => {
  let t: TestApp;
  let listener: string;
  let artistId: string;
  beforeAll(async () => {
    t = await makeTestApp();
    const [artist, l] = await Promise.all([
      registerUser(t.app, { role: 'ARTIST', artistName: 'Riomuni' }),
      registerUser(t.app),
    ]);
    listener = l.token;
    artistId = artist.user.id;
    for (let i = 0; i < 20; i++) await insertTrack(t, artistId, { title: `Canto ${i}`, genre: 'Pop' });
  });
  afterAll(() => t.close());

  const ids = async (url: string) =>
    (await call<{ tracks: TrackJson[] }>(t.app, listener, 'GET', url)).data.tracks.map((x) => x.id);

  it.each(['/api/tracks', '/api/tracks?genre=Pop', '/api/tracks/charts'])(
    '%s shows a new track, a hidden one and a deleted one at once',
    async (url) => {
      // Fills the kept list first; otherwise the next request would build a new one and prove
      // nothing about staleness.
      await ids(url);
      const fresh = await insertTrack(t, artistId, { genre: 'Pop', playCount: 1000 });
      expect(await ids(url)).toContain(fresh);
      // Changed straight in the database, with no route involved that could drop the kept list.
      await t.sql.run('UPDATE tracks SET is_published = 0 WHERE id = ?', fresh);
      expect(await ids(url)).not.toContain(fresh);
      await t.sql.run('UPDATE tracks SET is_published = 1 WHERE id = ?', fresh);
      expect(await ids(url)).toContain(fresh);
      await t.sql.run('DELETE FROM tracks WHERE id = ?', fresh);
      expect(await ids(url)).not.toContain(fresh);
    },
  );

  it('still refuses a request without a session', async () => {
    expect((await call(t.app, null, 'GET', '/api/tracks/charts')).status).toBe(401);
  });
});
