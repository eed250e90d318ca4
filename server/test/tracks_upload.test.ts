/*
 * Sends real multipart forms to the upload route and checks the answer, the track rows and the
 * files on disk together. An artist and a fan who follows that artist share one app, and `fields`,
 * `file` and `upload` build and send the forms. Accepted uploads are traced into storage,
 * notifications and search. Refused or broken ones are compared with a snapshot taken just before,
 * since earlier tests leave files and rows behind. The deletion tests then upload tracks of their
 * own and check that files go only when no track needs them.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, fixture, mediaFiles, multipartBody, type FormPart } from './catalogue_helpers.js';
import type { TrackJson } from '@zarivo/contract';
import { mediaDir } from '../src/media/uploads.js';

let t: TestApp;
let artist: string;
let artistId: string;
let fan: string;
let fanId: string;

// The fan follows the artist before anything is uploaded, because the publishing test expects a
// notification to reach that fan.
beforeAll(async () => {
  t = await makeTestApp();
  const [a, f] = await Promise.all([
    registerUser(t.app, { role: 'ARTIST', artistName: 'Nsue' }),
    registerUser(t.app),
  ]);
  artist = a.token;
  artistId = a.user.id;
  fan = f.token;
  fanId = f.user.id;
  await call(t.app, fan, 'POST', `/api/tracks/follow/${artistId}`, {});
});
afterAll(() => t.close());

/**
 * With a null token no authorization header is sent at all, which is how the tests act as a
 * stranger. The status is returned beside the parsed body so that refusals can be checked in the
 * same way as successes.
 */
async function upload(token: string | null, parts: FormPart[]) {
  const { payload, contentType } = multipartBody(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/tracks',
    payload,
    headers: { 'content-type': contentType, ...(token ? auth(token) : {}) },
  });
  return {
    status: res.statusCode,
    body: res.json() as { success: boolean; data: { track: TrackJson }; error?: string },
  };
}

/**
 * The defaults form a valid set and test tidying up at the same time: the spaces around the title
 * must be trimmed and the blank album must become null. An override replaces the value under its
 * key, so it can't produce the same field twice; the test for a repeated field adds a second part
 * by hand.
 */
const fields = (overrides: Record<string, string> = {}): FormPart[] =>
  Object.entries({
    title: ' Mi canción ',
    genre: 'Gospel',
    album: '',
    lyrics: '',
    durationSec: '0',
    ...overrides,
  }).map(([name, value]) => ({ name, value }));

/**
 * The fixture's name is also sent as the file name, so 'page.html.mp3' reaches the server with an
 * audio ending and the content of a web page.
 */
const file = async (name: string, fixtureName: string): Promise<FormPart> => ({
  name,
  value: { fileName: fixtureName, content: await fixture(fixtureName) },
});

