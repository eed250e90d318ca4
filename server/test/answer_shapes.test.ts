/*
 * Asks the API for its success answers as an artist, a listener and an admin, and compares the
 * data of each with a declared shape. One recursive function does the comparing and returns a list
 * of complaints, so a passing check is an empty list and a failing one names the exact field. The
 * setup fills the database so that the lists have entries, and the table of requests then runs
 * from top to bottom against that one app, sharing its tokens and ids. Registration, upload, null
 * fields and error answers have tests of their own after the table.
 */
import { SECURITY_QUESTIONS } from '@zarivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, TEST_PASSWORD, type TestApp } from './helpers.js';
import {
  call,
  creditWallet,
  fixture,
  insertPlays,
  insertTrack,
  makeAdmin,
  multipartBody,
  type FormPart,
} from './catalogue_helpers.js';
import { computeMonthlyEarnings } from '../src/money/earnings.js';
import { notifyUser } from '../src/catalogue/notifications.js';
import { postUserMessage } from '../src/support/store.js';

// Every route's success answer, field for field, as the wire records in the contract list them:
// the answers are serialised through schemas, which drop whatever they do not name and send a
// null as "" where they do not allow one.

class Nullable {
  /**
   * A class and not a plain object, so that instanceof can tell it from a record shape that has a
   * key called shape.
   */
  constructor(readonly shape: Shape) {}
}
/** A type name, a value or null, a list (one shape for every item; none for a list that must be empty), or an object with exactly these keys. */
type Shape = 'string' | 'number' | 'boolean' | Nullable | Shape[] | { [key: string]: Shape };

/**
 * Accepts null as well as the inner shape, but not a missing field: an absent key already fails
 * the key comparison in mismatches.
 */
const orNull = (shape: Shape) => new Nullable(shape);

/**
 * Walks value and shape together and collects complaints, with at as the path so far. For example
 * { tracks: [{ id: 5 }] } against { tracks: [{ id: 'string' }] }, started at 'data', goes through
 * data.tracks and data.tracks[0] and returns the single entry "data.tracks[0].id: 5 is not a
 * string".
 */
