// The app's own safety, measured in the real browser against the real service: texts carrying
// script payloads run nothing and show as written; the session token never goes to a second
// origin during playback, downloads and uploads; after sign-out no token is left on the phone.
import { createServer, request as httpRequest } from 'node:http';
import path from 'node:path';
import { freePort } from '../scripts/setup.mjs';
import { launchBrowser, newPhone, requireBuiltApp, setQuestions } from './browser.mjs';
import {
  api,
  fixtures,
  onCleanup,
  quick,
  registerAccount,
  rememberSecret,
  runFolder,
  runScript,
  signIn,
  startDemoService,
  uploadTrack,
  writeResult,
} from './lib.mjs';
import { target } from '../bench/targets.mjs';

const SECOND_HOST = '127.0.0.2';
// Any request for this path means a payload's markup was taken as markup.
const PROBE = '/payload-probe';
/**
 * Runs inside the page. It adds one each time instead of setting a flag, so payloadRun can tell a
 * later run from an earlier one by comparing two readings.
 */
const RAN = 'window.__payloadRan=(window.__payloadRan||0)+1';

/**
 * Pairs of a kind, used as a label in the results, and the text put into a track title. The order
 * counts: a quick run takes the first three, and payloadRun uses the first as its control, which
 * must both request PROBE and raise the RAN counter. The template literal entry stands in single
 * quotes so that its ${…} stays text here.
 */
const PAYLOADS = [
  ['img onerror', `<img src=${PROBE} onerror="${RAN}">`],
  ['script element', `<script>${RAN}</script>`],
  ['javascript: link', `<a href="javascript:${RAN}">enlace</a> javascript:alert(1)`],
  ['attribute break-out', `"><svg onload="${RAN}">`],
  ['template literal', '${alert(1)} {{constructor.constructor("alert(1)")()}}'],
  [
    'CSS injection',
    `</style><style>*{background:url(${PROBE})}</style><b style="background:url(${PROBE})">b</b>`,
  ],
];
/**
 * This text and the three below call alert instead of RAN, so if they run they show up in the
 * dialog count, and those with an img in the probe count too.
 */
const ARTIST_NAME = `Zqx <img src=${PROBE} onerror=alert(1)>`;
const BIO = `<script>alert(1)</script><iframe src="javascript:alert(1)"></iframe>`;
const ALBUM = `"><img src=${PROBE} onerror=alert(1)>`;
/**
 * The backslash keeps ${alert(1)} as plain text; without it this module would evaluate the
 * expression while loading.
 */
const LYRICS = `<svg/onload=alert(1)> \${alert(1)}`;
const GENRE = 'Bikutsi';

const chosen = quick ? PAYLOADS.slice(0, 3) : PAYLOADS;

/** A proxy on the second host to the service, noting every request it gets and whether it carries a token. */
async function startSecondOrigin(servicePort, phase) {
  const port = freePort();
  const seen = [];
  const server = createServer((req, res) => {
    // A preflight never carries the Authorization header itself; it names the headers the real
    // request wants to send. Looking at that list as well notes the intention to send a token even
    // if the real request never follows.
    const asked = String(req.headers['access-control-request-headers'] ?? '').toLowerCase();
    seen.push({
      phase: phase.name,
      method: req.method,
      path: req.url,
      authorization: req.headers.authorization !== undefined || asked.includes('authorization'),
    });
    // Authorization is allowed on purpose: if the preflight refused it, the browser would hold
    // back the real request and the measurement would rest on the browser's refusal instead of the
    // app's behaviour. The exposed headers let page scripts read lengths and ranges across
    // origins.
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization, range, content-type',
      'access-control-expose-headers': 'content-length, content-range, accept-ranges',
    };
    // Preflights are answered here and not passed on, but they were already added to seen, so they
    // count among the second origin's requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    // Passes the request on with its own headers, Range included, so partial playback works as it
    // does against the service. Only host is replaced, to name the service and not this proxy.
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: servicePort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${servicePort}` },
      },
      (answer) => {
        // The CORS headers are spread last so that they win over any of the same name in the
        // service's answer.
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
        answer.pipe(res);
      },
    );
    // A failed connection to the service becomes a 502 for the browser; without a listener, the
    // error event would end the whole process.
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  // Turns a failed listen, such as a port already taken, into a rejection that stops the run
  // instead of an unhandled event.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, SECOND_HOST, resolve);
  });
  onCleanup(() => new Promise((resolve) => server.close(resolve)));
  // seen is handed out as the live array: the server goes on adding to it, so it must be read
  // after the browser work is over.
  return { origin: `http://${SECOND_HOST}:${port}`, seen };
}

/** Every "/media/…" address in an answer, moved to `origin`. */
function moveMedia(value, origin) {
  if (typeof value === 'string') return value.startsWith('/media/') ? origin + value : value;
  if (Array.isArray(value)) return value.map((item) => moveMedia(item, origin));
  // The null test is needed because typeof null is also 'object', and Object.entries(null) would
  // throw.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, moveMedia(item, origin)]));
  }
  return value;
}

