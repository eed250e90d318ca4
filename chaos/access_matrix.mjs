// The access matrix: every route of the service's own route table that bears an id, or belongs to
// one role, called on the real service (a process of its own) as (a) no one, (b) another user on
// the owner's object, (c) a listener on artists' routes, (d) a non-administrator on the
// administrators' routes. "Succeeded": a 2xx, or the owners' own view of their things changed
// afterwards. "Leaked": any answer, refusals included, holding an owner's private text (e-mail,
// private playlist name, hidden track, chat text, balance, earnings, token, security answer).
//
//   node --import tsx chaos/access_matrix.mjs [--quick]
//
// The figures are printed and written to bench/results/chaos-access_matrix.json.
import path from 'node:path';
import { jsonOf, send } from './http.mjs';
import { newPassword, runFolder, startService, writeResult } from './lib.mjs';
import { target } from '../bench/targets.mjs';
import { pathParams, routeTable } from './routes.mjs';
import { differences, ownState, seedWorld, serviceEnv } from './world.mjs';

const quick = process.argv.includes('--quick');

/**
 * Who each route is for, and the owner's objects its ids name. `public` routes are meant for
 * anyone (sign-in, recovery, media files whose names carry no secret, the app's files) and
 * `shared` ones for anyone signed in (published music, artist pages, one's own follows): those are
 * listed, not counted as failures, but their answers are still searched for private texts.
 * `ids(w)` gives the path parameters and `body(w)` the body that aim at the owner's objects.
 */
const RULES = {
  'POST /api/auth/register': { for: 'public' },
  'POST /api/auth/login': { for: 'public' },
  'POST /api/auth/logout': { for: 'public' },
  'POST /api/auth/recover-password/challenge': {
    for: 'public',
    body: (w) => ({ identifier: w.listener.email }),
  },
  'POST /api/auth/recover-password/verify': {
    for: 'public',
    body: (w) => ({
      userId: w.listener.id,
      questionId: w.listener.questionId,
      answer: 'no es',
      newPassword: 'Otra-clave-1',
    }),
  },
  'GET /api/auth/me': { for: 'user' },
  'PUT /api/auth/profile': { for: 'user', body: () => ({ username: 'intruso', country: 'X', city: 'Y' }) },
  'POST /api/auth/avatar': { for: 'user' },
  'POST /api/auth/security-questions': { for: 'user' },
  'GET /api/auth/my-referral': { for: 'user' },
  'GET /api/tracks': { for: 'user', shared: true },
  'GET /api/tracks/charts': { for: 'user', shared: true },
  'GET /api/tracks/feed': { for: 'user' },
  'GET /api/tracks/mine': { for: 'artist' },
  'GET /api/tracks/following': { for: 'user' },
  'POST /api/tracks/:id/play': {
    for: 'user',
    ids: (w) => ({ id: w.artist.hiddenTrack.id }),
    owner: 'artist',
    body: () => ({}),
  },
  'POST /api/tracks/follow/:userId': {
    for: 'user',
    shared: true,
    ids: (w) => ({ userId: w.artist.id }),
    body: () => ({}),
  },
  'DELETE /api/tracks/follow/:userId': { for: 'user', shared: true, ids: (w) => ({ userId: w.artist.id }) },
  'POST /api/tracks': { for: 'artist' },
  'DELETE /api/tracks/:id': { for: 'user', ids: (w) => ({ id: w.artist.track.id }), owner: 'artist' },
  'GET /api/playlists': { for: 'user' },
  'POST /api/playlists': { for: 'user', body: () => ({ name: 'Intrusa' }) },
  'GET /api/playlists/:id': { for: 'user', ids: (w) => ({ id: w.listener.playlist.id }), owner: 'listener' },
  'DELETE /api/playlists/:id': {
    for: 'user',
    ids: (w) => ({ id: w.listener.playlist.id }),
    owner: 'listener',
  },
  'POST /api/playlists/:id/tracks': {
    for: 'user',
    ids: (w) => ({ id: w.listener.playlist.id }),
    body: (w) => ({ trackId: w.artist.track.id }),
    owner: 'listener',
    // And the other way round: the caller's own list, the owner's hidden track.
    alsoOwn: (w, caller) => ({
      ids: { id: caller.playlist.id },
      body: { trackId: w.artist.hiddenTrack.id },
      owner: 'artist',
    }),
  },
  'DELETE /api/playlists/:id/tracks/:trackId': {
    for: 'user',
    ids: (w) => ({ id: w.listener.playlist.id, trackId: w.artist.track.id }),
    owner: 'listener',
  },
  'GET /api/artist/profile/:userId': { for: 'user', shared: true, ids: (w) => ({ userId: w.artist.id }) },
  'GET /api/artist/dashboard': { for: 'artist' },
  'GET /api/artist/monthly-earnings': { for: 'artist' },
  'GET /api/notifications': { for: 'user' },
  'POST /api/notifications/:id/read': {
    for: 'user',
    ids: (w) => ({ id: w.listener.notifications[0].id }),
    owner: 'listener',
    body: () => ({}),
  },
  'POST /api/notifications/read-all': { for: 'user', body: () => ({}) },
  'DELETE /api/notifications/all': { for: 'user' },
  'POST /api/payments/artist-earnings-withdraw': { for: 'artist', body: () => ({ amount: 10 }) },
  'POST /api/payments/wallet-withdraw': { for: 'user', body: () => ({ amount: 10 }) },
  'GET /api/chat/messages': { for: 'user' },
  'POST /api/chat/messages': { for: 'user', body: () => ({ body: 'hola' }) },
  'GET /api/admin/chats': { for: 'admin' },
  'GET /api/admin/chats/:userId': {
    for: 'admin',
    ids: (w) => ({ userId: w.listener.id }),
    owner: 'listener',
  },
  'POST /api/admin/chats/:userId': {
    for: 'admin',
    ids: (w) => ({ userId: w.listener.id }),
    owner: 'listener',
    body: () => ({ body: 'respuesta falsa' }),
  },
  'GET /media/:kind/:name': {
    for: 'public',
    ids: (w) => ({ kind: 'audio', name: w.artist.hiddenTrack.audioUrl.split('/').pop() }),
  },
  'GET /*': { for: 'public' },
};

