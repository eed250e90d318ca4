// Bad input at volume: property-based requests (fast-check) over every route of the service's own
// route table, sent over HTTP to the real service in its own process. Valid requests built from
// each route's schema are mutated (wrong types, missing and extra fields, __proto__, odd Unicode,
// "../" and "%2F" in paths, odd amounts, broken JSON, wrong content types, forms where JSON is
// due and back, bodies over the limit). Counted: 5xx answers, requests with no answer, and the
// service dying. Afterwards: it still answers, everyone can still sign in, the canaries' things
// are as they were, the ledger adds up and the log holds no error.
//
//   node --import tsx chaos/bad_input.mjs [--quick] [--seed=N] [--count=N]
//
// The figures are printed and written to bench/results/chaos-bad_input.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { root } from '../scripts/setup.mjs';
import { jsonOf, send } from './http.mjs';
import {
  newPassword,
  quick,
  registerAccount,
  runFolder,
  signIn,
  startService,
  uploadTrack,
  writeResult,
} from './lib.mjs';
import { target } from '../bench/targets.mjs';
import { pathParams, routeTable } from './routes.mjs';
import { differences, ownState, seedWorld, serviceEnv } from './world.mjs';

const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const COUNT = Number(arg('count') ?? (quick ? 1000 : 20_000));
const SEED = Number(arg('seed') ?? Math.floor(Math.random() * 2 ** 31));
const AT_ONCE = 8;
const CHUNK = 250;

const fixture = (name) => readFileSync(path.join(root, 'server/test/fixtures', name));
const FILES = {
  mp3: fixture('tone.mp3'),
  png: fixture('cover.png'),
  svg: fixture('cover.svg'),
  html: fixture('page.html.mp3'),
  empty: fixture('empty.mp3'),
};

// ---- Values ----

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u202Egnp.exe',
  'e\u0301\u0301\u0301\u0301\u0301',
  '😀👩‍👩‍👧‍👦🇬🇶',
  '\uFEFF\u200B\u2028\u2029',
  'ﷺ',
  '\ud800',
  'a\udfffb',
  '../../../etc/passwd',
  '..%2F..%2Fzarivo.db',
  '<script>alert(1)</script>',
  "' OR '1'='1' --",
  '${{7*7}}',
  '%s%n%x',
  'null',
  '__proto__',
  'constructor',
];
const oddText = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc
    .constantFrom(5_000, 70_000)
    .chain((n) => fc.constantFrom('x', 'é', '😀', '\u0301').map((c) => c.repeat(n))),
);
const AMOUNTS = [
  -1,
  0,
  0.5,
  '10',
  1,
  100,
  999_999_999,
  1_000_000_000,
  1_000_000_001,
  2 ** 53,
  -0,
  1e308,
  null,
  true,
  [],
  {},
];
/** A value of any JSON type, the odd ones first. */
const anyValue = fc.oneof(
  fc.constantFrom(...AMOUNTS),
  oddText,
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom({ $gt: '' }, { toString: 'x' }, [[[[[[[[[[[]]]]]]]]]]]),
);

/** Ids a request may carry: real ones of every kind (the caller's and everyone else's) and broken ones. */
const BROKEN_IDS = [
  '..',
  '../..',
  '..%2F..%2Fetc%2Fpasswd',
  '%2E%2E',
  '%2F',
  'a%2Fb',
  '%00',
  'a%00b',
  '%E0%A4%A',
  '%C0%AE%C0%AE',
  '%F0%9F%98%80',
  '%20',
  '*',
  '-',
  '_',
  'x'.repeat(64),
  'x'.repeat(65),
  'x'.repeat(201),
  'x'.repeat(5000),
  '__proto__',
  'constructor',
  'null',
  '1e309',
  '-1',
  '0',
];
/** Percent-encoded text; a lone surrogate becomes the bytes it would be as UTF-8, which no decoder accepts. */
const percent = (text) =>
  text
    .split(/(\p{Cs})/u)
    .map((part, i) => (i % 2 ? '%ED%A0%80' : encodeURIComponent(part)))
    .join('');

