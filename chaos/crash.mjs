// The service killed with SIGKILL while artists upload, listeners withdraw and keep playlists,
// then started again on the same data folder; each round checks the database file, every write
// the service acknowledged, the wallets' ledger and the media files on disk. A second phase
// kills only in the middle of uploads and counts what the next start leaves in the media
// folders. Writes bench/results/chaos-crash.json.
//
//   node chaos/crash.mjs [--quick] [--rounds=200] [--upload-rounds=55] [--seed=1]
import { request } from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { root } from '../scripts/setup.mjs';
import { api, newPassword, registerAccount, runFolder, startService, writeResult } from './lib.mjs';
import { target } from '../bench/targets.mjs';

const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const option = (name, fallback) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const ROUNDS = option('rounds', QUICK ? 10 : 200);
const UPLOAD_ROUNDS = option('upload-rounds', QUICK ? 5 : 55);
const SEED = option('seed', Date.now() % 1_000_000);

const ARTISTS = 4;
const LISTENERS = 3;
// Two loops per listener: withdrawals from one wallet race each other.
const LOOPS_PER_LISTENER = 2;
// Each artist keeps this many of its round uploads; older ones are deleted.
const KEPT_UPLOADS = 5;
const CREDIT = 1_000_000;
const TOP_UP_BELOW = 200_000;
const MEDIA_KINDS = ['audio', 'covers', 'avatars'];
const THUMB_WIDTHS = [176, 96];

const TARGETS = {
  integrityFailures: 0,
  acknowledgedLost: 0,
  allOrNothingViolations: 0,
  ledgerMismatches: 0,
  rowsMissingFiles: 0,
  orphansAfterStart: 0,
  temporariesAfterStart: 0,
  startFailures: 0,
  serverErrors: 0,
};

// A small seeded generator: --seed repeats a run's choices, if not the machine's timing.
let state = SEED >>> 0 || 1;
function random() {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const between = (low, high) => low + Math.floor(random() * (high - low + 1));
const pick = (list) => list[Math.floor(random() * list.length)];

const tone = readFileSync(path.join(root, 'e2e/fixtures/tone.mp3'));
const cover = readFileSync(path.join(root, 'e2e/fixtures/cover.png'));

const folder = runFolder('crash');
const dataDir = path.join(folder, 'data');
const logFile = path.join(folder, 'service.log');
const dbFile = path.join(dataDir, 'zarivo.db');
const ENV = {
  ADMIN_PASSWORD: newPassword(),
  UPLOAD_RATE_LIMIT: '1000000',
  ARTIST_QUOTA_MB: '1000000',
};

let service = null;
/** A start under way: a stop waits for it, so the service it brings up is killed too. */
let starting = null;
async function killService() {
  await starting;
  const running = service;
  service = null;
  await running?.kill9();
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void killService().finally(() => process.exit(130));
  });
}

/** Starts the service and answers when it began and how long it took, or null when it did not start. */
async function start() {
  const began = Date.now();
  starting = startService({ dataDir, logFile, env: ENV }).then(
    (started) => {
      service = started;
      return { startedAt: began, ms: Date.now() - began };
    },
    (error) => {
      console.error(`  start failed: ${error.message}`);
      return null;
    },
  );
  try {
    return await starting;
  } finally {
    starting = null;
  }
}

// ---- Requests -------------------------------------------------------------------------------

/** Ops under way, so the kill can tell which it landed in. */
const inFlight = new Set();

/**
 * A multipart track upload over a plain socket, the body written in pieces so a kill can land
 * in the middle of it. `padding` bytes of silence after the tone make a body of a few MB.
 */
