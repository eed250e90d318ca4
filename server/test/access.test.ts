/*
 * Sends requests to a test app as callers who have no right to what they ask for: first with no
 * token or an unknown one, then as a second signed-in artist who names the first artist's objects.
 * The setup gives the owner tracks, a playlist, a notification, a support message and money, and
 * keeps the ids in a shared map that the request tables read later. Refusals are checked from two
 * sides: the answer must be the expected error, and a database snapshot taken before the request
 * must equal the one taken after it. The last tests look for the owner's data in the other
 * artist's own lists and try a withdrawal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, creditWallet, insertTrack } from './catalogue_helpers.js';
import { notifyUser } from '../src/catalogue/notifications.js';
import { postUserMessage } from '../src/support/store.js';

let t: TestApp;
/**
 * Filled by beforeAll. The tables below are built earlier, while the file loads, so they reach
 * these ids through functions and not as ready strings.
 */
const ids: Record<string, string> = {};
let owner: string;
let intruder: string;

/** Everything the owner has, read straight from the database. */
const ownerState = async () => ({
  tracks: await t.sql.rows('SELECT id, play_count FROM tracks ORDER BY id'),
  items: await t.sql.rows('SELECT playlist_id, track_id FROM playlist_items ORDER BY id'),
  playlists: await t.sql.rows('SELECT id, name FROM playlists ORDER BY id'),
  notifications: await t.sql.rows('SELECT id, is_read FROM notifications ORDER BY id'),
  chat: await t.sql.rows('SELECT id, is_read FROM chat_messages ORDER BY id'),
  money: await t.sql.rows('SELECT id, wallet_balance FROM users ORDER BY id'),
});

beforeAll(async () => {
  t = await makeTestApp();
  // Both are artists, so a refusal between them comes from who owns the object and not from a
  // missing artist role.
  const [a, b] = await Promise.all([
    registerUser(t.app, { role: 'ARTIST' }),
    registerUser(t.app, { role: 'ARTIST' }),
  ]);
  owner = a.token;
  intruder = b.token;
  ids.owner = a.user.id;
  ids.published = await insertTrack(t, a.user.id, { title: 'Pública' });
  // Unpublished, so for anyone but its owner the track has to look as if it did not exist.
  ids.hidden = await insertTrack(t, a.user.id, { title: 'Oculta', isPublished: false });
  const playlist = await call<{ playlist: { id: string } }>(t.app, owner, 'POST', '/api/playlists', {
    name: 'Mía',
  });
  ids.playlist = playlist.data.playlist.id;
  // Gives the playlist an item, so that a removal that got through would show up in the items
  // snapshot.
  await call(t.app, owner, 'POST', `/api/playlists/${ids.playlist}/tracks`, { trackId: ids.hidden });
  const theirs = await call<{ playlist: { id: string } }>(t.app, intruder, 'POST', '/api/playlists', {
    name: 'Suya',
  });
  ids.theirPlaylist = theirs.data.playlist.id;
  await notifyUser(t.deps.store.db, a.user.id, {
    type: 'NEW_FOLLOWER',
    title: 'Privada',
    body: 'solo para el dueño',
  });
  // The query has no WHERE and relies on the notification made just above being the only row. A
  // setup step that adds another one before this line could put the wrong id here.
  ids.notification = (await t.sql.value('SELECT id FROM notifications')) as string;
  await postUserMessage(t.deps.store, a.user.id, 'Mi problema privado');
  // Only the owner is credited. The withdrawal test at the end depends on the other artist having
  // no such balance.
  await creditWallet(t, a.user.id, 5000);
});
afterAll(() => t.close());

/**
 * The address and the body are functions, called inside the test once the ids are known; a route
 * without a body leaves the third place out.
 */
type Route = [method: 'GET' | 'POST' | 'DELETE', url: () => string, body?: () => unknown];

/**
 * The addresses name real objects of the owner, so a request that slipped through would have
 * something to change. Some bodies are incomplete, such as {} for a new track: the expected 401
 * has to win over any complaint about the body.
 */
const everyRoute: Route[] = [
  ['GET', () => '/api/tracks'],
  ['GET', () => '/api/tracks/charts'],
  ['GET', () => '/api/tracks/feed'],
  ['GET', () => '/api/tracks/mine'],
  ['GET', () => '/api/tracks/following'],
  ['POST', () => `/api/tracks/${ids.published}/play`, () => ({})],
  ['POST', () => `/api/tracks/follow/${ids.owner}`, () => ({})],
  ['DELETE', () => `/api/tracks/follow/${ids.owner}`],
  ['POST', () => '/api/tracks', () => ({})],
  ['DELETE', () => `/api/tracks/${ids.published}`],
  ['GET', () => '/api/playlists'],
  ['POST', () => '/api/playlists', () => ({ name: 'x' })],
  ['GET', () => `/api/playlists/${ids.playlist}`],
  ['DELETE', () => `/api/playlists/${ids.playlist}`],
  ['POST', () => `/api/playlists/${ids.playlist}/tracks`, () => ({ trackId: ids.published })],
  ['DELETE', () => `/api/playlists/${ids.playlist}/tracks/${ids.hidden}`],
  ['GET', () => `/api/artist/profile/${ids.owner}`],
  ['GET', () => '/api/artist/dashboard'],
  ['GET', () => '/api/artist/monthly-earnings'],
  ['GET', () => '/api/notifications'],
  ['POST', () => `/api/notifications/${ids.notification}/read`, () => ({})],
  ['POST', () => '/api/notifications/read-all', () => ({})],
  ['DELETE', () => '/api/notifications/all'],
  ['POST', () => '/api/payments/wallet-withdraw', () => ({ amount: 100 })],
  ['POST', () => '/api/payments/artist-earnings-withdraw', () => ({ amount: 100 })],
  ['GET', () => '/api/chat/messages'],
  ['POST', () => '/api/chat/messages', () => ({ body: 'hola' })],
  ['GET', () => '/api/admin/chats'],
  ['GET', () => `/api/admin/chats/${ids.owner}`],
  ['POST', () => `/api/admin/chats/${ids.owner}`, () => ({ body: 'hola' })],
];