/** Serves the API's answers to `context` with their media addresses on the second origin. */
async function mediaOnSecondOrigin(context, base, origin) {
  await context.route(`${base}/api/**`, async (route) => {
    // Writes go straight through, so the addresses in their answers stay on the service's own
    // origin; the app gets the moved ones from the GET answers it reads.
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response });
    // Giving response together with json keeps the status and headers of the real answer and
    // replaces just its body.
    return route.fulfill({ response, json: moveMedia(await response.json(), origin) });
  });
}

/** Notes in `seen` each request of the context (its pages and its service worker) to `base`, with its phase and whether it carries a token. */
function recordOwnOrigin(context, base, phase, seen = []) {
  context.on('request', (request) => {
    if (new URL(request.url()).origin !== base) return;
    // The phase name is copied when the request is made, so a request belongs to the phase that
    // started it even if its headers are read later.
    const entry = { phase: phase.name, path: new URL(request.url()).pathname, authorization: false };
    seen.push(entry);
    // The full headers arrive asynchronously, so the entry is already in seen with authorization
    // false and is corrected here. If they can't be read, for example because the context has
    // closed, it stays false.
    request
      .allHeaders()
      .then((headers) => {
        entry.authorization = headers.authorization !== undefined;
      })
      .catch(() => {});
  });
  return seen;
}

/**
 * Answers 0 when the page has no audio element, which waitPlaying treats as not playing yet.
 */
const playing = (page) => page.evaluate(() => globalThis.document.querySelector('audio')?.currentTime ?? 0);

/**
 * Polls up to 100 times, 150 ms apart, so it gives up after about 15 seconds. It answers false
 * instead of throwing, which lets the callers report that nothing played and carry on. Asking for
 * more than 0.3 seconds of position shows that sound has advanced, not just that an element
 * exists.
 */
async function waitPlaying(page) {
  for (let i = 0; i < 100; i++) {
    if ((await playing(page)) > 0.3) return true;
    await page.waitForTimeout(150);
  }
  return false;
}

/**
 * The title is matched as visible text, so a title taken as markup would not match and the
 * caller's wait would time out.
 */
const row = (scope, title) => scope.getByTestId('track-tile').filter({ hasText: title }).first();

/** Whether the text shows as it stands inside `scope`. */
const showsLiterally = (scope, text) => scope.evaluate((el, t) => el.innerText.includes(t), text);

/**
 * Walks one listener through the screens that show the artist's texts and measures two separate
 * things: whether anything ran (the page counter, dialogs, requests for PROBE) and whether each
 * place shows the text unchanged. The screens are visited in one page without a reload in between,
 * because a reload would reset the counter in window.
 */
