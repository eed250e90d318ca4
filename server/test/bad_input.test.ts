/*
 * Sends malformed input to the payment, playlist, chat, track and other API routes and checks that
 * it is refused with a readable error and leaves the stored data alone. A setup step gives one
 * artist a track, a play, computed earnings, wallet money and a playlist, so that a refusal is not
 * simply due to having nothing to act on. The case table goes through inject, with a comparison of
 * the tables before and after. A second group writes raw bytes to a listening port, because inject
 * does not pass through the HTTP parser.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { auth, makeTestApp, registerUser, registrationBody, type TestApp } from './helpers.js';
import { call, creditWallet, insertPlays, insertTrack } from './catalogue_helpers.js';
import { computeMonthlyEarnings } from '../src/money/earnings.js';

let t: TestApp;
let token: string;
/**
 * Filled during setup. Code that runs while the module loads would still find it empty.
 */
const ids: Record<string, string> = {};

/**
 * Turns eleven tables into one string. The rows of each table are sorted as text because the
 * SELECT has no ORDER BY, so a different row order does not count as a change. A table that is not
 * in the list is not watched.
 */
const state = async () =>
  JSON.stringify(
    await Promise.all(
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
      ].map(async (table) =>
        (await t.sql.rows(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort(),
      ),
    ),
  );

// The order matters: the play needs the track, and the earnings for 2026-01 are computed from the
// play dated in that month. The wallet gets 5000, so a withdrawal of 100 that slipped through the
// checks would be covered and would show up in the ledger comparison.
beforeAll(async () => {
  t = await makeTestApp();
  const artist = await registerUser(t.app, { role: 'ARTIST' });
  token = artist.token;
  ids.track = await insertTrack(t, artist.user.id);
  await insertPlays(t, ids.track, ['2026-01-10T00:00:00.000Z']);
  await computeMonthlyEarnings(t.deps.store, '2026-01', 5, new Date('2026-02-02T00:00:00Z'));
  await creditWallet(t, artist.user.id, 5000);
  const playlist = await call<{ playlist: { id: string } }>(t.app, token, 'POST', '/api/playlists', {
    name: 'Lista',
  });
  ids.playlist = playlist.data.playlist.id;
});
afterAll(() => t.close());

/**
 * Besides plain range errors, the list holds values that JavaScript would quietly convert:
 * Number('100') and Number([100]) are both 100, Number(true) is 1, and Number('') and Number(null)
 * are 0. They must be refused by type.
 */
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

/**
 * The url is a function because the case list is built before setup has filled the ids. A string
 * or Buffer body is sent as it stands, while a function is called at test time and its result is
 * sent as JSON.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST' | 'DELETE',
  url: () => string,
  body?: string | Buffer | (() => unknown),
];

/** A JSON body whose text is cut by bytes that are not UTF-8 (a lone surrogate written out). */
const brokenUtf8 = (before: string, after: string): Buffer =>
  Buffer.concat([Buffer.from(before), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(after)]);

/**
 * The first group is repeated for both withdrawal routes. Some bodies have to be raw text: `1e400`
 * parses to Infinity, which JSON.stringify would write as null. In the surrogate cases the doubled
 * backslash leaves an escape in the JSON text for the server's parser to decode, whereas
 * brokenUtf8 and the latin1 Buffer put invalid UTF-8 bytes on the wire. The byte 0xC3 opens a
 * two-byte character whose second byte never comes.
 */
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
  ['a lone high surrogate in a playlist name', 'POST', () => '/api/playlists', '{"name":"Lista \\ud800"}'],
  ['a lone low surrogate in a chat body', 'POST', () => '/api/chat/messages', '{"body":"\\udc00hola"}'],
  ['a lone surrogate in a key', 'POST', () => '/api/playlists', '{"name":"Lista","\\ud83c":1}'],
  ['a surrogate written out as bytes', 'POST', () => '/api/playlists', brokenUtf8('{"name":"Lista ', '"}')],
  ['a cut UTF-8 sequence', 'POST', () => '/api/chat/messages', Buffer.from('{"body":"hola \xc3"}', 'latin1')],
  [
    'an escape sequence in a chat body',
    'POST',
    () => '/api/chat/messages',
    () => ({ body: 'hola\u001b[2J' }),
  ],
  ['a bell in a playlist name', 'POST', () => '/api/playlists', () => ({ name: 'Lista\u0007' })],
  [
    'a control character in an e-mail',
    'POST',
    () => '/api/auth/register',
    () => registrationBody({ email: 'ana\u0001@example.com' }),
  ],
  [
    'a control character in a user name',
    'POST',
    () => '/api/auth/register',
    () => registrationBody({ username: 'ana\u0008' }),
  ],
];