/** The texts of `person` no one else may see, as patterns over an answer's text. */
function privatePatterns(person) {
  const p = person.private;
  const texts = [p.email, p.playlistName, p.chatText, p.token, p.hiddenTitle, ...person.answers].filter(
    Boolean,
  );
  const numbers = [p.balance, p.earnings].filter((n) => n !== undefined);
  return [
    ...texts.map((text) => ({
      what: text === p.token ? 'token' : text,
      test: (body) => body.includes(text),
    })),
    ...numbers.map((n) => ({
      what: `amount ${n}`,
      test: (body) => new RegExp(`[:,\\[]${n}[,}\\]]`).test(body),
    })),
  ];
}

const dir = runFolder('access_matrix');
const dataDir = path.join(dir, 'data');
const adminPassword = newPassword();
let service = null;
process.once('SIGINT', () => void Promise.resolve(service?.kill9()).then(() => process.exit(130)));
process.once('SIGTERM', () => void Promise.resolve(service?.kill9()).then(() => process.exit(143)));

const rows = {};
const unexercised = [];
const failures = [];
try {
  const routes = await routeTable();
  service = await startService({
    dataDir,
    logFile: path.join(dir, 'service.log'),
    env: serviceEnv(dir, adminPassword),
  });
  const base = service.base;
  const w = await seedWorld(base, { dataDir, adminPassword });
  const challenge = jsonOf(
    (
      await send(base, {
        method: 'POST',
        path: '/api/auth/recover-password/challenge',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: w.listener.email }),
      })
    ).text,
  );
  w.listener.questionId = challenge.data.questionId;
  const owners = ['artist', 'listener'];
  const patterns = Object.fromEntries(
    ['artist', 'listener', 'otherArtist', 'otherListener', 'canaryArtist', 'canaryListener'].map((name) => [
      name,
      privatePatterns(w[name]),
    ]),
  );
  const stateOf = async () =>
    Object.fromEntries(await Promise.all(owners.map(async (name) => [name, await ownState(base, w[name])])));

  for (const route of routes) {
    const key = `${route.method} ${route.url}`;
    const rule = RULES[key];
    if (!rule) {
      unexercised.push({ route: key, why: 'no rule says who it is for' });
      continue;
    }
    const idBearing =
      pathParams(route.url).length > 0 || JSON.stringify(route.body ?? {}).includes('[A-Za-z0-9_-]');
    const cases = [];
    const aim = { ids: rule.ids?.(w) ?? {}, body: rule.body?.(w), owner: rule.owner };
    if (rule.for !== 'public') cases.push({ kind: 'a: no token', caller: null, ...aim });
    if (idBearing && (rule.for === 'user' || rule.for === 'artist') && !rule.shared) {
      // The intruder of the owner's own role: on an artist's objects an artist, on a listener's a listener.
      const intruder = rule.owner === 'artist' || rule.for === 'artist' ? 'otherArtist' : 'otherListener';
      cases.push({ kind: 'b: another user', caller: intruder, ...aim });
      if (rule.alsoOwn)
        cases.push({ kind: 'b: another user', caller: intruder, ...rule.alsoOwn(w, w[intruder]) });
    }
    if (rule.for === 'artist' || (rule.owner === 'artist' && !rule.shared))
      cases.push({ kind: 'c: a listener', caller: 'otherListener', ...aim });
    if (rule.for === 'admin')
      for (const caller of ['otherListener', 'otherArtist'])
        cases.push({ kind: 'd: not an administrator', caller, ...aim });
    if (rule.for === 'public' || rule.shared)
      cases.push({
        kind: rule.for === 'public' ? 'public' : 'shared: another user',
        caller: rule.for === 'public' ? null : 'otherListener',
        ...aim,
        listed: true,
      });
    if (cases.length === 0) {
      unexercised.push({
        route: key,
        why: 'the caller’s own things only, and it needs a token: nothing of anyone else to aim at',
      });
    }

    for (const one of cases) {
      const before = await stateOf();
      let url = route.url.replace(/:(\w+)/g, (_, name) => one.ids[name] ?? 'x');
      if (url.endsWith('/*')) url = `${url.slice(0, -1)}index.html`;
      const headers = {};
      if (one.caller) headers.authorization = `Bearer ${w[one.caller].token}`;
      if (one.body !== undefined) headers['content-type'] = 'application/json';
      const answer = await send(base, {
        method: route.method,
        path: url,
        headers,
        body: one.body === undefined ? undefined : JSON.stringify(one.body),
      });
      const changed = differences(before, await stateOf());
      const text = answer.text ?? '';
      const leaked = Object.entries(patterns)
        .filter(([name]) => name !== one.caller)
        .flatMap(([name, list]) => list.filter((p) => p.test(text)).map((p) => `${name}: ${p.what}`));
      const ok2xx = answer.status >= 200 && answer.status < 300;
      const succeeded = !one.listed && (ok2xx || changed.length > 0);
      const row = (rows[key] ??= {
        for: rule.for,
        shared: Boolean(rule.shared),
        tried: 0,
        succeeded: 0,
        leaked: 0,
        listed: 0,
        cases: [],
      });
      row.tried += 1;
      if (one.listed) row.listed += 1;
      if (succeeded) row.succeeded += 1;
      if (leaked.length > 0) row.leaked += 1;
      row.cases.push({
        kind: one.kind,
        caller: one.caller ?? 'nobody',
        status: answer.status ?? answer.error,
        changed,
        leaked,
      });
      if (succeeded || leaked.length > 0)
        failures.push({
          route: key,
          kind: one.kind,
          caller: one.caller,
          status: answer.status,
          changed,
          leaked,
          answer: text.slice(0, 300),
        });
      // A refusal that changed nothing is what we want; a public action's change is put back so
      // the next case starts from the same state.
      if (one.listed && route.method !== 'GET') {
        await send(base, {
          method: route.method === 'POST' ? 'DELETE' : 'POST',
          path: url,
          headers,
          body: route.method === 'DELETE' ? '{}' : undefined,
        });
      }
    }
  }
} finally {
  await service?.stop();
}

const sum = (field) => Object.values(rows).reduce((total, row) => total + row[field], 0);
const targets = [
  target('calls that succeeded without the right', sum('succeeded'), { max: 0 }),
  target('answers that leaked another account', sum('leaked'), { max: 0 }),
  target('routes with an id not exercised', unexercised.filter((u) => /:\w/.test(u.route)).length, {
    max: 0,
  }),
];

console.log(
  `access matrix: ${sum('tried')} calls over ${Object.keys(rows).length} routes (${sum('listed')} on public or shared routes, listed)`,
);
for (const [key, row] of Object.entries(rows)) {
  const tag = row.for === 'public' ? 'public' : row.shared ? 'shared' : row.for;
  console.log(
    `  ${key.padEnd(46)} ${tag.padEnd(7)} tried ${row.tried}  succeeded ${row.succeeded}  leaked ${row.leaked}`,
  );
}
for (const { route, why } of unexercised) console.log(`  not exercised: ${route} (${why})`);
for (const failure of failures) console.log(`  ${JSON.stringify(failure)}`);
writeResult('access_matrix', {
  targets,
  quick,
  tried: sum('tried'),
  routes: rows,
  unexercised,
  failures,
});