function mismatches(value: unknown, shape: Shape, at: string): string[] {
  // Has to come before the object branch: a Nullable is itself an object and would otherwise be
  // read as a record with the one key shape.
  if (shape instanceof Nullable) return value === null ? [] : mismatches(value, shape.shape, at);
  // An empty string passes as 'string', also inside orNull, so this check cannot notice a null
  // that was sent as "". The tests that compare with null directly are there for that.
  if (typeof shape === 'string') {
    return typeof value === shape ? [] : [`${at}: ${JSON.stringify(value)} is not a ${shape}`];
  }
  // Lists are handled before records because typeof gives 'object' for both.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: not a list`];
    // The shape [] demands an empty list, as for the items of a playlist that was just created.
    if (shape.length === 0) return value.length === 0 ? [] : [`${at}: not empty`];
    // An empty list counts as a failure, since it would pass without a single item being looked
    // at. The setup therefore has to provide at least one entry for each list that a case
    // describes.
    if (value.length === 0) return [`${at}: empty, so nothing in it was checked`];
    return value.flatMap((item, i) => mismatches(item, shape[0], `${at}[${i}]`));
  }
  // null and arrays also have the type 'object', so both are ruled out by hand before the keys are
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: not an object`];
  const record = value as Record<string, unknown>;
  // Sorting makes the order of the fields irrelevant; only the set of names counts.
  const keys = Object.keys(record).sort().join();
  const expected = Object.keys(shape).sort();
  // Missing and extra keys both fail. With { id, name } against a shape that has only id, the
  // complaint is "keys id,name instead of id", and the fields below are not visited, so one wrong
  // record gives one message.
  if (keys !== expected.join()) return [`${at}: keys ${keys} instead of ${expected.join()}`];
  return expected.flatMap((key) => mismatches(record[key], shape[key], `${at}.${key}`));
}

/**
 * Used for listeners and artists alike, so the artist profile may be null; when it is there, it
 * must have exactly the two keys given.
 */
const user: Shape = {
  id: 'string',
  username: 'string',
  role: 'string',
  email: 'string',
  country: 'string',
  city: orNull('string'),
  walletBalance: 'number',
  artistProfile: orNull({ artistName: 'string', bio: orNull('string') }),
  avatarUrl: orNull('string'),
  hasSecurityQuestions: 'boolean',
};
const track: Shape = {
  id: 'string',
  title: 'string',
  genre: 'string',
  album: orNull('string'),
  durationSec: 'number',
  coverUrl: orNull('string'),
  audioUrl: 'string',
  artist: orNull({ userId: 'string', artistName: 'string' }),
  playCount: 'number',
  downloadCount: 'number',
  isPublished: 'boolean',
  createdAt: 'string',
};
/**
 * as const keeps 'string' and 'number' as literal types, which Shape asks for; without it they
 * would widen to plain string. The object is used as it is for lists and changes, and spread with
 * items added where a whole playlist is answered.
 */
const playlist = { id: 'string', name: 'string', createdAt: 'string', _count: { items: 'number' } } as const;
const message: Shape = { id: 'string', body: 'string', fromAdmin: 'boolean', createdAt: 'string' };
/**
 * The same record is expected from signing in and from registering.
 */
const session: Shape = { token: 'string', user };
const balances = { walletBalance: 'number', pendingEarnings: 'number' } as const;

let t: TestApp;

/** A form posted the way the app's uploads post it. */
function postForm(url: string, parts: FormPart[], token: string) {
  // The content type names the boundary between the parts, so it must be sent with the payload it
  // was made for.
  const form = multipartBody(parts);
  return t.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { 'content-type': form.contentType, ...auth(token) },
  });
}
/**
 * Empty until beforeAll signs the users up. The cases hold only the key and look the token up when
 * they run.
 */
const tokens: Record<'artist' | 'fan' | 'admin', string> = { artist: '', fan: '', admin: '' };
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await makeTestApp({ ratePerPlay: 10 });
  // The artist registers with a bio and a city, the listener without either, so both the filled
  // and the null side of the user record turn up. The listener's name is fixed because the login
  // and recovery cases sign in with it.
  const [artist, fan, admin] = await Promise.all([
    registerUser(t.app, { role: 'ARTIST', bio: 'Desde Bata', city: 'Bata' }),
    registerUser(t.app, { username: 'oyente_forma' }),
    registerUser(t.app),
  ]);
  tokens.artist = artist.token;
  tokens.fan = fan.token;
  tokens.admin = admin.token;
  ids.artist = artist.user.id;
  ids.fan = fan.user.id;
  // The token was issued before this promotion, and the admin cases go on using it as it is.
  await makeAdmin(t, admin.user.id);
  // One track with an album and a cover, one with neither.
  ids.track = await insertTrack(t, artist.user.id, { album: 'Bioko' });
  // Set straight in the table, because the answers only need a cover name to build an address
  // from. Together with the bare track below, a list holds a filled and a null coverUrl, and both
  // items are checked.
  await t.sql.run("UPDATE tracks SET cover_file = 'portada.png' WHERE id = ?", ids.track);
  await insertTrack(t, artist.user.id);
  // Two plays in April 2026, the month whose earnings are computed next. They give the artist's
  // earnings list an entry and the later withdrawal of 10 something to draw on.
  await insertPlays(t, ids.track, ['2026-04-10T10:00:00Z', '2026-04-11T10:00:00Z']);
  await computeMonthlyEarnings(t.deps.store, '2026-04', 10, new Date('2026-06-01T00:00:00Z'));
  // Has to cover the listener's withdrawal of 100 in the table below.
  await creditWallet(t, fan.user.id, 1000);
  await notifyUser(t.deps.store.db, fan.user.id, {
    type: 'NEW_TRACK',
    title: 'Nueva canción',
    body: 'Escúchala',
  });
  // Again without a WHERE, so it relies on a single row. It stands before the requests below,
  // which would be free to add notifications of their own.
  ids.notification = (await t.sql.value('SELECT id FROM notifications')) as string;
  await postUserMessage(t.deps.store, fan.user.id, 'Hola, soporte');
  // The artist has a picture, so the pages that show it carry a text, not null.
  const avatar = await postForm(
    '/api/auth/avatar',
    [{ name: 'avatar', value: { fileName: 'yo.png', content: await fixture('cover.png') } }],
    artist.token,
  );
  // Checks the whole envelope here, not just the data, so an extra key beside success and data
  // fails too. A mismatch stops the setup and with it the tests of this file.
  expect(mismatches(avatar.json(), { success: 'boolean', data: { user } }, 'avatar')).toEqual([]);
  // Without this follow the listener's list of followed artists would be empty, which mismatches
  // reports as a failure.
  await call(t.app, fan.token, 'POST', `/api/tracks/follow/${ids.artist}`, {});
  const created = await call<{ playlist: { id: string } }>(t.app, fan.token, 'POST', '/api/playlists', {
    name: 'Favoritas',
  });
  ids.playlist = created.data.playlist.id;
  // Puts a track in the playlist, so that the case which reads it has an item to compare.
  await call(t.app, fan.token, 'POST', `/api/playlists/${ids.playlist}/tracks`, { trackId: ids.track });
});
afterAll(() => t.close());

type Who = keyof typeof tokens;
/**
 * An undefined body means the request is sent without one. A null in the last place means that the
 * answer's data must be null itself, not that the check is skipped.
 */
type Case = [
  route: string,
  who: Who,
  url: () => string,
  body: (() => unknown) | undefined,
  status: number,
  data: Shape | null,
];

/**
 * One shape for however many tracks come back; each returned item is held against it.
 */
const tracks: Shape = { tracks: [track] };

// In order: later requests rely on what earlier ones did.
const cases: Case[] = [
  ['GET /auth/me', 'fan', () => '/api/auth/me', undefined, 200, { user }],
  [
    'POST /auth/login',
    'fan',
    () => '/api/auth/login',
    () => ({ identifier: 'oyente_forma', password: TEST_PASSWORD }),
    200,
    session,
  ],
  [
    'PUT /auth/profile',
    'artist',
    () => '/api/auth/profile',
    () => ({ username: 'artista_forma', country: 'Guinea Ecuatorial', city: 'Bata', bio: 'Otra' }),
    200,
    { user },
  ],
  [
    'POST /auth/security-questions',
    'fan',
    () => '/api/auth/security-questions',
    () => ({ questions: SECURITY_QUESTIONS.slice(0, 4).map((question) => ({ question, answer: 'una' })) }),
    200,
    null,
  ],
  [
    'POST /auth/recover-password/challenge',
    'fan',
    () => '/api/auth/recover-password/challenge',
    () => ({ identifier: 'oyente_forma' }),
    200,
    { userId: 'string', questionId: 'string', question: 'string' },
  ],
  ['GET /auth/my-referral', 'fan', () => '/api/auth/my-referral', undefined, 200, { code: 'string' }],
  ['GET /tracks', 'fan', () => '/api/tracks', undefined, 200, tracks],
  ['GET /tracks?search', 'fan', () => '/api/tracks?search=canci', undefined, 200, tracks],
  ['GET /tracks/charts', 'fan', () => '/api/tracks/charts', undefined, 200, tracks],
  ['GET /tracks/feed', 'fan', () => '/api/tracks/feed', undefined, 200, tracks],
  ['GET /tracks/mine', 'artist', () => '/api/tracks/mine', undefined, 200, tracks],
  [
    'GET /tracks/following',
    'fan',
    () => '/api/tracks/following',
    undefined,
    200,
    {
      following: [{ id: 'string', artistName: 'string', avatarUrl: orNull('string'), followedAt: 'string' }],
    },
  ],
  [
    'POST /tracks/{id}/play',
    'fan',
    () => `/api/tracks/${ids.track}/play`,
    () => ({}),
    200,
    { audioUrl: 'string' },
  ],
  [
    'DELETE /tracks/follow/{userId}',
    'fan',
    () => `/api/tracks/follow/${ids.artist}`,
    undefined,
    200,
    { following: 'boolean', followerCount: 'number' },
  ],
  [
    'POST /tracks/follow/{userId}',
    'fan',
    () => `/api/tracks/follow/${ids.artist}`,
    () => ({}),
    200,
    { following: 'boolean', followerCount: 'number' },
  ],
  ['GET /playlists', 'fan', () => '/api/playlists', undefined, 200, { playlists: [playlist] }],
  [
    'GET /playlists/{id}',
    'fan',
    () => `/api/playlists/${ids.playlist}`,
    undefined,
    200,
    { playlist: { ...playlist, items: [{ track }] } },
  ],
  [
    'POST /playlists',
    'fan',
    () => '/api/playlists',
    () => ({ name: 'Otra' }),
    201,
    { playlist: { ...playlist, items: [] } },
  ],
  [
    'DELETE /playlists/{id}/tracks/{trackId}',
    'fan',
    () => `/api/playlists/${ids.playlist}/tracks/${ids.track}`,
    undefined,
    200,
    { playlist },
  ],
  [
    'POST /playlists/{id}/tracks',
    'fan',
    () => `/api/playlists/${ids.playlist}/tracks`,
    () => ({ trackId: ids.track }),
    200,
    { playlist },
  ],
  [
    'DELETE /playlists/{id}',
    'fan',
    () => `/api/playlists/${ids.playlist}`,
    undefined,
    200,
    { deleted: 'boolean' },
  ],
  [
    'GET /artist/profile/{userId}',
    'fan',
    () => `/api/artist/profile/${ids.artist}`,
    undefined,
    200,
    {
      userId: 'string',
      artistName: 'string',
      bio: orNull('string'),
      country: 'string',
      city: orNull('string'),
      avatarUrl: orNull('string'),
      followerCount: 'number',
      isFollowing: 'boolean',
      tracks: [track],
    },
  ],
  [
    'GET /artist/dashboard',
    'artist',
    () => '/api/artist/dashboard',
    undefined,
    200,
    { totalTracks: 'number', totalPlays: 'number', totalDownloads: 'number', totalEarnings: 'number' },
  ],
  [
    'GET /artist/monthly-earnings',
    'artist',
    () => '/api/artist/monthly-earnings',
    undefined,
    200,
    {
      earnings: [{ month: 'string', playsCount: 'number', amount: 'number', isPaid: 'boolean' }],
      totalPending: 'number',
    },
  ],
  [
    'POST /payments/artist-earnings-withdraw',
    'artist',
    () => '/api/payments/artist-earnings-withdraw',
    () => ({ amount: 10 }),
    200,
    { amount: 'number', ...balances },
  ],
  [
    'POST /payments/wallet-withdraw',
    'fan',
    () => '/api/payments/wallet-withdraw',
    () => ({ amount: 100 }),
    200,
    {
      payout: { id: 'string', amount: 'number', status: 'string', createdAt: 'string' },
      walletBalance: 'number',
    },
  ],
  [
    'GET /notifications',
    'fan',
    () => '/api/notifications',
    undefined,
    200,
    {
      notifications: [
        {
          id: 'string',
          type: 'string',
          title: 'string',
          body: 'string',
          isRead: 'boolean',
          createdAt: 'string',
        },
      ],
      unread: 'number',
    },
  ],
  [
    'POST /notifications/{id}/read',
    'fan',
    () => `/api/notifications/${ids.notification}/read`,
    () => ({}),
    200,
    { read: 'boolean' },
  ],
  [
    'POST /notifications/read-all',
    'fan',
    () => '/api/notifications/read-all',
    () => ({}),
    200,
    { read: 'boolean' },
  ],
  [
    'DELETE /notifications/all',
    'fan',
    () => '/api/notifications/all',
    undefined,
    200,
    { deleted: 'boolean' },
  ],
  ['GET /chat/messages', 'fan', () => '/api/chat/messages', undefined, 200, [message]],
  ['POST /chat/messages', 'fan', () => '/api/chat/messages', () => ({ body: 'Otra vez' }), 201, { message }],
  [
    'GET /admin/chats',
    'admin',
    () => '/api/admin/chats',
    undefined,
    200,
    { threads: [{ userId: 'string', username: 'string', lastMessage: message, unread: 'number' }] },
  ],
  [
    'GET /admin/chats/{userId}',
    'admin',
    () => `/api/admin/chats/${ids.fan}`,
    undefined,
    200,
    { user: { id: 'string', username: 'string' }, messages: [message] },
  ],
  [
    'POST /admin/chats/{userId}',
    'admin',
    () => `/api/admin/chats/${ids.fan}`,
    () => ({ body: 'Hola' }),
    201,
    { message },
  ],
];

// The order of the table matters in several places. The followed artists are read before the
// unfollow, and the follow comes after it; the playlist is read, emptied and refilled before it is
// deleted; the notification is listed and marked before all are removed. Moving or running a case
// alone can therefore change its result.
describe('success answers carry every field of their record', () => {
  it.each(cases)('%s', async (route, who, url, body, status, data) => {
    // The method is the first word of the label, so 'GET /tracks?search' gives GET. The rest of
    // the label is only for the reader; the address comes from url().
    const method = route.split(' ')[0] as 'GET' | 'POST' | 'PUT' | 'DELETE';
    const res = await call(t.app, tokens[who], method, url(), body?.());
    expect(res).toMatchObject({ status, success: true });
    // A success must not carry an error field at all.
    expect(res.error).toBeUndefined();
    // Shape has no way to say "always null", so this case is compared directly and mismatches is
    // left for the others.
    if (data === null) expect(res.data).toBeNull();
    else expect(mismatches(res.data, data, 'data')).toEqual([]);
  });

  // Kept out of the table because registering needs no token and publishing needs a multipart
  // form.
  it('registers and publishes with 201 and the full records', async () => {
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        email: 'forma@example.com',
        password: TEST_PASSWORD,
        role: 'ARTIST',
        username: 'forma',
        artistName: 'Forma',
      },
    });
    expect(registered.statusCode).toBe(201);
    expect(mismatches(registered.json().data, session, 'register')).toEqual([]);

    // Form fields travel as text, hence '0' for the duration. The empty album is sent on purpose:
    // the answer has to turn it into null.
    const parts: FormPart[] = [
      ...Object.entries({ title: 'Subida', genre: 'Gospel', album: '', lyrics: '', durationSec: '0' }).map(
        ([name, value]) => ({ name, value }),
      ),
      { name: 'audio', value: { fileName: 'tone.mp3', content: await fixture('tone.mp3') } },
    ];
    // Sent with the token of the artist from the setup, not of the one registered a moment ago.
    const published = await postForm('/api/tracks', parts, tokens.artist);
    expect(published.statusCode).toBe(201);
    const answer = published.json();
    expect(mismatches(answer.data, { track }, 'upload')).toEqual([]);
    // No album and no cover: both null, not "".
    expect(answer.data.track).toMatchObject({ album: null, coverUrl: null });

    // Takes the new track away again, and at the same time covers the delete route, which the
    // table does not have.
    const deleted = await call(t.app, tokens.artist, 'DELETE', `/api/tracks/${answer.data.track.id}`);
    expect(deleted).toMatchObject({ status: 200, success: true, data: { deleted: true } });
  });

  it('keeps nulls null: a listener with no city, profile or picture', async () => {
    // The only profile change in the table was made by the artist, so the listener's fields are
    // still those of the registration. Comparing with null itself matters here, since the shape
    // check would let "" pass.
    const me = await call(t.app, tokens.fan, 'GET', '/api/auth/me');
    expect(me.data).toMatchObject({ user: { city: null, artistProfile: null, avatarUrl: null } });
  });
});

describe('error answers bypass the success schemas', () => {
  it.each<[string, 'GET' | 'POST', string, unknown, number, string]>([
    ['an unknown playlist', 'GET', '/api/playlists/nadaaqui', undefined, 404, 'Lista no encontrada'],
    [
      'a bad playlist name',
      'POST',
      '/api/playlists',
      { name: ' ' },
      400,
      'El nombre de la lista debe tener entre 1 y 100 caracteres',
    ],
    [
      'a listener at the dashboard',
      'GET',
      '/api/artist/dashboard',
      undefined,
      403,
      'Solo los artistas pueden hacer esto',
    ],
    [
      'too big a withdrawal',
      'POST',
      '/api/payments/wallet-withdraw',
      { amount: 1_000_000 },
      400,
      'Saldo insuficiente',
    ],
  ])('%s', async (_what, method, url, body, status, error) => {
    // The four requests go out as the listener, who is no artist and was credited 1000, far below
    // the 1,000,000 asked for. The name made of one space shows that blanks do not count towards
    // its length.
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...auth(tokens.fan) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(status);
    // The envelope is compared whole: an error sends data as null and no keys beyond these three.
    expect(res.json()).toEqual({ success: false, data: null, error });
  });
});
