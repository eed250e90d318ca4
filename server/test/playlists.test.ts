/*
 * Runs playlists through their routes: creating, filling, reading and deleting them, which tracks
 * they accept and show, and the limits on names and on playlists per account. One app, one owner
 * and four tracks are set up once and shared, so a case that changes a track has to put it back.
 * The first case also counts on no other playlist holding items when it ends.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, insertTrack } from './catalogue_helpers.js';
import type { TrackJson } from '@zarivo/contract';
import { PLAYLISTS_PER_ACCOUNT } from '../src/catalogue/playlists.js';

let t: TestApp;
let owner: string;
let tracks: { a: string; b: string; othersHidden: string; ownHidden: string };

interface PlaylistDetail {
  playlist: { id: string; name: string; _count: { items: number }; items: { track: TrackJson }[] };
}

beforeAll(async () => {
  t = await makeTestApp();
  // Both are artists, the playlist owner too, because the owner needs an unpublished track of
  // their own to add.
  const [artist, listener] = await Promise.all([
    registerUser(t.app, { role: 'ARTIST' }),
    registerUser(t.app, { role: 'ARTIST' }),
  ]);
  owner = listener.token;
  tracks = {
    a: await insertTrack(t, artist.user.id, { title: 'Uno' }),
    b: await insertTrack(t, artist.user.id, { title: 'Dos' }),
    othersHidden: await insertTrack(t, artist.user.id, { title: 'Oculta', isPublished: false }),
    ownHidden: await insertTrack(t, listener.user.id, { title: 'Mi maqueta', isPublished: false }),
  };
});
afterAll(() => t.close());

it('creates, fills, shows, empties and deletes a playlist', async () => {
  const created = await call<PlaylistDetail>(t.app, owner, 'POST', '/api/playlists', {
    name: '  Para bailar  ',
  });
  expect(created.status).toBe(201);
  const { id } = created.data.playlist;
  expect(created.data.playlist).toMatchObject({ name: 'Para bailar', _count: { items: 0 }, items: [] });

  // The repeated track is answered with 200 but kept once, in its first place: four requests leave
  // three items, with 'Dos' still on top. The owner's own unpublished track is accepted.
  for (const trackId of [tracks.b, tracks.a, tracks.b, tracks.ownHidden]) {
    expect((await call(t.app, owner, 'POST', `/api/playlists/${id}/tracks`, { trackId })).status).toBe(200);
  }
  const list = await call<{ playlists: unknown[] }>(t.app, owner, 'GET', '/api/playlists');
  // toEqual allows no further keys, so the overview must carry the count without the items
  // themselves.
  expect(list.data.playlists).toEqual([
    { id, name: 'Para bailar', createdAt: expect.any(String), _count: { items: 3 } },
  ]);

  const detail = await call<PlaylistDetail>(t.app, owner, 'GET', `/api/playlists/${id}`);
  expect(detail.data.playlist._count.items).toBe(3);
  expect(detail.data.playlist.items.map((item) => item.track.title)).toEqual(['Dos', 'Uno', 'Mi maqueta']);

  expect((await call(t.app, owner, 'DELETE', `/api/playlists/${id}/tracks/${tracks.b}`)).status).toBe(200);
  // Unlike adding, removing is not repeatable: the track is gone by now, so the same request finds
  // nothing.
  expect((await call(t.app, owner, 'DELETE', `/api/playlists/${id}/tracks/${tracks.b}`)).status).toBe(404);
  const after = await call<PlaylistDetail>(t.app, owner, 'GET', `/api/playlists/${id}`);
  expect(after.data.playlist.items.map((item) => item.track.title)).toEqual(['Uno', 'Mi maqueta']);

  expect((await call(t.app, owner, 'DELETE', `/api/playlists/${id}`)).status).toBe(200);
  expect((await call(t.app, owner, 'GET', `/api/playlists/${id}`)).status).toBe(404);
  // Counts the whole table, not just this playlist, to show that deleting takes the items along. A
  // case placed earlier that leaves items behind would break it.
  expect(await t.sql.value('SELECT COUNT(*) FROM playlist_items')).toBe(0);
});

it('takes only tracks the user may play, and hides ones that became hidden', async () => {
  const { data } = await call<PlaylistDetail>(t.app, owner, 'POST', '/api/playlists', { name: 'Mix' });
  const id = data.playlist.id;
  // Another artist's unpublished track is answered as not found, which does not give away that it
  // exists.
  const refused = await call(t.app, owner, 'POST', `/api/playlists/${id}/tracks`, {
    trackId: tracks.othersHidden,
  });
  expect(refused).toMatchObject({ status: 404, error: 'Canción no encontrada' });

  await call(t.app, owner, 'POST', `/api/playlists/${id}/tracks`, { trackId: tracks.a });
  // Hides a track that is already in the list, without touching the playlist. Both the count and
  // the items must leave it out when read.
  await t.sql.run('UPDATE tracks SET is_published = 0 WHERE id = ?', tracks.a);
  const detail = await call<PlaylistDetail>(t.app, owner, 'GET', `/api/playlists/${id}`);
  expect(detail.data.playlist).toMatchObject({ _count: { items: 0 }, items: [] });
  // Puts the shared track back as the setup made it.
  await t.sql.run('UPDATE tracks SET is_published = 1 WHERE id = ?', tracks.a);
});

// Empty, blank once trimmed, and one character over the limit of 100.
it.each([[''], ['   '], ['x'.repeat(101)]])('refuses the name %j', async (name) => {
  const res = await call(t.app, owner, 'POST', '/api/playlists', { name });
  expect(res).toMatchObject({
    status: 400,
    success: false,
    error: 'El nombre de la lista debe tener entre 1 y 100 caracteres',
  });
});

it('takes a name of exactly 100 characters, emoji counted as one', async () => {
  // This emoji takes two UTF-16 units, so the name's `length` is 200; a limit checked on that
  // would refuse it.
  const res = await call<PlaylistDetail>(t.app, owner, 'POST', '/api/playlists', { name: '🎵'.repeat(100) });
  expect(res.status).toBe(201);
});

it('keeps at most so many playlists per account, even when they are asked for all at once', async () => {
  const { token, user } = await registerUser(t.app);
  // Starts at 1 and stops short of the limit, so exactly one place stays free: a limit of 5 would
  // get 4 rows. Writing them by SQL saves that many requests.
  for (let i = 1; i < PLAYLISTS_PER_ACCOUNT; i += 1) {
    await t.sql.run(
      'INSERT INTO playlists (id, owner_user_id, name, created_at) VALUES (?, ?, ?, ?)',
      `tope${i}_${user.id}`,
      user.id,
      `Lista ${i}`,
      new Date().toISOString(),
    );
  }
  const create = () => call<PlaylistDetail>(t.app, token, 'POST', '/api/playlists', { name: 'Otra' });
  // Three requests compete for the one free place. Counting and inserting must act as one step, or
  // more than one could see it free.
  const answers = await Promise.all([create(), create(), create()]);
  // Sorted because any of the three may be the one that wins.
  expect(answers.map((res) => res.status).sort()).toEqual([201, 400, 400]);
  expect(answers.find((res) => res.status === 400)?.error).toBe(
    `Has llegado al máximo de ${PLAYLISTS_PER_ACCOUNT} listas. Elimina alguna para crear otra.`,
  );
  const made = answers.find((res) => res.status === 201)?.data.playlist.id;
  // Deleting the winner frees its place, so the limit is on playlists held now, not on how many
  // were ever made.
  expect((await call(t.app, token, 'DELETE', `/api/playlists/${made}`)).status).toBe(200);
  expect((await create()).status).toBe(201);
});