describe('without a valid token', () => {
  // The address function runs twice: here for the title, while the tests are collected and ids is
  // still empty, and again in the test for the real request.
  it.each(
    everyRoute.map(
      (route) => [`${route[0]} ${route[1]().replace(/\/[A-Za-z0-9_-]{16}/g, '/{id}')}`, route] as const,
    ),
  )('%s is refused', async (_name, [method, url, body]) => {
    const before = await ownerState();
    // Both callers must get the very same answer, so a token that is unknown cannot be told from
    // one that is missing.
    for (const token of [null, 'not-a-real-token-but-long-enough-to-look-like-one']) {
      const res = await call(t.app, token, method, url(), body?.());
      expect(res).toMatchObject({
        status: 401,
        success: false,
        data: null,
        error: 'Inicia sesión para continuar',
      });
    }
    // Compared once after both attempts; a change made by either of them would show.
    expect(await ownerState()).toEqual(before);
  });
});

describe("with someone else's objects", () => {
  // The status tells how much the caller may learn. Private objects answer 404, as if the id were
  // unknown; a published track, which others can see anyway, answers 403, and so do the admin
  // routes, which are closed to this user whatever the id.
  const refused: [name: string, route: Route, status: number][] = [
    ['play a hidden track', ['POST', () => `/api/tracks/${ids.hidden}/play`, () => ({})], 404],
    ['delete a hidden track', ['DELETE', () => `/api/tracks/${ids.hidden}`], 404],
    ['delete a published track', ['DELETE', () => `/api/tracks/${ids.published}`], 403],
    ['read a playlist', ['GET', () => `/api/playlists/${ids.playlist}`], 404],
    ['delete a playlist', ['DELETE', () => `/api/playlists/${ids.playlist}`], 404],
    [
      'add to a playlist',
      ['POST', () => `/api/playlists/${ids.playlist}/tracks`, () => ({ trackId: ids.published })],
      404,
    ],
    ['remove from a playlist', ['DELETE', () => `/api/playlists/${ids.playlist}/tracks/${ids.hidden}`], 404],
    [
      'put a hidden track in the own playlist',
      ['POST', () => `/api/playlists/${ids.theirPlaylist}/tracks`, () => ({ trackId: ids.hidden })],
      404,
    ],
    [
      'mark a notification read',
      ['POST', () => `/api/notifications/${ids.notification}/read`, () => ({})],
      404,
    ],
    ['read a support thread', ['GET', () => `/api/admin/chats/${ids.owner}`], 403],
    [
      'answer a support thread',
      ['POST', () => `/api/admin/chats/${ids.owner}`, () => ({ body: 'hola' })],
      403,
    ],
  ];

  // The token is valid here, so the request gets past the sign-in check and the refusal has to
  // come from the route's own rules.
  it.each(refused)('cannot %s', async (_name, [method, url, body], status) => {
    const before = await ownerState();
    const res = await call(t.app, intruder, method, url(), body?.());
    expect(res).toMatchObject({ status, success: false, data: null });
    expect(await ownerState()).toEqual(before);
  });

  it("sees none of the owner's private things in the own lists", async () => {
    const answers = await Promise.all(
      [
        '/api/tracks',
        '/api/tracks/mine',
        '/api/playlists',
        '/api/notifications',
        '/api/chat/messages',
        '/api/tracks/charts',
      ].map((url) => call(t.app, intruder, 'GET', url)),
    );
    // Searching the serialised text finds a leak in whatever field or depth it sits, without
    // knowing the shape of the six answers.
    const text = JSON.stringify(answers.map((a) => a.data));
    // Titles, ids and message texts are mixed, since a list could leak a bare id without the name.
    // The published track is left out because others may see it.
    for (const secret of [
      'Oculta',
      ids.hidden,
      ids.playlist,
      ids.notification,
      'Mi problema privado',
      'solo para el dueño',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('the withdrawal takes only the own balance', async () => {
    // 100 would fit easily into the owner's 5000, so the refusal shows that the balance was looked
    // up for the caller.
    const res = await call(t.app, intruder, 'POST', '/api/payments/wallet-withdraw', { amount: 100 });
    expect(res).toMatchObject({ status: 400, error: 'Saldo insuficiente' });
  });
});
