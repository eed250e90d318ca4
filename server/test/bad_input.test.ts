import { afterAll, beforeAll, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, type TestApp } from './helpers.js';
import { call, creditWallet, insertPlays, insertTrack } from './catalogue_helpers.js';
import { computeMonthlyEarnings } from '../src/money/earnings.js';

let t: TestApp;
let token: string;
const ids: Record<string, string> = {};

const state = () =>
  JSON.stringify(
    [
      'users',
      'artist_profiles',
      'ledger',
      'payouts',
      'tracks',
      'plays',
      'follows',
      'playlists',
      'playlist_items',
      'notifications',
      'chat_messages',
    ].map((table) =>
      t.deps.sqlite
        .prepare(`SELECT * FROM ${table}`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ),
  );

beforeAll(async () => {
  t = await makeTestApp();
  const artist = await registerUser(t.app, { role: 'ARTIST' });
  token = artist.token;
  ids.track = insertTrack(t.deps, artist.user.id);
  insertPlays(t.deps, ids.track, ['2026-01-10T00:00:00.000Z']);
  computeMonthlyEarnings(t.deps, '2026-01', 5, new Date('2026-02-02T00:00:00Z'));
  creditWallet(t.deps, artist.user.id, 5000);
  const playlist = await call<{ playlist: { id: string } }>(t.app, token, 'POST', '/api/playlists', {
    name: 'Lista',
  });
  ids.playlist = playlist.data.playlist.id;
});
afterAll(() => t.close());

const amounts: unknown[] = [
  -1,
  0,
  1.5,
  0.1,
  1e10,
  1_000_000_001,
  '100',
  '',
  null,
  true,
  [],
  {},
  [100],
  { amount: 1 },
];

type Case = [
  name: string,
  method: 'GET' | 'POST' | 'DELETE',
  url: () => string,
  body?: string | (() => unknown),
];

const cases: Case[] = [
  ...(['wallet-withdraw', 'artist-earnings-withdraw'] as const).flatMap((route): Case[] => [
    ...amounts.map((amount): Case => [
      `${route} amount ${JSON.stringify(amount)}`,
      'POST',
      () => `/api/payments/${route}`,
      () => ({ amount }),
    ]),
    [`${route} amount beyond any number`, 'POST', () => `/api/payments/${route}`, '{"amount":1e400}'],
    [`${route} without an amount`, 'POST', () => `/api/payments/${route}`, () => ({})],
    [
      `${route} with an extra field`,
      'POST',
      () => `/api/payments/${route}`,
      () => ({ amount: 100, to: 'x' }),
    ],
    [
      `${route} with __proto__`,
      'POST',
      () => `/api/payments/${route}`,
      '{"amount":100,"__proto__":{"amount":1}}',
    ],
    [
      `${route} with constructor`,
      'POST',
      () => `/api/payments/${route}`,
      '{"constructor":{"prototype":{}},"amount":100}',
    ],
    [`${route} with a broken body`, 'POST', () => `/api/payments/${route}`, '{"amount":'],
    [`${route} with an array body`, 'POST', () => `/api/payments/${route}`, '[100]'],
    [`${route} with a number body`, 'POST', () => `/api/payments/${route}`, '100'],
    [`${route} with no body`, 'POST', () => `/api/payments/${route}`, ''],
    [
      `${route} with a huge body`,
      'POST',
      () => `/api/payments/${route}`,
      JSON.stringify({ amount: 1, pad: 'x'.repeat(70_000) }),
    ],
  ]),
  ['playlist name as a number', 'POST', () => '/api/playlists', () => ({ name: 5 })],
  ['playlist name null', 'POST', () => '/api/playlists', () => ({ name: null })],
  ['playlist name as a list', 'POST', () => '/api/playlists', () => ({ name: ['a'] })],
  ['playlist with an extra field', 'POST', () => '/api/playlists', () => ({ name: 'a', ownerId: 'x' })],
  ['playlist name under __proto__', 'POST', () => '/api/playlists', '{"__proto__":{"name":"x"}}'],
  ['track id as a number', 'POST', () => `/api/playlists/${ids.playlist}/tracks`, () => ({ trackId: 5 })],
  ['track id with ../', 'POST', () => `/api/playlists/${ids.playlist}/tracks`, () => ({ trackId: '../x' })],
  [
    'track id with a slash',
    'POST',
    () => `/api/playlists/${ids.playlist}/tracks`,
    () => ({ trackId: 'a/b' }),
  ],
  [
    'unknown track id',
    'POST',
    () => `/api/playlists/${ids.playlist}/tracks`,
    () => ({ trackId: 'no-existe' }),
  ],
  ['chat body as a number', 'POST', () => '/api/chat/messages', () => ({ body: 5 })],
  ['chat body null', 'POST', () => '/api/chat/messages', () => ({ body: null })],
  ['playlist name starting with a NUL', 'POST', () => '/api/playlists', () => ({ name: '\u0000Lista' })],
  ['chat body starting with a NUL', 'POST', () => '/api/chat/messages', () => ({ body: '\u0000hola' })],
  ['chat with an extra field', 'POST', () => '/api/chat/messages', () => ({ body: 'hola', fromAdmin: true })],
  ['play with a body', 'POST', () => `/api/tracks/${ids.track}/play`, () => ({ userId: 'x' })],
  ['read-all with a body', 'POST', () => '/api/notifications/read-all', () => ({ all: true })],
  ['follow with a list body', 'POST', () => `/api/tracks/follow/${ids.track}`, '[]'],
  ['an encoded slash in a playlist id', 'GET', () => '/api/playlists/..%2F..%2Fetc'],
  ['an encoded slash in a track id', 'POST', () => '/api/tracks/a%2Fb/play', () => ({})],
  ['a dotted track id', 'DELETE', () => '/api/tracks/..'],
  ['an encoded dot-dot', 'GET', () => '/api/artist/profile/%2e%2e'],
  ['a NUL in an id', 'POST', () => '/api/notifications/a%00b/read', () => ({})],
  ['a very long id', 'GET', () => `/api/playlists/${'a'.repeat(65)}`],
  ['a non-ASCII id', 'DELETE', () => `/api/playlists/${encodeURIComponent('lista·1')}`],
  ['a broken escape in an id', 'GET', () => '/api/playlists/%E0%A4%A'],
  ['an unknown playlist', 'DELETE', () => '/api/playlists/no-existe'],
  ['an unknown track to play', 'POST', () => '/api/tracks/no-existe/play', () => ({})],
  ['an unknown notification', 'POST', () => '/api/notifications/no-existe/read', () => ({})],
  ['an unknown artist', 'GET', () => '/api/artist/profile/no-existe'],
  ['an unknown genre', 'GET', () => '/api/tracks?genre=Rock'],
  ['a genre in lower case', 'GET', () => '/api/tracks?genre=pop'],
  ['a repeated genre', 'GET', () => '/api/tracks?genre=Pop&genre=Gospel'],
  ['an unknown query key', 'GET', () => '/api/tracks?artist=x'],
  ['a search too long', 'GET', () => `/api/tracks?search=${'a'.repeat(201)}`],
];

it.each(cases)(
  '%s: a 4xx envelope with a Spanish reason, nothing changed',
  async (_name, method, url, body) => {
    const before = state();
    const payload = typeof body === 'function' ? JSON.stringify(body()) : body;
    const res = await t.app.inject({
      method,
      url: url(),
      headers: { ...auth(token), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const envelope = res.json() as { success: unknown; data: unknown; error: unknown };
    expect(envelope.success).toBe(false);
    expect(envelope.error).toEqual(expect.stringMatching(/^[A-ZÁÉÍÓÚÑ¿¡]/));
    expect(res.body).not.toMatch(/at .*\.ts:\d+|SqliteError|TypeError/);
    expect(state()).toBe(before);
  },
);

it('names what is wrong with an amount', async () => {
  const res = await call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount: 1.5 });
  expect(res).toMatchObject({ status: 400, error: 'Importe no válido' });
});

it('takes the largest amount allowed and refuses it only for want of money', async () => {
  const res = await call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount: 1_000_000_000 });
  expect(res).toMatchObject({ status: 400, error: 'Saldo insuficiente' });
});

it('refuses a JSON route sent as plain text', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/chat/messages',
    headers: { ...auth(token), 'content-type': 'text/plain' },
    payload: 'hola',
  });
  expect(res.statusCode).toBe(400);
  expect(t.deps.sqlite.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(0);
});