async function payloadRun(browser, service, listener, artist, tracks) {
  const context = await newPhone(browser, {
    base: service.base,
    token: listener.token,
    options: { bypassCSP: true },
  });
  const probes = [];
  // Attached to the context before the page exists, so requests of the very first load are counted
  // too.
  context.on('request', (request) => {
    if (request.url().includes(PROBE)) probes.push(request.url());
  });
  const page = await context.newPage();
  let dialogs = 0;
  // With a listener attached, a dialog stays open until it is answered, and an open alert would
  // block every later step in the page.
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  const places = [];
  // Records what is missing instead of throwing, so one failing place doesn't hide the results of
  // the others. A scope that never appears does still end the run, through waitFor.
  async function check(place, scope, texts) {
    await scope.waitFor();
    // Long enough for an image's error or a style's request to happen.
    await page.waitForTimeout(400);
    const missing = [];
    for (const text of texts) if (!(await showsLiterally(scope, text))) missing.push(text);
    places.push({ place, literal: missing.length === 0, missing });
  }
  const titles = tracks.map((track) => track.title);

  await page.goto('/');
  const discover = page.getByTestId('discover-screen');
  await row(discover, titles[0]).waitFor({ timeout: 30_000 });
  await check('Discover', discover, [...titles, ARTIST_NAME]);

  await page.getByRole('navigation').getByRole('button', { name: 'Buscar' }).click();
  // Every title begins with Zqx and a number, so this one query has to bring up all of them for
  // the check to pass.
  await page.getByRole('textbox', { name: 'Buscar' }).fill('zqx');
  const results = page.getByTestId('search-results');
  await row(results, titles[0]).waitFor();
  await check('Search', results, titles);

  await page.getByRole('navigation').getByRole('button', { name: 'Rankings' }).click();
  const charts = page.getByTestId('charts-screen');
  await charts.getByText(titles[0]).first().waitFor();
  await check('Charts', charts, titles);

  await page.getByRole('navigation').getByRole('button', { name: 'Feed', exact: true }).click();
  const feed = page.getByTestId('feed-screen');
  await row(feed, titles[0]).waitFor();
  await check('Feed', feed, titles);

  await page.getByRole('navigation').getByRole('button', { name: 'Descubrir' }).click();
  // The button is found by a name that contains the artist's payload as written, so this step also
  // depends on the name having stayed text.
  await row(discover, titles[0])
    .getByRole('button', { name: `${ARTIST_NAME} · ${GENRE}` })
    .click();
  const profile = page.getByTestId('artist-profile');
  await row(profile, titles[0]).waitFor();
  await check('artist page', profile, [ARTIST_NAME, BIO, ...titles]);
  await profile.getByRole('button', { name: 'Atrás' }).click();

  await row(discover, titles[0]).getByRole('button', { name: 'Reproducir' }).click();
  await page
    .getByTestId('mini-player')
    .getByRole('button', { name: `Currently Playing: ${titles[0]}` })
    .click();
  const player = page.getByTestId('player-screen');
  await check('full player', player, [titles[0], ARTIST_NAME]);
  // The answer is not used: a track that never starts merely delays the reading of the metadata,
  // and missing metadata comes back as null and counts as not literal.
  await waitPlaying(page);
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, album: m.album } : null;
  });
  places.push({
    place: 'lock-screen metadata',
    literal: metadata?.title === titles[0] && metadata?.artist === ARTIST_NAME,
    metadata,
  });
  await player.getByRole('button', { name: 'Cerrar reproductor' }).click();

  await page
    .getByRole('button', { name: /^Notificaciones/ })
    .first()
    .click();
  const notes = page.getByTestId('notification-row').first();
  await notes.waitFor();
  // The whole body is the scope because each track has its own notification, while notes is just
  // the first row, used to know that the list has loaded.
  await check(
    'notifications',
    page.locator('body'),
    titles.map((t) => `${ARTIST_NAME} ha publicado «${t}»`),
  );

  const ran = await page.evaluate(() => globalThis.__payloadRan ?? 0);
  // Taken before the control below, which raises the same page counter and adds to the same probes
  // array.
  const counted = { dialogs, probes: probes.length };
  // The control: the same payload put in as markup is caught, so a zero above means something.
  await page.evaluate(
    ([markup]) => globalThis.document.body.insertAdjacentHTML('beforeend', markup),
    [PAYLOADS[0][1]],
  );
  await page.waitForTimeout(500);
  // Both signals must rise. The first payload suits this because its src makes the request and its
  // onerror raises the counter; a script element inserted through insertAdjacentHTML would not run
  // at all.
  const detectorWorks =
    (await page.evaluate(() => globalThis.__payloadRan ?? 0)) > ran && probes.length > counted.probes;
  await context.close();
  return { ran, dialogs: counted.dialogs, probeRequests: counted.probes, places, detectorWorks };
}