const brokenId = fc.oneof(
  fc.constantFrom(...BROKEN_IDS),
  fc.string({ unit: 'binary', maxLength: 20 }).map(percent),
);
const idRef = (kinds) =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...kinds).map((kind) => ({ ref: kind })) }, brokenId);

const ID_KINDS = [
  'ownPlaylist',
  'otherPlaylist',
  'ownTrack',
  'ownHidden',
  'otherTrack',
  'otherHidden',
  'self',
  'otherUser',
  'otherArtist',
  'ownNotification',
  'otherNotification',
  'target',
];
const kindsFor = (name) =>
  ({
    id: [
      'ownPlaylist',
      'otherPlaylist',
      'ownTrack',
      'ownHidden',
      'otherTrack',
      'otherHidden',
      'ownNotification',
      'otherNotification',
    ],
    trackId: ['ownTrack', 'ownHidden', 'otherTrack', 'otherHidden'],
    userId: ['self', 'otherUser', 'otherArtist', 'target'],
    questionId: ['otherNotification', 'self'],
  })[name] ?? ID_KINDS;

/** A valid value for a JSON schema (as far as a schema says; the route's own rules may refuse it). */
function valid(schema, name) {
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const type = [schema.type].flat()[0];
  if (type === 'object') {
    const required = new Set(schema.required ?? []);
    const entries = Object.entries(schema.properties ?? {});
    const shape = Object.fromEntries(entries.map(([key, sub]) => [key, valid(sub, key)]));
    return fc.record(shape, { requiredKeys: entries.map(([key]) => key).filter((key) => required.has(key)) });
  }
  if (type === 'array') {
    return fc.array(valid(schema.items, name), {
      minLength: schema.minItems ?? 0,
      maxLength: schema.maxItems ?? 3,
    });
  }
  if (type === 'string') {
    // The one body with a user id is recovery's: aimed at the target account, whose lock-outs
    // stop no one else.
    if (name === 'userId') return idRef(['target']);
    if (schema.pattern?.startsWith('^[A-Za-z0-9_-]')) return idRef(kindsFor(name));
    if (name === 'role') return fc.constantFrom('LISTENER', 'ARTIST', 'ADMIN');
    if (name === 'identifier')
      return fc.oneof(fc.constant({ ref: 'targetName' }), fc.string({ maxLength: 20 }));
    if (name === 'email') return fc.emailAddress();
    if (name === 'question')
      return fc.constantFrom('¿En qué ciudad naciste?', '¿Cuál es tu color favorito?', 'x');
    return fc.string({
      unit: 'grapheme-ascii',
      minLength: 1,
      maxLength: Math.min(schema.maxLength ?? 30, 30),
    });
  }
  if (type === 'number' || type === 'integer') return fc.integer({ min: 0, max: 1000 });
  if (type === 'boolean') return fc.boolean();
  if (type === 'null') return fc.constant(null);
  // No type at all (an amount checked by hand): anything.
  return fc.oneof(fc.constantFrom(...AMOUNTS), fc.integer({ min: 1, max: 500 }));
}

/** One change to an object: a field of another type, a field gone, one more, or the value itself replaced. */
function mutated(body) {
  const keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
  const options = [
    { weight: 2, arbitrary: fc.constant(body) },
    anyValue,
    fc.tuple(fc.string({ maxLength: 12 }), anyValue).map(([key, value]) => ({ ...body, [key]: value })),
    fc
      .tuple(fc.constantFrom('role', 'userId', 'isAdmin', 'walletBalance', 'artistUserId'), anyValue)
      .map(([key, value]) => ({ ...body, [key]: value })),
  ];
  if (keys.length > 0) {
    options.push(
      fc.tuple(fc.constantFrom(...keys), anyValue).map(([key, value]) => ({ ...body, [key]: value })),
      fc
        .constantFrom(...keys)
        .map((key) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== key))),
      fc.tuple(fc.constantFrom(...keys), oddText).map(([key, value]) => ({ ...body, [key]: value })),
      fc
        .tuple(fc.constantFrom(...keys), fc.constantFrom(...AMOUNTS))
        .map(([key, value]) => ({ ...body, [key]: value })),
    );
  }
  return fc.oneof(...options);
}