function upload(base, token, { title, padding, onProgress }) {
  const boundary = `----chaos${Math.floor(random() * 1e12)}`;
  const field = (name, value) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const file = (name, fileName, type, bytes) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    ...bytes,
    Buffer.from('\r\n'),
  ];
  const pieces = [
    field('title', title),
    field('genre', 'Bikutsi'),
    field('durationSec', '2'),
    ...file('audio', 'tone.mp3', 'audio/mpeg', [tone, Buffer.alloc(padding)]),
    ...file('cover', 'cover.png', 'image/png', [cover]),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  const body = Buffer.concat(pieces);
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/tracks`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        let json = null;
        try {
          json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // The status says enough.
        }
        resolve({ status: res.statusCode, json });
      });
    });
    void (async () => {
      const CHUNK = 64 * 1024;
      for (let sent = 0; sent < body.length && !req.destroyed;) {
        const piece = body.subarray(sent, sent + CHUNK);
        sent += piece.length;
        if (!req.write(piece)) await new Promise((done) => req.once('drain', done));
        onProgress?.(sent, body.length);
        // A slow phone's pace, so a big body takes a few hundred milliseconds.
        if (body.length > CHUNK) await sleep(2);
      }
      req.end();
    })().catch(reject);
  });
}

// ---- Clients and their journal ----------------------------------------------------------------

let titles = 0;
let serverErrors = 0;
/** Writes the service answered 2xx to, by kind. */
const acknowledged = {};

/** Runs `work` as the op in flight for `client`; answers the reply, or null when none came. */
async function attempt(client, op, work) {
  const entry = { client, op, sent: 0, total: 0, answered: false };
  inFlight.add(entry);
  client.pending = op;
  try {
    const reply = await work(entry);
    entry.answered = true;
    client.pending = null;
    if (reply.status >= 500) serverErrors += 1;
    if (reply.status < 300) acknowledged[op.kind] = (acknowledged[op.kind] ?? 0) + 1;
    return reply;
  } catch {
    // No answer: the op stays pending for the checks after the restart.
    return null;
  } finally {
    inFlight.delete(entry);
  }
}

function makeArtist(account) {
  // tracks: id -> { title, stable }; stable ones are never deleted, playlists use them.
  return { account, tracks: new Map(), deleted: new Set(), pending: null };
}

async function artistStep(base, artist, { bigOnly, onProgress }) {
  const own = [...artist.tracks].filter(([, t]) => !t.stable);
  if (!bigOnly && own.length > KEPT_UPLOADS) {
    const [id] = own[0];
    const reply = await attempt(artist, { kind: 'delete', id }, () =>
      api(base, `/tracks/${id}`, { token: artist.account.token, method: 'DELETE' }),
    );
    if (reply === null) return false;
    if (reply.status === 200) {
      artist.tracks.delete(id);
      artist.deleted.add(id);
    }
    return true;
  }
  titles += 1;
  const title = `Corte ${SEED} ${titles}`;
  const padding = bigOnly || random() < 0.4 ? between(1, 6) * 1024 * 1024 : 0;
  const reply = await attempt(artist, { kind: 'upload', title }, (entry) =>
    upload(base, artist.account.token, {
      title,
      padding,
      onProgress: (sent, total) => {
        entry.sent = sent;
        entry.total = total;
        onProgress?.(entry);
      },
    }),
  );
  if (reply === null) return false;
  if (reply.status === 201) {
    artist.tracks.set(reply.json.data.track.id, { title, stable: false });
  }
  return true;
}

function makeLoop(account, stableTracks) {
  // playlists: id -> ordered track ids, as last acknowledged.
  return { account, stableTracks, playlists: new Map(), payouts: [], pending: null };
}

async function listenerStep(base, loop) {
  const token = loop.account.token;
  const lists = [...loop.playlists.keys()];
  const roll = random();
  if (roll < 0.4) {
    const amount = between(1, 500);
    const reply = await attempt(loop, { kind: 'withdraw', amount }, () =>
      api(base, '/payments/wallet-withdraw', { token, method: 'POST', body: { amount } }),
    );
    if (reply === null) return false;
    if (reply.status === 200) {
      loop.payouts.push({ id: reply.json.data.payout.id, amount });
    }
    return true;
  }
  if (lists.length < 2 || (roll < 0.5 && lists.length < 4)) {
    const name = `Lista ${between(1, 9999)}`;
    const reply = await attempt(loop, { kind: 'create', name }, () =>
      api(base, '/playlists', { token, method: 'POST', body: { name } }),
    );
    if (reply === null) return false;
    if (reply.status === 201) {
      loop.playlists.set(reply.json.data.playlist.id, []);
    }
    return true;
  }
  const id = pick(lists);
  const items = loop.playlists.get(id);
  if (roll < 0.55) {
    const reply = await attempt(loop, { kind: 'drop', id }, () =>
      api(base, `/playlists/${id}`, { token, method: 'DELETE' }),
    );
    if (reply === null) return false;
    if (reply.status === 200) {
      loop.playlists.delete(id);
    }
    return true;
  }
  const missing = loop.stableTracks.filter((t) => !items.includes(t));
  if (roll < 0.8 && missing.length > 0) {
    const trackId = pick(missing);
    const reply = await attempt(loop, { kind: 'add', id, trackId }, () =>
      api(base, `/playlists/${id}/tracks`, { token, method: 'POST', body: { trackId } }),
    );
    if (reply === null) return false;
    if (reply.status === 200) {
      items.push(trackId);
    }
    return true;
  }
  if (items.length === 0) return true;
  const trackId = pick(items);
  const reply = await attempt(loop, { kind: 'remove', id, trackId }, () =>
    api(base, `/playlists/${id}/tracks/${trackId}`, { token, method: 'DELETE' }),
  );
  if (reply === null) return false;
  if (reply.status === 200) {
    items.splice(items.indexOf(trackId), 1);
  }
  return true;
}

/** Runs a client's steps until one gets no answer (the kill) or the round is over. */
async function run(round, step) {
  while (!round.over) {
    if (!(await step())) return;
    await sleep(between(0, 10));
  }
}

// ---- What is on disk and in the database ------------------------------------------------------

const stem = (name) => name.replace(/\.[^.]+$/, '');

/** The database file's own checks, on a read-only connection while the service is down. */
function integrity() {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: false }).map((row) => row.integrity_check);
    const foreignKeys = db.pragma('foreign_key_check').length;
    return { ok: result.length === 1 && result[0] === 'ok' && foreignKeys === 0, result, foreignKeys };
  } finally {
    db.close();
  }
}

/** Every file name the rows point to, by folder. */
function referenced(db) {
  const files = { audio: new Set(), covers: new Set(), avatars: new Set() };
  for (const row of db.prepare('SELECT audio_file, cover_file, cover_thumbs, versions FROM tracks').all()) {
    files.audio.add(row.audio_file);
    for (const kbps of row.versions ? row.versions.split(',') : [])
      files.audio.add(`${stem(row.audio_file)}-${kbps}k.webm`);
    if (row.cover_file) {
      files.covers.add(row.cover_file);
      if (row.cover_thumbs === 1)
        for (const w of THUMB_WIDTHS) files.covers.add(`${stem(row.cover_file)}-${w}.webp`);
    }
  }
  for (const row of db.prepare('SELECT avatar_url FROM users WHERE avatar_url IS NOT NULL').all())
    files.avatars.add(row.avatar_url.split('/').pop());
  return files;
}

/**
 * The media folders against the rows: files a row names that are missing, and files written
 * before this start (`startedAt`) that no row names or that are temporary. Files newer than
 * the start are this process's own work under way.
 */
function mediaCheck(db, startedAt) {
  const wanted = referenced(db);
  const missing = [];
  const orphans = [];
  const temporaries = [];
  for (const kind of MEDIA_KINDS) {
    const dir = path.join(dataDir, 'media', kind);
    const names = existsSync(dir) ? readdirSync(dir) : [];
    const present = new Set(names);
    for (const name of wanted[kind]) if (!present.has(name)) missing.push(`${kind}/${name}`);
    for (const name of names) {
      const info = statSync(path.join(dir, name), { throwIfNoEntry: false });
      if (!info?.isFile() || info.mtimeMs >= startedAt) continue;
      if (name.startsWith('.')) temporaries.push(`${kind}/${name}`);
      else if (!wanted[kind].has(name)) orphans.push(`${kind}/${name}`);
    }
  }
  return { missing, orphans, temporaries };
}

/** Checks every journal against the database after a restart and settles the pending ops. */
function journalCheck(db, artists, loops, credited) {
  const problems = { lost: [], halfDone: [], ledger: [] };
  let checked = 0;
  const trackRow = db.prepare('SELECT id, title, artist_user_id AS artist FROM tracks WHERE id = ?');
  const byTitle = db.prepare('SELECT id FROM tracks WHERE title = ? AND artist_user_id = ?');
  for (const artist of artists) {
    const userId = artist.account.user.id;
    const op = artist.pending;
    for (const [id, track] of artist.tracks) {
      // A deletion that got no answer may or may not have happened: settled below.
      if (op?.kind === 'delete' && op.id === id) continue;
      checked += 1;
      const row = trackRow.get(id);
      if (!row || row.artist !== userId || row.title !== track.title) problems.lost.push(`track ${id}`);
    }
    for (const id of artist.deleted) {
      checked += 1;
      if (trackRow.get(id)) problems.lost.push(`deletion of track ${id}`);
    }
    if (op?.kind === 'upload') {
      const rows = byTitle.all(op.title, userId);
      if (rows.length > 1) problems.halfDone.push(`upload "${op.title}" stored ${rows.length} times`);
      // Whether its files are all there is the media check's part.
      if (rows.length === 1) artist.tracks.set(rows[0].id, { title: op.title, stable: false });
    } else if (op?.kind === 'delete' && !trackRow.get(op.id)) {
      artist.tracks.delete(op.id);
      artist.deleted.add(op.id);
    }
    artist.pending = null;
  }

  const payout = db.prepare('SELECT amount FROM payouts WHERE id = ? AND user_id = ?');
  const wallet = db.prepare(
    `SELECT u.wallet_balance AS balance,
       (SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = u.id AND account = 'WALLET') AS ledger,
       (SELECT COUNT(*) FROM ledger WHERE user_id = u.id AND kind = 'WALLET_PAYOUT') AS ledgerPayouts,
       (SELECT COALESCE(SUM(-amount), 0) FROM ledger WHERE user_id = u.id AND kind = 'WALLET_PAYOUT') AS ledgerPaid,
       (SELECT COUNT(*) FROM payouts WHERE user_id = u.id) AS payouts,
       (SELECT COALESCE(SUM(amount), 0) FROM payouts WHERE user_id = u.id) AS paid
     FROM users u WHERE u.id = ?`,
  );
  const balances = new Map();
  for (const loop of loops) {
    const userId = loop.account.user.id;
    for (const { id, amount } of loop.payouts) {
      checked += 1;
      if (payout.get(id, userId)?.amount !== amount) problems.lost.push(`payout ${id}`);
    }
    if (!balances.has(userId)) {
      const w = wallet.get(userId);
      balances.set(userId, w.balance);
      if (w.balance < 0 || w.balance !== w.ledger || w.balance !== credited.get(userId) - w.paid)
        problems.ledger.push(
          `${userId}: balance ${w.balance}, ledger ${w.ledger}, credited ${credited.get(userId)}, paid ${w.paid}`,
        );
      if (w.payouts !== w.ledgerPayouts || w.paid !== w.ledgerPaid)
        problems.halfDone.push(
          `${userId}: ${w.payouts} payouts of ${w.paid} FCFA, ${w.ledgerPayouts} ledger rows of ${w.ledgerPaid}`,
        );
    }
  }

  const lists = db.prepare('SELECT id FROM playlists WHERE owner_user_id = ?');
  const items = db.prepare('SELECT track_id FROM playlist_items WHERE playlist_id = ? ORDER BY id');
  const same = (a, b) =>
    a !== undefined && b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
  const owned = new Map();
  for (const loop of loops) {
    const userId = loop.account.user.id;
    if (!owned.has(userId)) owned.set(userId, new Set(lists.all(userId).map((row) => row.id)));
    const actual = (id) => (owned.get(userId).has(id) ? items.all(id).map((row) => row.track_id) : undefined);
    const op = loop.pending;
    for (const [id, expected] of loop.playlists) {
      checked += 1;
      const now = actual(id);
      let after = expected;
      if (op?.id === id && op.kind === 'add') after = [...expected, op.trackId];
      if (op?.id === id && op.kind === 'remove') after = expected.filter((t) => t !== op.trackId);
      if (op?.id === id && op.kind === 'drop') after = undefined;
      const allowed = same(now, expected) || same(now, after) || (after === undefined && now === undefined);
      if (!allowed)
        problems.lost.push(
          `playlist ${id}: ${JSON.stringify(now)} where ${JSON.stringify(expected)} was acknowledged`,
        );
      if (now === undefined) loop.playlists.delete(id);
      else loop.playlists.set(id, now);
    }
    // A create that got no answer may have made a playlist: it becomes the loop's own.
    if (op?.kind === 'create') {
      const known = new Set(
        loops.filter((l) => l.account === loop.account).flatMap((l) => [...l.playlists.keys()]),
      );
      for (const id of owned.get(userId)) if (!known.has(id)) loop.playlists.set(id, actual(id));
    }
    loop.pending = null;
  }
  return { checked, problems, balances };
}

/** Credits wallets that ran low, on a connection of its own beside the running service. */
function topUp(balances, credited) {
  const low = [...balances].filter(([, balance]) => balance < TOP_UP_BELOW);
  if (low.length === 0) return;
  const db = new Database(dbFile, { timeout: 10_000 });
  try {
    const at = new Date().toISOString();
    const credit = db.prepare('UPDATE users SET wallet_balance = wallet_balance + ? WHERE id = ?');
    const row = db.prepare(
      "INSERT INTO ledger (user_id, account, kind, amount, created_at) VALUES (?, 'WALLET', 'CHAOS_TOP_UP', ?, ?)",
    );
    db.transaction(() => {
      for (const [userId] of low) {
        credit.run(CREDIT, userId);
        row.run(userId, CREDIT, at);
        credited.set(userId, credited.get(userId) + CREDIT);
      }
    }).immediate();
  } finally {
    db.close();
  }
}

// ---- The run ----------------------------------------------------------------------------------

const totals = {
  rounds: 0,
  uploadRounds: 0,
  killsMidRequest: 0,
  killsMidUploadBody: 0,
  opsCutByKill: 0,
  acknowledgedWrites: 0,
  acknowledgedChecks: 0,
  acknowledgedLost: 0,
  allOrNothingViolations: 0,
  ledgerMismatches: 0,
  integrityFailures: 0,
  rowsMissingFiles: 0,
  orphansAfterStart: 0,
  temporariesAfterStart: 0,
  startFailures: 0,
  serverErrors: 0,
};
/** Where a round's time goes: the writes before the kill, the restart, the checks after it. */
const phaseMs = { load: [], restart: [], checks: [] };
/** What `PRAGMA integrity_check` said after each kill, and how often. */
const integrityResults = {};
const uploadPhaseStarts = [];
const findings = [];
const note = (round, what, list) => {
  for (const item of list.slice(0, 5)) findings.push(`round ${round}: ${what}: ${item}`);
};

async function setUp() {
  if (!(await start())) throw new Error('the service did not start on an empty data folder');
  const base = service.base;
  const artists = [];
  for (let i = 0; i < ARTISTS; i++)
    artists.push(makeArtist(await registerAccount(base, { role: 'ARTIST', prefix: 'crashart' })));
  const stableTracks = [];
  for (const artist of artists) {
    for (let i = 0; i < 2; i++) {
      titles += 1;
      const title = `Fija ${SEED} ${titles}`;
      const reply = await upload(base, artist.account.token, { title, padding: 0 });
      if (reply.status !== 201) throw new Error(`upload: ${reply.status} ${JSON.stringify(reply.json)}`);
      artist.tracks.set(reply.json.data.track.id, { title, stable: true });
      stableTracks.push(reply.json.data.track.id);
    }
  }
  const listeners = [];
  for (let i = 0; i < LISTENERS; i++) listeners.push(await registerAccount(base, { prefix: 'crashfan' }));
  const credited = new Map(listeners.map((l) => [l.user.id, 0]));
  topUp(new Map(listeners.map((l) => [l.user.id, 0])), credited);
  const loops = listeners.flatMap((account) =>
    Array.from({ length: LOOPS_PER_LISTENER }, () => makeLoop(account, stableTracks)),
  );
  return { artists, loops, credited };
}

/** One round: load, a kill at the chosen moment, the checks while down, a restart, the checks after. */
async function round(number, clients, { uploadsOnly }) {
  const { artists, loops, credited } = clients;
  const base = service.base;
  const current = { over: false };
  let trigger;
  const killed = new Promise((resolve) => {
    trigger = resolve;
  });
  // Uploads-only rounds kill when one body has gone this far (1 = just after its last byte).
  const fraction = 0.02 + random() * 0.98;
  const onProgress = uploadsOnly
    ? (entry) => {
        if (entry.total > 64 * 1024 && entry.sent >= fraction * entry.total) trigger();
      }
    : undefined;
  const work = [
    ...artists.map((artist) =>
      run(current, () => artistStep(base, artist, { bigOnly: uploadsOnly, onProgress })),
    ),
    ...(uploadsOnly ? [] : loops.map((loop) => run(current, () => listenerStep(base, loop)))),
  ];
  const t0 = Date.now();
  const timer = uploadsOnly ? setTimeout(trigger, 20_000) : setTimeout(trigger, between(100, 1500));
  await killed;
  clearTimeout(timer);
  current.over = true;
  const caught = [...inFlight];
  const dying = service;
  service = null;
  await dying.kill9();
  await Promise.all(work);

  // Ops that were under way at the kill and never got their answer.
  const cut = caught.filter((e) => !e.answered);
  if (cut.length > 0) totals.killsMidRequest += 1;
  if (cut.some((e) => e.op.kind === 'upload' && e.sent > 0 && e.sent < e.total))
    totals.killsMidUploadBody += 1;
  totals.opsCutByKill += cut.length;

  const check = integrity();
  const said = check.result.join('; ');
  integrityResults[said] = (integrityResults[said] ?? 0) + 1;
  if (!check.ok) {
    totals.integrityFailures += 1;
    note(number, 'integrity', [...check.result, `${check.foreignKeys} foreign key violations`]);
  }

  const t1 = Date.now();
  let started = await start();
  if (!started) {
    totals.startFailures += 1;
    started = await start();
    if (!started) return false;
  }
  phaseMs.restart.push(started.ms);

  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const media = mediaCheck(db, started.startedAt);
    const journal = journalCheck(db, artists, loops, credited);
    totals.acknowledgedChecks += journal.checked;
    totals.acknowledgedLost += journal.problems.lost.length;
    totals.allOrNothingViolations += journal.problems.halfDone.length;
    totals.ledgerMismatches += journal.problems.ledger.length;
    totals.rowsMissingFiles += media.missing.length;
    totals.orphansAfterStart += media.orphans.length;
    totals.temporariesAfterStart += media.temporaries.length;
    note(number, 'acknowledged write lost', journal.problems.lost);
    note(number, 'half done', [
      ...journal.problems.halfDone,
      ...media.missing.map((f) => `row without its file ${f}`),
    ]);
    note(number, 'ledger', journal.problems.ledger);
    note(number, 'left after the start', [...media.orphans, ...media.temporaries]);
    if (uploadsOnly)
      uploadPhaseStarts.push({ orphans: media.orphans.length, temporaries: media.temporaries.length });
    db.close();
    topUp(journal.balances, credited);
    phaseMs.load.push(t1 - t0);
    phaseMs.checks.push(Date.now() - t1 - started.ms);
  } finally {
    if (db.open) db.close();
  }
  return true;
}

const began = Date.now();
let ran = true;
try {
  const clients = await setUp();
  for (let i = 1; i <= ROUNDS + UPLOAD_ROUNDS && ran; i++) {
    const uploadsOnly = i > ROUNDS;
    ran = await round(i, clients, { uploadsOnly });
    if (uploadsOnly) totals.uploadRounds += 1;
    else totals.rounds += 1;
    if (i % 10 === 0 || i === ROUNDS + UPLOAD_ROUNDS)
      console.log(`  ${i} rounds, ${findings.length} findings`);
  }
  totals.acknowledgedWrites = Object.values(acknowledged).reduce((a, b) => a + b, 0);
  totals.serverErrors = serverErrors;
  await service?.stop();
  service = null;
} finally {
  await killService();
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? null;
const figures = {
  ...totals,
  medianMs: Object.fromEntries(Object.entries(phaseMs).map(([phase, list]) => [phase, median(list)])),
  minutes: (Date.now() - began) / 60_000,
};
const targets = Object.entries(TARGETS).map(([name, max]) => target(name, figures[name], { max }));

console.log(
  `\nCrash: ${totals.rounds} rounds of mixed writes and ${totals.uploadRounds} during uploads, seed ${SEED}`,
);
console.log(
  `  kills landing mid-request: ${totals.killsMidRequest}, in an upload's body: ${totals.killsMidUploadBody}`,
);
console.log(
  `  acknowledged writes: ${totals.acknowledgedWrites} ${JSON.stringify(acknowledged)}, checked ${totals.acknowledgedChecks} times`,
);
console.log(`  integrity_check after the kills: ${JSON.stringify(integrityResults)}`);
console.log(
  `  a round's median: ${figures.medianMs.load} ms of writes, ${figures.medianMs.restart} ms to restart, ` +
    `${figures.medianMs.checks} ms of checks; whole run ${figures.minutes.toFixed(1)} min`,
);
for (const finding of findings.slice(0, 20)) console.log(`  ! ${finding}`);

writeResult('crash', {
  targets,
  quick: QUICK,
  seed: SEED,
  figures,
  acknowledgedByKind: acknowledged,
  integrityResults,
  uploadPhaseStarts,
  findings: findings.slice(0, 200),
  completed: ran,
});