it.each(cases)(
  '%s: a 4xx envelope with a Spanish reason, nothing changed',
  async (_name, method, url, body) => {
    const before = await state();
    // A case without a body gives undefined here, so only the headers are sent, still with the
    // JSON content type.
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
    // Tests just the first character: a capital letter or an opening Spanish mark. An empty or
    // lower-case text fails.
    expect(envelope.error).toEqual(expect.stringMatching(/^[A-ZÁÉÍÓÚÑ¿¡]/));
    // Looks at the raw body, so that a stack frame such as "at x.ts:12" or the name of an internal
    // error class is found wherever it appears in the answer.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|SqliteError|TypeError/);
    expect(await state()).toBe(before);
  },
);

// The table above accepts any 4xx, so this test fixes the exact status and text for one bad
// amount.
it('names what is wrong with an amount', async () => {
  const res = await call(t.app, token, 'POST', '/api/payments/wallet-withdraw', { amount: 1.5 });
  expect(res).toMatchObject({ status: 400, error: 'Importe no válido' });
});

// The text about the balance shows that 1,000,000,000 got past the check on the amount and failed
// only against the 5000 in the wallet. One more than this is among the refused amounts above.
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
  // Counts the whole table, so it also depends on the earlier chat cases having stored nothing. A
  // test placed before this one that posts a valid message would break it.
  expect(await t.sql.value('SELECT COUNT(*) FROM chat_messages')).toBe(0);
});

/** Sends raw bytes to the listening service and answers its status and body. */
async function rawRequest(port: number, bytes: string): Promise<{ status: number; body: string }> {
  const socket = net.connect(port, '127.0.0.1');
  // Node throws an error event that has no listener, so the socket needs one even though it does
  // nothing. A failure while reading still rejects the loop below.
  socket.on('error', () => undefined);
  socket.write(bytes);
  let answer = '';
  // The loop ends when the server closes the connection. No request here asks for that, so a case
  // that leaves the connection open would wait until the test times out.
  for await (const chunk of socket) answer += (chunk as Buffer).toString('utf8');
  // The first blank line parts the headers from the body. From "HTTP/1.1 400 Bad Request" the
  // second word gives 400, and an empty answer gives NaN, which matches no expected status.
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body };
}

/**
 * The headers passed in must end with a line break of their own, since the one added after them
 * forms the blank line that closes the head. The token is read at call time, which is why the
 * cases below are functions.
 */
const withBody = (headers: string, body: string) =>
  `POST /api/playlists HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: application/json\r\n${headers}\r\n${body}`;

/**
 * The body `{"name":"Doble"}` is 16 bytes long, so the second of the two lengths is right and only
 * the contradiction is at fault. In the chunk that is too long, a size of 2 covers `{"` and the
 * parser then finds `n` where a line break must follow.
 */
const malformed: [name: string, bytes: () => string, status: number][] = [
  [
    'two Content-Lengths',
    () => withBody('Content-Length: 15\r\nContent-Length: 16\r\n', '{"name":"Doble"}'),
    400,
  ],
  [
    'Content-Length and chunked at once',
    () => withBody('Content-Length: 4\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'),
    400,
  ],
  [
    'a chunk size that is not a number',
    () => withBody('Transfer-Encoding: chunked\r\n', 'zz\r\n{"name":"x"}\r\n0\r\n\r\n'),
    400,
  ],
  [
    'a chunk longer than it says',
    () => withBody('Transfer-Encoding: chunked\r\n', '2\r\n{"name":"x"}\r\n0\r\n\r\n'),
    400,
  ],
  ['a space inside a header name', () => 'GET /api/tracks HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n', 400],
  [
    'headers larger than allowed',
    () => `GET /api/tracks HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
  ['a request line that is not HTTP', () => 'HOLA /api/tracks QUE-TAL\r\n\r\n', 400],
];

let port: number;
// Needs the app from the first setup step, so it has to run after it. Port 0 lets the system pick
// a free port, which is then read back from the server.
beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});

it.each(malformed)('malformed HTTP, %s: our envelope, nothing changed', async (_name, bytes, status) => {
  const before = await state();
  const res = await rawRequest(port, bytes());
  expect(res.status).toBe(status);
  // An exact match, so that errors raised before any route is reached carry the same three fields
  // as the others. An empty or non-JSON body already fails in JSON.parse.
  expect(JSON.parse(res.body)).toEqual({
    success: false,
    data: null,
    error: expect.stringMatching(/^[A-Z]/),
  });
  // The requests with a body carry a valid token and aim at creating a playlist, so one that was
  // wrongly accepted, such as "Doble", would appear as a new row.
  expect(await state()).toBe(before);
});