/** The text of a body as JSON, then perhaps spoiled the ways a parser must survive. */
const jsonText = (value) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant(JSON.stringify(value) ?? '') },
    // Keys JSON.stringify would never write.
    fc
      .constantFrom('__proto__', 'constructor', 'prototype')
      .map((key) => injectKey(value, key, '{"role":"ADMIN","amount":1}')),
    // Numbers no double holds, as raw text.
    fc
      .constantFrom('1e309', '-1e309', '1e-400', '0.1e1', '1E2', '00', '-0', '9007199254740993')
      .map((n) => injectKey(value, 'amount', n)),
    // Broken: cut short, doubled, single-quoted, a trailing comma, bytes that are not UTF-8, deep.
    fc.nat().map((n) => {
      const text = JSON.stringify(value) ?? '';
      return text.slice(0, n % (text.length + 1));
    }),
    fc.constantFrom(
      '{',
      '}',
      '{"a":}',
      "{'a':1}",
      '{"a":1,}',
      '[1,]',
      'NaN',
      'undefined',
      '{"a":1}{"a":2}',
      '\uFEFF{}',
    ),
    fc.constant(
      Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xed, 0xa0, 0x80, 0xff, 0xfe]),
        Buffer.from('"}'),
      ]),
    ),
    fc.constantFrom(100, 10_000, 30_000).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`),
    fc.constantFrom(100, 5000).map((depth) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`),
    // Over the limit.
    fc
      .constantFrom(70_000, 300_000)
      .map((n) => JSON.stringify({ ...(typeof value === 'object' ? value : {}), pad: 'x'.repeat(n) })),
  );

function injectKey(value, key, raw) {
  const text = JSON.stringify(value && typeof value === 'object' && !Array.isArray(value) ? value : {});
  return text === '{}' ? `{"${key}":${raw}}` : `{"${key}":${raw},${text.slice(1)}`;
}