describe('POST /tracks', () => {
  // Follows one upload through the places it must reach: the answer, the lyrics column, the file
  // on disk, the fan's notifications and the search. Searching for `cancion` without its accent
  // must find 'Mi canción'.
  it('publishes a real audio file with its cover and tells the followers', async () => {
    const res = await upload(artist, [
      ...fields({ lyrics: ' Letra ' }),
      await file('audio', 'tone.mp3'),
      await file('cover', 'cover.png'),
    ]);
    expect(res.status).toBe(201);
    const track = res.body.data.track;
    expect(track).toMatchObject({
      title: 'Mi canción',
      genre: 'Gospel',
      album: null,
      isPublished: true,
      artist: { userId: artistId, artistName: 'Nsue' },
      playCount: 0,
    });
    expect(track.audioUrl).toMatch(/^\/media\/audio\/[A-Za-z0-9_-]+\.mp3$/);
    expect(track.coverUrl).toMatch(/^\/media\/covers\/[A-Za-z0-9_-]+\.png$/);
    const row = await t.sql.row('SELECT lyrics FROM tracks WHERE id = ?', track.id);
    expect(row).toEqual({ lyrics: 'Letra' });
    // Turns the public address into a path below the data folder: `/media/audio/x.mp3` becomes
    // `media/audio/x.mp3`. The bytes must equal the fixture, so the upload is stored unchanged.
    const stored = await readFile(path.join(t.dataDir, track.audioUrl.replace('/media/', 'media/')));
    expect(stored.equals(await fixture('tone.mp3'))).toBe(true);

    const notes = await call<{ notifications: { type: string; body: string }[] }>(
      t.app,
      fan,
      'GET',
      '/api/notifications',
    );
    expect(notes.data.notifications[0]).toMatchObject({
      type: 'NEW_TRACK',
      body: 'Nsue ha publicado «Mi canción»',
    });
    const listed = await call<{ tracks: TrackJson[] }>(t.app, fan, 'GET', '/api/tracks?search=cancion');
    expect(listed.data.tracks.map((x) => x.id)).toEqual([track.id]);
  });

  it.each(['tone.wav', 'tone.ogg', 'tone.flac', 'tone.m4a', 'tone.aac', 'tone.opus'])(
    'takes %s',
    async (name) => {
      const res = await upload(artist, [...fields(), await file('audio', name)]);
      expect(res.status).toBe(201);
      expect(res.body.data.track.coverUrl).toBeNull();
    },
  );

  // Parts are given as functions so that fixtures are read when a test runs, not while the table
  // is built. The oversized cover starts with a real PNG and adds 5,242,880 zero bytes, so it is
  // refused for its size and not its format. The row with the files first matters for cleaning up:
  // both files have arrived before the bad title is seen.
  it.each<[string, () => Promise<FormPart[]>, number, string]>([
    ['no audio', async () => fields(), 400, 'Selecciona un archivo de audio'],
    [
      'a blank title',
      async () => [...fields({ title: '   ' }), await file('audio', 'tone.mp3')],
      400,
      'El título es obligatorio',
    ],
    [
      'a title starting with a NUL',
      async () => [...fields({ title: '\u0000Noche' }), await file('audio', 'tone.mp3')],
      400,
      'Datos no válidos',
    ],
    [
      'an album with a NUL',
      async () => [...fields({ album: 'Dos\u0000' }), await file('audio', 'tone.mp3')],
      400,
      'Datos no válidos',
    ],
    [
      'an unknown genre',
      async () => [...fields({ genre: 'Rock' }), await file('audio', 'tone.mp3')],
      400,
      'Género no válido',
    ],
    [
      'a fractional duration',
      async () => [...fields({ durationSec: '1.5' }), await file('audio', 'tone.mp3')],
      400,
      'Duración no válida',
    ],
    [
      'an HTML page named .mp3',
      async () => [...fields(), await file('audio', 'page.html.mp3')],
      415,
      'Formato de archivo no admitido',
    ],
    [
      'an empty audio file',
      async () => [...fields(), await file('audio', 'empty.mp3')],
      400,
      'El archivo está vacío',
    ],
    [
      'an SVG cover',
      async () => [...fields(), await file('audio', 'tone.mp3'), await file('cover', 'cover.svg')],
      415,
      'Formato de archivo no admitido',
    ],
    [
      'an image as audio',
      async () => [...fields(), await file('audio', 'cover.png')],
      415,
      'Formato de archivo no admitido',
    ],
    [
      'a cover over 5 MB',
      async () => [
        ...fields(),
        await file('audio', 'tone.mp3'),
        {
          name: 'cover',
          value: {
            fileName: 'big.png',
            content: Buffer.concat([await fixture('cover.png'), Buffer.alloc(5 * 1024 * 1024)]),
          },
        },
      ],
      413,
      'El archivo es demasiado grande',
    ],
    [
      'an unknown field',
      async () => [...fields(), { name: 'artistId', value: 'x' }, await file('audio', 'tone.mp3')],
      400,
      'Datos no válidos',
    ],
    [
      'a second audio file',
      async () => [...fields(), await file('audio', 'tone.mp3'), await file('audio', 'tone.wav')],
      400,
      'Datos no válidos',
    ],
    [
      'a repeated field',
      async () => [...fields(), { name: 'title', value: 'Otra' }, await file('audio', 'tone.mp3')],
      400,
      'Datos no válidos',
    ],
    [
      'the files before the fields, with a bad title',
      async () => [
        await file('audio', 'tone.mp3'),
        await file('cover', 'cover.png'),
        ...fields({ title: '' }),
      ],
      400,
      'El título es obligatorio',
    ],
  ])('refuses %s and leaves nothing on disk', async (_what, parts, status, error) => {
    // Both the files and the row count are taken before the request, since a refusal must change
    // neither. A file left without a row would never be noticed through the routes.
    const before = await mediaFiles(t.dataDir);
    const count = await t.sql.value('SELECT COUNT(*) FROM tracks');
    const res = await upload(artist, await parts());
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, error });
    expect(await mediaFiles(t.dataDir)).toEqual(before);
    expect(await t.sql.value('SELECT COUNT(*) FROM tracks')).toBe(count);
  });

  // A known user without the artist role gets 403, and a request without a token gets 401. The
  // form itself is valid, so only the sender can be the reason for the refusal.
  it('refuses listeners and strangers before reading the files', async () => {
    const before = await mediaFiles(t.dataDir);
    const parts = [...fields(), await file('audio', 'tone.mp3')];
    expect((await upload(fan, parts)).status).toBe(403);
    expect((await upload(null, parts)).status).toBe(401);
    expect(await mediaFiles(t.dataDir)).toEqual(before);
  });

  // These bodies are written by hand because they must be malformed. The first has no boundary to
  // split on; the second stops inside the title, without the closing `--zz--`.
  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    [
      'cut off in a field',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="title"\r\n\r\nNoche',
    ],
  ])('answers a form %s with 400 and leaves nothing on disk', async (_what, contentType, payload) => {
    const before = await mediaFiles(t.dataDir);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tracks',
      payload,
      headers: { 'content-type': contentType, ...auth(artist) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: 'El formulario no es válido' });
    expect(await mediaFiles(t.dataDir)).toEqual(before);
  });

  it('answers an audio file cut off mid-upload with 400 and leaves nothing on disk', async () => {
    const before = await mediaFiles(t.dataDir);
    const { payload, contentType } = multipartBody([...fields(), await file('audio', 'tone.mp3')]);
    // Audio is the last part, so dropping the final 200 bytes removes the closing boundary and the
    // form ends before the file is complete.
    const cut = payload.subarray(0, payload.length - 200);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tracks',
      payload: cut,
      headers: { 'content-type': contentType, ...auth(artist) },
    });
    expect(res.statusCode).toBe(400);
    expect(await mediaFiles(t.dataDir)).toEqual(before);
  });

  it('answers a disk failure with a 500 envelope, and keeps no file and no row', async () => {
    // The covers folder is a file: the audio is stored first, then the cover cannot be.
    const covers = mediaDir(t.deps.settings, 'covers');
    await rm(covers, { recursive: true, force: true });
    await mkdir(path.dirname(covers), { recursive: true });
    await writeFile(covers, '');
    // Taken after the covers folder has been replaced, because that step itself removes the covers
    // of earlier uploads. A snapshot from before it would differ whatever the upload did.
    const before = await mediaFiles(t.dataDir);
    const tracksBefore = await t.sql.value('SELECT COUNT(*) FROM tracks');
    try {
      const res = await upload(artist, [
        ...fields(),
        await file('audio', 'tone.mp3'),
        await file('cover', 'cover.png'),
      ]);
      expect(res.status).toBe(500);
      // The whole envelope is compared, so the client gets the general message and nothing about
      // the path or the disk error.
      expect(res.body).toEqual({
        success: false,
        data: null,
        error: 'Error interno del servidor. Inténtalo más tarde.',
      });
      expect(await mediaFiles(t.dataDir)).toEqual(before);
      expect(await t.sql.value('SELECT COUNT(*) FROM tracks')).toBe(tracksBefore);
    } finally {
      // Removes the blocking file even when a check fails, so that the deletion tests below can
      // store covers again.
      await rm(covers);
    }
  });

  it('refuses a body that is not a form', async () => {
    const res = await call(t.app, artist, 'POST', '/api/tracks', { title: 'x' });
    expect(res.status).toBe(415);
  });
});