/**
 * Uploads a track through the app's own form and returns once the title stands in the artist's
 * catalogue, so the upload is known to be stored and not just announced.
 */
async function uploadThroughApp(page, title) {
  await page.getByRole('button', { name: 'Mi Panel' }).click();
  await page.getByRole('button', { name: 'Subir música' }).click();
  for (const [tile, file] of [
    ['Seleccionar archivo de audio *', 'tone.mp3'],
    ['Seleccionar carátula (opcional)', 'cover.png'],
  ]) {
    // The wait is started before the click and awaited after it; the other way round, the event
    // could fire before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles(path.join(fixtures, file));
  }
  await page.getByLabel('Título *').fill(title);
  await page.getByRole('combobox', { name: 'Género' }).click();
  await page.getByRole('option', { name: GENRE }).click();
  await page.getByRole('button', { name: 'Publicar' }).click();
  await page.getByText('✅ Canción publicada correctamente').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Mi catálogo' }).click();
  await page.getByRole('list', { name: 'Mi catálogo' }).getByText(title).waitFor();
  // Leaves time for requests the catalogue sets off to be recorded before the caller closes the
  // context.
  await page.waitForTimeout(1000);
}

/**
 * Returns when the app reports the track as saved, so the requests of the download fall in the
 * caller's current phase.
 */
async function downloadFirst(page) {
  const first = page.getByTestId('discover-list').getByTestId('track-tile').first();
  await first.waitFor({ timeout: 30_000 });
  await first.getByRole('button', { name: 'Descargar' }).click();
  await page.getByText(/guardada offline/).waitFor({ timeout: 30_000 });
}

async function playFirst(page) {
  const first = page.getByTestId('discover-list').getByTestId('track-tile').first();
  await first.waitFor({ timeout: 30_000 });
  await first.getByRole('button', { name: 'Reproducir' }).click();
  return waitPlaying(page);
}

/** Playback, a download and an upload with every media address on the second origin. */
async function secondOriginRun(browser, service, listener, artist) {
  // One object shared with both recorders, which read its name at each request. Changing
  // phase.name is what moves later requests to another phase; replacing the object would leave the
  // recorders on the old one.
  const phase = { name: 'start' };
  const second = await startSecondOrigin(service.port, phase);
  const own = [];
  const flows = {};
  // Two accounts because the flows differ: the listener plays and downloads, the artist uploads.
  // Both contexts add to the same own array and the same proxy.
  for (const [who, token] of [
    ['listener', listener.token],
    ['artist', artist.token],
  ]) {
    const context = await newPhone(browser, { base: service.base, token, options: { bypassCSP: true } });
    // Must be in place before the page opens, or the first API answers would keep their media on
    // the service's own origin.
    await mediaOnSecondOrigin(context, service.base, second.origin);
    recordOwnOrigin(context, service.base, phase, own);
    const page = await context.newPage();
    await page.goto('/');
    if (who === 'listener') {
      phase.name = 'playback';
      flows.playbackPlayed = await playFirst(page);
      await page
        .getByTestId('mini-player')
        .getByRole('button', { name: /^Currently Playing/ })
        .click();
      await page.getByTestId('player-screen').waitFor();
      await page.waitForTimeout(1000);
      await page.getByRole('button', { name: 'Cerrar reproductor' }).click();
      phase.name = 'download';
      await downloadFirst(page);
    } else {
      phase.name = 'upload';
      await uploadThroughApp(page, `Subida de prueba ${Date.now()}`);
    }
    await context.close();
    // Reset after the context has closed, so requests still under way count for the flow that made
    // them.
    phase.name = 'start';
  }
  return { second, own, flows };
}