/** A multipart form, well or badly made, with any of the fixtures as its file. */
const formBody = fc
  .record({
    fields: fc.array(
      fc.tuple(
        fc.constantFrom('title', 'genre', 'durationSec', 'album', 'lyrics', 'avatar', 'x', ''),
        oddText,
      ),
      { maxLength: 6 },
    ),
    fileField: fc.constantFrom('audio', 'cover', 'avatar', 'file', '"', 'audio\r\nX: y'),
    file: fc.constantFrom(...Object.keys(FILES)),
    fileName: fc.constantFrom('tone.mp3', '../../x.mp3', 'a".mp3', 'ñ.mp3', '', 'x'.repeat(300)),
    spoil: fc.constantFrom('none', 'none', 'none', 'cut', 'noBoundary', 'noEnd'),
  })
  .map(({ fields, fileField, file, fileName, spoil }) => {
    const boundary = 'zarivoChaosBoundary';
    const parts = fields.map(([name, value]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      FILES[file],
      Buffer.from('\r\n'),
    );
    if (spoil !== 'noEnd') parts.push(Buffer.from(`--${boundary}--\r\n`));
    let body = Buffer.concat(parts);
    if (spoil === 'cut') body = body.subarray(0, Math.floor(body.length / 2));
    const type = spoil === 'noBoundary' ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}`;
    return { type, body };
  });

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/xml',
  'application/json; charset=utf-16',
  'application/json;;',
  'multipart/form-data',
  '*/*',
  '',
];

/** What goes on the wire for a route: its body (any kind) and its content type. */
function bodyFor(route) {
  const validBody = route.body ? valid(route.body, '') : fc.constant({});
  const json = validBody
    .chain(mutated)
    .chain(jsonText)
    .map((body) => ({ type: 'application/json', body }));
  return fc.oneof(
    { weight: 6, arbitrary: json },
    { weight: 2, arbitrary: formBody },
    fc
      .tuple(
        fc.constantFrom(...CONTENT_TYPES),
        validBody.map((b) => JSON.stringify(b)),
      )
      .map(([type, body]) => ({ type, body })),
    fc.constantFrom(
      { type: 'application/json', body: '' },
      { type: null, body: undefined },
      { type: 'application/json', body: undefined },
    ),
  );
}

/** The query string: the route's own fields, repeated, as arrays, odd, or fields it does not know. */
function queryFor(route) {
  const own = route.querystring ? Object.keys(route.querystring.properties ?? {}) : [];
  const key = fc.constantFrom(
    ...own,
    'x',
    '__proto__[role]',
    'constructor[prototype]',
    'genre[]',
    'search[0]',
  );
  const value = fc.oneof(
    fc.constantFrom('Pop', 'Bikutsi', 'a', ''),
    oddText.map((text) => text.slice(0, 300)),
  );
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant('') },
    fc
      .array(fc.tuple(key, value), { minLength: 1, maxLength: 4 })
      .map((pairs) => `?${pairs.map(([k, v]) => `${k}=${percent(v).replace(/%25/g, '%')}`).join('&')}`),
    fc.constantFrom(
      '?search=%',
      '?search=%00',
      '?genre=Pop&genre=Rock',
      `?search=${'a'.repeat(5000)}`,
      '?&&&=&',
      '?search=%F0%9F',
    ),
  );
}

/** Path parameters: real ids, broken ones, and for the two file routes, names and traversals. */
function paramsFor(route) {
  if (route.url === '/media/:kind/:name') {
    return fc.record({
      kind: fc.constantFrom('audio', 'covers', 'avatars', '..', '%2E%2E', 'audio%2F..', 'x'),
      name: fc.oneof(
        fc.constant({ ref: 'ownAudio' }),
        brokenId,
        fc.constantFrom('..%2Fzarivo.db', 'x.mp3', '%2E%2E%2F%2E%2E%2Fzarivo.db', 'a.mp3%00.png'),
      ),
    });
  }
  if (route.url === '/*') {
    return fc.record({
      '*': fc.constantFrom(
        '',
        'index.html',
        '../zarivo.db',
        '..%2Fzarivo.db',
        '%2e%2e/%2e%2e/etc/passwd',
        '.env',
        'assets/..%5C..%5Cx',
        'a%00.html',
        '%E0%A4%A',
        'sw.js',
        'x'.repeat(3000),
        'playlists/abc',
      ),
    });
  }
  return fc.record(Object.fromEntries(pathParams(route.url).map((name) => [name, idRef(kindsFor(name))])));
}

const CALLERS = ['artist', 'listener', 'otherArtist', 'otherListener', 'admin'];
const BAD_AUTH = [
  '',
  'Bearer',
  'Bearer ',
  'Bearer x',
  `Bearer ${'a'.repeat(43)}`,
  'Basic YWRtaW46YWRtaW4=',
  `Bearer ${'a'.repeat(9000)}`,
  'Bearer \u00e9',
  'bearer  spaced token',
];
const caller = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...CALLERS).map((who) => ({ who })) },
  { weight: 1, arbitrary: fc.constant({ who: null }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(...BAD_AUTH).map((authorization) => ({ who: null, authorization })),
  },
);

const requestFor = (routes) =>
  fc.nat({ max: routes.length - 1 }).chain((index) =>
    fc.record({
      route: fc.constant(index),
      caller,
      params: paramsFor(routes[index]),
      query: queryFor(routes[index]),
      body:
        routes[index].method === 'GET' || routes[index].method === 'DELETE'
          ? fc.oneof(
              { weight: 4, arbitrary: fc.constant({ type: null, body: undefined }) },
              bodyFor(routes[index]),
            )
          : bodyFor(routes[index]),
    }),
  );

// ---- Sending ----

/** The real id a reference names, from the caller's point of view. */
function resolveRef(ref, who, world) {
  const me = world[who] ?? world.listener;
  const other =
    who === 'artist' || who === 'listener'
      ? who === 'artist'
        ? world.canaryArtist
        : world.canaryListener
      : world.artist;
  const otherArtist = who === 'artist' ? world.canaryArtist : world.artist;
  const table = {
    ownPlaylist: me.playlist?.id,
    otherPlaylist: other.playlist.id,
    ownTrack: (me.track ?? otherArtist.track).id,
    ownHidden: (me.hiddenTrack ?? otherArtist.hiddenTrack).id,
    otherTrack: otherArtist.track.id,
    otherHidden: otherArtist.hiddenTrack.id,
    self: me.id,
    otherUser: other.id,
    otherArtist: otherArtist.id,
    ownNotification: me.notifications?.[0]?.id,
    otherNotification: other.notifications[0]?.id,
    target: world.target.id,
    targetName: world.target.username,
    ownAudio: (me.track ?? otherArtist.track).audioUrl.split('/').pop(),
  };
  return table[ref] ?? 'missing';
}

const resolve = (value, who, world) => {
  if (value && typeof value === 'object' && 'ref' in value && Object.keys(value).length === 1)
    return resolveRef(value.ref, who, world);
  if (Array.isArray(value)) return value.map((v) => resolve(v, who, world));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v, who, world)]));
  return value;
};

/** The wire request for a generated one. */
function concrete(routes, generated, world) {
  const route = routes[generated.route];
  const { who, authorization } = generated.caller;
  const params = resolve(generated.params, who, world);
  let url = route.url.replace(/:(\w+)/g, (_, name) => encodeParam(params[name]));
  if (url.endsWith('/*')) url = url.slice(0, -1) + params['*'];
  const headers = {};
  if (who) headers.authorization = `Bearer ${world[who].token}`;
  else if (authorization !== undefined) headers.authorization = authorization;
  let { type, body } = generated.body;
  // References written into a JSON text (perhaps spoiled since) are replaced in the text itself.
  if (typeof body === 'string')
    body = body.replace(/\{"ref":"(\w+)"\}/g, (_, ref) => JSON.stringify(resolveRef(ref, who, world)));
  if (type) headers['content-type'] = type;
  return { route, who, request: { method: route.method, path: url + generated.query, headers, body } };
}

/** Path segments are sent as generated: real ids as they are, broken ones already percent-written. */
const encodeParam = (value) => (typeof value === 'string' ? value : percent(String(value)));

/** A request as the report shows it: the token named by its owner, a long body cut. */
function printable({ who, request }) {
  const body =
    request.body === undefined
      ? undefined
      : Buffer.isBuffer(request.body)
        ? `<${request.body.length} bytes>`
        : request.body;
  return {
    method: request.method,
    path: request.path.length > 300 ? `${request.path.slice(0, 300)}…` : request.path,
    headers: { ...request.headers, ...(who ? { authorization: `Bearer <${who}>` } : {}) },
    body:
      typeof body === 'string' && body.length > 500 ? `${body.slice(0, 500)}… (${body.length} chars)` : body,
  };
}

/**
 * A canary's state with only the notifications and chat messages it had before: others may add
 * to both (a new follower, the support's answer), never take away or mark read.
 */
function keptOnly(before, after) {
  const had = (list) => (item) => list.some((old) => old.id === item.id);
  return {
    ...after,
    notifications: after.notifications.filter(had(before.notifications)),
    chat: after.chat.filter(had(before.chat)),
  };
}

// ---- The run ----

const dir = runFolder('bad_input');
const dataDir = path.join(dir, 'data');
const logFile = path.join(dir, 'service.log');
const adminPassword = newPassword();
const env = serviceEnv(dir, adminPassword);
let service = null;
let stopping = false;
const cleanUp = async () => {
  stopping = true;
  await service?.kill9();
};
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));
process.once('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

const startedAt = Date.now();
const faults = new Map();
const statuses = {};
const perRoute = {};
let crashes = 0;
let noAnswer = 0;
let fiveXX = 0;
let notSent = 0;
let sent = 0;
const repairsFailed = [];

function note(kind, key, example) {
  const entry = faults.get(`${kind} ${key}`) ?? { kind, key, count: 0, example: printable(example) };
  entry.count += 1;
  faults.set(`${kind} ${key}`, entry);
}

async function startAgain() {
  service = await startService({ dataDir, logFile, env });
  service.exited.then(() => {
    if (!stopping) crashes += 1;
  });
}

/** After a request of the caller's own that ended their session or removed their objects: make them again. */
async function repair(world, { route, who, request }, status) {
  if (!who || who === 'admin' || status < 200 || status >= 300) {
    if (who === 'admin' && route.url === '/api/auth/logout' && status === 200)
      world.admin.token = await signIn(service.base, 'admin', adminPassword);
    return;
  }
  const me = world[who];
  if (route.url === '/api/auth/logout') me.token = await signIn(service.base, me.email, me.password);
  if (
    request.method === 'DELETE' &&
    route.url === '/api/playlists/:id' &&
    request.path.includes(me.playlist.id)
  ) {
    me.playlist = (
      await jsonOf(
        (
          await send(service.base, {
            method: 'POST',
            path: '/api/playlists',
            headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
            body: '{"name":"Otra"}',
          })
        ).text,
      )
    ).data.playlist;
  }
  if (
    request.method === 'DELETE' &&
    route.url === '/api/tracks/:id' &&
    me.track &&
    request.path.includes(me.track.id)
  ) {
    me.track = await uploadTrack(
      service.base,
      me.token,
      { title: 'Otra', genre: 'Pop', durationSec: '2' },
      { cover: false },
    );
  }
  if (route.url === '/api/notifications/all') me.notifications = [];
}

let world;
let routes;
let result;
try {
  routes = await routeTable();
  await startAgain();
  world = await seedWorld(service.base, { dataDir, adminPassword });
  // Sign-ins and recovery are aimed at an account of their own, so the lock-outs they earn never
  // stop the seeded users from signing in at the end.
  world.target = await registerAccount(service.base, { prefix: 'target' });
  world.target.id = world.target.user.id;
  const canaries = {
    canaryArtist: await ownState(service.base, world.canaryArtist),
    canaryListener: await ownState(service.base, world.canaryListener),
  };

  console.log(`bad input: ${COUNT} requests over ${routes.length} routes, seed ${SEED}`);
  const arbitrary = requestFor(routes);
  for (let chunk = 0; chunk * CHUNK < COUNT; chunk++) {
    const batch = fc.sample(arbitrary, {
      seed: SEED + chunk,
      numRuns: Math.min(CHUNK, COUNT - chunk * CHUNK),
    });
    let next = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < batch.length) {
          const one = concrete(routes, batch[next++], world);
          const key = `${one.route.method} ${one.route.url}`;
          const answer = await send(service.base, one.request);
          sent += 1;
          const counts = (perRoute[key] ??= { sent: 0, '2xx': 0, '4xx': 0, '5xx': 0, noAnswer: 0 });
          counts.sent += 1;
          if (answer.notSent) {
            notSent += 1;
            continue;
          }
          if (answer.error) {
            noAnswer += 1;
            counts.noAnswer += 1;
            note('no answer', `${key} ${answer.error}`, one);
            if (service.child.exitCode !== null || service.child.signalCode !== null)
              await startAgain().catch(() => {});
            continue;
          }
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
          counts[`${Math.floor(answer.status / 100)}xx`] =
            (counts[`${Math.floor(answer.status / 100)}xx`] ?? 0) + 1;
          if (answer.status >= 500) {
            fiveXX += 1;
            note(
              '5xx',
              `${key} ${answer.status} ${jsonOf(answer.text)?.error ?? answer.text.slice(0, 80)}`,
              one,
            );
          }
          await repair(world, one, answer.status).catch((error) => {
            repairsFailed.push(`${key}: ${error.message}`);
          });
        }
      }),
    );
    process.stdout.write(
      `\r  ${sent}/${COUNT} sent, ${fiveXX} 5xx, ${noAnswer} without answer, ${crashes} crashes`,
    );
  }
  process.stdout.write('\n');

  // Nothing lost.
  const answers =
    (
      await send(service.base, {
        method: 'GET',
        path: '/api/tracks',
        headers: { authorization: `Bearer ${world.listener.token}` },
      })
    ).status === 200;
  const signIns = {};
  for (const name of [
    'artist',
    'listener',
    'otherArtist',
    'otherListener',
    'canaryArtist',
    'canaryListener',
  ]) {
    signIns[name] = await signIn(service.base, world[name].email, world[name].password).then(
      () => true,
      () => false,
    );
  }
  signIns.admin = await signIn(service.base, 'admin', adminPassword).then(
    () => true,
    () => false,
  );
  const canaryChanges = {};
  for (const name of Object.keys(canaries)) {
    const now = await ownState(service.base, world[name]);
    canaryChanges[name] = differences(canaries[name], keptOnly(canaries[name], now));
  }
  stopping = true;
  await service.stop();
  const { openDatabase } = await import('../server/src/db/connection.ts');
  const { sql } = await import('kysely');
  const store = openDatabase(path.join(dataDir, 'zarivo.db'));
  const ledgerMismatches = (
    await sql`SELECT u.id FROM users u LEFT JOIN artist_profiles a ON a.user_id = u.id
     WHERE u.wallet_balance <> (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.account = 'WALLET')
        OR COALESCE(a.pending_earnings, 0) <> (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.account = 'EARNINGS')`.execute(
      store.db,
    )
  ).rows.length;
  await store.close();
  const logErrors = readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => /"level":(5|6)\d/.test(line) || /uncaught|unhandled/i.test(line))
    .map((line) => jsonOf(line)?.msg ?? line.slice(0, 200));

  result = {
    targets: [
      target('5xx answers', fiveXX, { max: 0 }),
      target('crashes or no answer', crashes + noAnswer, { max: 0 }),
      target('errors in the log', logErrors.length, { max: 0 }),
      target('planted rows changed', Object.values(canaryChanges).flat().length, { max: 0 }),
      target('sign-ins that failed afterwards', Object.values(signIns).filter((ok) => !ok).length, {
        max: 0,
      }),
      target('ledger mismatches', ledgerMismatches, { max: 0 }),
      target('service answers afterwards', answers ? 1 : 0, { min: 1 }),
    ],
    seed: SEED,
    quick,
    requests: sent,
    notSent,
    routes: routes.length,
    seconds: Math.round((Date.now() - startedAt) / 1000),
    detail: {
      repairsFailed,
      crashes,
      noAnswer,
      statuses,
      perRoute,
      signIns,
      canaryChanges,
      logErrors: logErrors.slice(0, 20),
    },
    faults: [...faults.values()].sort((a, b) => b.count - a.count),
  };
} finally {
  await cleanUp();
}

console.log(
  `\nseed ${SEED}: ${result.requests} requests in ${result.seconds} s (${notSent} refused by Node before sending)`,
);
for (const fault of result.faults.slice(0, 20)) {
  console.log(
    `  ${fault.count}× ${fault.kind}: ${fault.key}\n     ${JSON.stringify(fault.example).slice(0, 400)}`,
  );
}
writeResult('bad_input', result);