describe('DELETE /tracks/{id}', () => {
  it('lets only the owner delete, and removes the files with the row', async () => {
    const created = await upload(artist, [
      ...fields({ title: 'Para borrar' }),
      await file('audio', 'tone.mp3'),
      await file('cover', 'cover.jpg'),
    ]);
    const track = created.body.data.track;
    // Cuts the addresses down to the form `mediaFiles` lists, such as `audio/x.mp3`.
    const files = [track.audioUrl, track.coverUrl!].map((url) => url.replace('/media/', ''));
    expect(await mediaFiles(t.dataDir)).toEqual(expect.arrayContaining(files));

    // The track is published and so visible to the fan, which is why the answer is 403 and not
    // 404. The files are checked again to show that the refusal came before any removal.
    const refused = await call(t.app, fan, 'DELETE', `/api/tracks/${track.id}`);
    expect(refused).toMatchObject({ status: 403, success: false });
    expect(await mediaFiles(t.dataDir)).toEqual(expect.arrayContaining(files));

    expect((await call(t.app, artist, 'DELETE', `/api/tracks/${track.id}`)).status).toBe(200);
    const left = await mediaFiles(t.dataDir);
    expect(left).not.toContain(files[0]);
    expect(left).not.toContain(files[1]);
    // Deleting a second time gives 404, as the row is gone by then.
    expect((await call(t.app, artist, 'DELETE', `/api/tracks/${track.id}`)).status).toBe(404);
    expect(await t.sql.value('SELECT COUNT(*) FROM tracks WHERE id = ?', track.id)).toBe(0);
  });

  // Both tracks are made to point at one cover file through SQL. Deleting the first must leave the
  // file, as the second still uses it; deleting the second removes the last use, and the file goes
  // with it. Removing a cover without looking for other uses would break the remaining track's
  // picture.
  it('keeps a cover other songs of the album still use', async () => {
    const first = (
      await upload(artist, [...fields(), await file('audio', 'tone.mp3'), await file('cover', 'cover.gif')])
    ).body.data.track;
    const second = (await upload(artist, [...fields(), await file('audio', 'tone.wav')])).body.data.track;
    const cover = first.coverUrl!.split('/').pop()!;
    await t.sql.run('UPDATE tracks SET cover_file = ? WHERE id = ?', cover, second.id);
    await call(t.app, artist, 'DELETE', `/api/tracks/${first.id}`);
    expect(await mediaFiles(t.dataDir)).toContain(`covers/${cover}`);
    await call(t.app, artist, 'DELETE', `/api/tracks/${second.id}`);
    expect(await mediaFiles(t.dataDir)).not.toContain(`covers/${cover}`);
  });

  // A 403 here would tell the fan that the track exists, so the answer is the one for an unknown
  // id. The last line makes sure that the fan and the owner really are different users, without
  // which the test would prove nothing.
  it('answers a hidden track of someone else as unknown', async () => {
    const hidden = (await upload(artist, [...fields(), await file('audio', 'tone.mp3')])).body.data.track;
    await t.sql.run('UPDATE tracks SET is_published = 0 WHERE id = ?', hidden.id);
    const res = await call(t.app, fan, 'DELETE', `/api/tracks/${hidden.id}`);
    expect(res).toMatchObject({ status: 404, error: 'Canción no encontrada' });
    expect(fanId).not.toBe(artistId);
  });
});