/** Reads every store of the page for the token's value and for keys that look like a token's. */
const readStorage = (page, token) =>
  page.evaluate(async (value) => {
    // This function runs in the browser and can't see the module's variables, which is why the
    // token comes in as value. Two lists are kept: found for entries that hold the token itself,
    // keys for entries whose name merely looks like a token's. A key "sessionId" with unrelated
    // content lands in keys alone.
    const tokenish = /token|auth|bearer|session|jwt/i;
    const found = [];
    const keys = [];
    const look = (where, key, text) => {
      if (String(text).includes(value) || String(key).includes(value))
        found.push({ where, key: String(key) });
      if (tokenish.test(String(key))) keys.push({ where, key: String(key) });
    };
    for (const [where, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        look(where, key, store.getItem(key));
      }
    }
    const databases = await globalThis.indexedDB.databases();
    for (const { name } of databases) {
      const db = await new Promise((resolve, reject) => {
        const open = globalThis.indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Each object store is searched as one JSON text, so a hit names the store and not the
      // record in it.
      for (const storeName of db.objectStoreNames) {
        const rows = await new Promise((resolve) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
        });
        look(`indexedDB ${name}/${storeName}`, storeName, JSON.stringify(rows));
      }
      // An open connection would hold up a later deletion or upgrade of the database by the app.
      db.close();
    }
    const cacheNames = await globalThis.caches.keys();
    let cachedEntries = 0;
    for (const cacheName of cacheNames) {
      const cache = await globalThis.caches.open(cacheName);
      // The address serves as the key and the headers and body together as the text, so a token in
      // a query string is found as well. An entry for an address containing /auth/ counts as a
      // token-like key even if its content holds no token.
      for (const request of await cache.keys()) {
        cachedEntries += 1;
        const response = await cache.match(request);
        const headers = JSON.stringify([...(response?.headers ?? [])]);
        look(`cache ${cacheName}`, request.url, `${headers}${(await response?.text()) ?? ''}`);
      }
    }
    const offline = [];
    try {
      // getDirectoryHandle rejects when the folder doesn't exist, which leaves the list empty. The
      // names are collected just for the count in the result.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
      for await (const name of folder.keys()) offline.push(name);
    } catch {
      // No offline folder.
    }
    return {
      found,
      keys,
      databases: databases.map((d) => d.name),
      caches: cacheNames,
      cachedEntries,
      offlineFiles: offline,
      downloadList: JSON.parse(localStorage.getItem('downloaded_tracks') ?? '[]').length,
    };
  }, token);

/** A listener signs in, plays, downloads, opens screens and signs out; then every store is read. */
async function signOutRun(browser, service, password, username) {
  // A fresh sign-in for this run alone, so signing out doesn't touch the listener's or the
  // artist's token. No media is moved and the page's Content-Security-Policy stays in force here.
  const token = await signIn(service.base, username, password);
  const phase = { name: 'own origin' };
  const context = await newPhone(browser, { base: service.base, token });
  const own = recordOwnOrigin(context, service.base, phase);
  const page = await context.newPage();
  await page.goto('/');
  // Waits until a service worker is active, so that the playback and download below happen with it
  // in place. ready never rejects: without a registered worker this line would not return.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const played = await playFirst(page);
  await downloadFirst(page);
  // Visiting these screens gives the app the chance to store their answers before the sign-out, so
  // the reading covers more than a barely used phone.
  for (const tab of ['Rankings', 'Buscar', 'Feed', 'Biblioteca']) {
    await page.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
    await page.waitForTimeout(500);
  }
  await page.getByRole('navigation').getByRole('button', { name: 'Descubrir' }).click();
  await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByTestId('welcome').waitFor();
  // Read before the reload below, so that nothing the app clears or writes when it starts again
  // can change the finding.
  const storage = await readStorage(page, token);
  const cookies = (await context.cookies()).filter(
    (c) => c.value.includes(token) || /token|auth/i.test(c.name),
  );
  await page.reload();
  // A missing welcome screen becomes false after 15 seconds, so the findings already gathered
  // still reach the result.
  const welcomeAfterReload = await page
    .getByTestId('welcome')
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  // Asks the service directly whether it honours the token after the sign-out. This is reported,
  // but no target depends on it.
  const stillAccepted = (await api(service.base, '/auth/me', { token })).status === 200;
  await context.close();
  const mediaWithToken = own.filter((r) => r.path.startsWith('/media/audio') && r.authorization).length;
  return { played, storage, cookies, welcomeAfterReload, stillAccepted, mediaWithToken };
}

const mark = (met) => (met ? 'met' : 'MISSED');

/**
 * Prepares the accounts and tracks through the API, then makes the three browser runs one after
 * another and judges their figures together. A missed target doesn't throw here, so the full
 * result is still printed and written.
 */
async function main() {
  requireBuiltApp();
  const dir = runFolder('client');
  const { service, demoPassword } = await startDemoService(dir, {
    AUTH_RATE_LIMIT: '1000',
    REGISTER_RATE_LIMIT: '1000',
  });
  onCleanup(() => service.stop());

  const artist = await registerAccount(service.base, {
    role: 'ARTIST',
    prefix: 'zqxartist',
    extra: { artistName: ARTIST_NAME, realName: '', bio: BIO },
  });
  const listener = await registerAccount(service.base, { prefix: 'zqxlistener' });
  for (const account of [artist, listener]) await setQuestions(service.base, account.token);
  // Comes before the uploads because payloadRun later expects the listener to have a notification
  // for each uploaded track.
  const followed = await api(service.base, `/tracks/follow/${artist.user.id}`, {
    token: listener.token,
    method: 'POST',
  });
  if (followed.status !== 200) throw new Error(`follow: ${followed.status}`);
  const tracks = [];
  // Titles come out as "Zqx1 <img …", "Zqx2 <script>…" and so on. tracks keeps the order of
  // chosen, which the result relies on when it pairs each kind with tracks[i].
  for (const [i, [, payload]] of chosen.entries()) {
    tracks.push(
      await uploadTrack(service.base, artist.token, {
        title: `Zqx${i + 1} ${payload}`,
        genre: GENRE,
        album: ALBUM,
        lyrics: LYRICS,
        durationSec: '3',
      }),
    );
  }
  // Plays put the tracks at the top of the chart.
  for (const track of tracks)
    await api(service.base, `/tracks/${track.id}/play`, { token: listener.token, method: 'POST', body: {} });

  const browser = await launchBrowser();
  console.log('script payloads…');
  const payload = await payloadRun(browser, service, listener, artist, tracks);
  console.log('second origin…');
  const { second, own, flows } = await secondOriginRun(browser, service, listener, artist);
  console.log('sign-out…');
  const signOut = await signOutRun(browser, service, demoPassword, 'demo');
  rememberSecret('token', listener.token);

  const phases = ['playback', 'download', 'upload'];
  // Requests made while the phase is 'start' appear in none of these three groups.
  const byPhase = Object.fromEntries(
    phases.map((name) => [
      name,
      {
        secondOriginRequests: second.seen.filter((r) => r.phase === name).length,
        secondOriginWithAuthorization: second.seen.filter((r) => r.phase === name && r.authorization).length,
        ownOriginWithAuthorization: own.filter((r) => r.phase === name && r.authorization).length,
      },
    ]),
  );
  // Taken over all requests, including those of the 'start' phase, so it can be larger than the
  // sum of the per-phase counts.
  const leaked = second.seen.filter((r) => r.authorization);
  // A sum of signals, not of payloads: an img payload that ran once would give one for the counter
  // and one for its request, so 2. For the target of 0 this makes no difference.
  const ranCount = payload.ran + payload.dialogs + payload.probeRequests;
  const allLiteral = payload.places.every((p) => p.literal);
  const tokenLeft = signOut.storage.found.length + signOut.cookies.length;
  const tokenKeys = signOut.storage.keys.length;
  const figures = {
    payloadsRan: ranCount,
    placesShownLiterally: payload.places.filter((p) => p.literal).length,
    authorizationToSecondOrigin: leaked.length,
    tokenLeftAfterSignOut: tokenLeft,
    tokenKeysAfterSignOut: tokenKeys,
  };
  const targets = [
    target('payloadsRan', figures.payloadsRan, { max: 0 }),
    target('placesShownLiterally', figures.placesShownLiterally, { min: payload.places.length }),
    target('authorizationToSecondOrigin', figures.authorizationToSecondOrigin, { max: 0 }),
    target('tokenLeftAfterSignOut', figures.tokenLeftAfterSignOut, { max: 0 }),
    target('tokenKeysAfterSignOut', figures.tokenKeysAfterSignOut, { max: 0 }),
  ];
  const met = Object.fromEntries(targets.map((t) => [t.name, t.met]));
  // Without requests to the second origin, or tokens on the service's own, a zero proves nothing.
  const meaningful =
    phases.every((name) => byPhase[name].secondOriginRequests > 0) &&
    byPhase.upload.ownOriginWithAuthorization > 0 &&
    signOut.mediaWithToken > 0;

  console.log(`\nClient safety${quick ? ' (quick)' : ''}`);
  console.log(
    `  payloads that ran: ${ranCount} (flag ${payload.ran}, dialogs ${payload.dialogs}, markup requests ${payload.probeRequests}); target 0: ${mark(met.payloadsRan)}; the control payload put in as markup was caught: ${payload.detectorWorks}`,
  );
  console.log(
    `  places showing the texts as written: ${figures.placesShownLiterally} of ${payload.places.length} (${payload.places.map((p) => p.place).join(', ')}): ${mark(allLiteral)}`,
  );
  for (const name of phases) {
    const p = byPhase[name];
    console.log(
      `  ${name}: ${p.secondOriginRequests} requests to ${SECOND_HOST}, ${p.secondOriginWithAuthorization} with Authorization; ${p.ownOriginWithAuthorization} with it to the service's own origin`,
    );
  }
  console.log(
    `  Authorization to ${SECOND_HOST}: ${leaked.length}; target 0: ${mark(met.authorizationToSecondOrigin)}`,
  );
  console.log(
    `  own-origin download carrying the token: ${signOut.mediaWithToken} (the count above is ${meaningful ? 'not trivially 0' : 'NOT SHOWN MEANINGFUL'})`,
  );
  console.log(
    `  token value left after sign-out: ${tokenLeft}; target 0: ${mark(met.tokenLeftAfterSignOut)}`,
  );
  console.log(
    `  token-like keys left after sign-out: ${tokenKeys}; target 0: ${mark(met.tokenKeysAfterSignOut)}`,
  );
  console.log(
    `  downloads kept on the phone: ${signOut.storage.offlineFiles.length} files, ${signOut.storage.downloadList} listed; reload shows the welcome screen: ${signOut.welcomeAfterReload}; service still accepts the old token: ${signOut.stillAccepted}`,
  );

  // Carries the raw findings as well as the figures, so a missed target can be traced to its
  // place, request or storage key without another run.
  writeResult('client', {
    targets,
    quick,
    figures,
    meaningful,
    notes: [
      `Pages run with bypassCSP: the service's Content-Security-Policy would block inline scripts and media from ${SECOND_HOST} on its own; this measures the app's handling without that guard.`,
    ],
    payloads: {
      titles: chosen.map(([kind], i) => ({ kind, title: tracks[i].title })),
      artistName: ARTIST_NAME,
      bio: BIO,
      album: ALBUM,
      lyrics: LYRICS,
      ran: payload.ran,
      dialogs: payload.dialogs,
      markupRequests: payload.probeRequests,
      places: payload.places,
      controlCaught: payload.detectorWorks,
    },
    secondOrigin: { byPhase, playbackPlayed: flows.playbackPlayed, leaked },
    signOut: {
      found: signOut.storage.found,
      keys: signOut.storage.keys,
      cookies: signOut.cookies.map((c) => c.name),
      databases: signOut.storage.databases,
      caches: signOut.storage.caches,
      cachedEntries: signOut.storage.cachedEntries,
      offlineFiles: signOut.storage.offlineFiles.length,
      downloadList: signOut.storage.downloadList,
      welcomeAfterReload: signOut.welcomeAfterReload,
      serviceStillAcceptsToken: signOut.stillAccepted,
      ownOriginDownloadsWithToken: signOut.mediaWithToken,
    },
  });
}

await runScript(main);
