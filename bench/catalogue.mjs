// Catalogue read speed at two sizes: fills a fresh database with N tracks (one transaction),
// starts the service on a free port and measures search, charts and a genre list with
// autocannon. The ratio at the end compares search at the larger size with the smaller.
//
//   node --import tsx bench/catalogue.mjs [sizes…] [--seconds=5]      (default: 1000 100000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { createSession } from '../server/src/accounts/session.ts';
import { readSettings } from '../server/src/settings.ts';
import { GENRES } from '@zarivo/contract';
import { seededRandom, pick } from '../server/src/seed/random.ts';

const args = process.argv.slice(2);
const seconds = Number(args.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 5);
const sizes = args.filter((a) => !a.startsWith('--')).map(Number);
if (sizes.length === 0) sizes.push(1000, 100000);

const WORDS = (
  'amor noche sol luna mar río bosque fuego lluvia viento calle barrio ciudad isla playa corazón ' +
  'sueño camino tierra cielo estrella verano fiesta baile ritmo tambor canto voz alma vida tiempo ' +
  'mañana tarde alegría tristeza madre padre hermano amigo pueblo selva montaña arena ola brisa ' +
  'oro sombra luz color fuerza gloria paz esperanza libertad destino memoria historia palabra ' +
  'grito silencio mirada beso abrazo fuego pasión deseo promesa secreto misterio viaje regreso'
).split(' ');
const FIRST =
  'Ana Bisila Carmen Diosdado Eyang Fátima Gloria Higinio Irene Jesús Kike Lola Mba Nsang Obama Pilar Rosa Salomé Teodoro Urbano'.split(
    ' ',
  );
const LAST =
  'Okomo Nsue Ndong Esono Mangue Obiang Nguema Eyang Mba Ondo Abeso Asumu Bacale Edu Mikue Nchama Oyono Sima Tomo Ela'.split(
    ' ',
  );

const DAY = 86_400_000;

/** A database with `size` published tracks by size/20 artists, and three plays a track. */
function fill(file, size) {
  const { db, sqlite } = openDatabase(file);
  migrate(sqlite);
  const random = seededRandom(size);
  const now = Date.now();
  const started = performance.now();
  sqlite.transaction(() => {
    const user = sqlite.prepare(
      "INSERT INTO users (id, username, username_key, email, email_key, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, 'x', ?, ?)",
    );
    const profile = sqlite.prepare('INSERT INTO artist_profiles (user_id, artist_name) VALUES (?, ?)');
    const track = sqlite.prepare(
      `INSERT INTO tracks (id, artist_user_id, title, genre, album, duration_sec, audio_file, audio_mime, play_count, created_at)
       VALUES (?, ?, ?, ?, ?, 180, ?, 'audio/mpeg', ?, ?)`,
    );
    const play = sqlite.prepare(
      'INSERT INTO plays (track_id, artist_user_id, user_id, played_at) VALUES (?, ?, NULL, ?)',
    );
    const at = new Date(now - 400 * DAY).toISOString();
    user.run('bench-listener', 'bench', 'bench', 'bench@example.com', 'bench@example.com', 'LISTENER', at);
    const artists = Math.max(1, Math.round(size / 20));
    for (let a = 0; a < artists; a++) {
      const id = `artist-${a}`;
      user.run(id, id, id, `${id}@example.com`, `${id}@example.com`, 'ARTIST', at);
      profile.run(id, `${FIRST[a % FIRST.length]} ${LAST[Math.floor(a / FIRST.length) % LAST.length]} ${a}`);
    }
    // Oldest first, as they would have been published.
    for (let i = 0; i < size; i++) {
      const id = `track-${i}`;
      const artist = `artist-${i % artists}`;
      const words = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(random, WORDS));
      const title = words.join(' ').replace(/^./, (c) => c.toUpperCase());
      const created = now - (size - i) * ((365 * DAY) / size);
      track.run(
        id,
        artist,
        title,
        GENRES[i % GENRES.length],
        `Álbum ${pick(random, WORDS)}`,
        `${id}.mp3`,
        3,
        new Date(created).toISOString(),
      );
      for (let p = 0; p < 3; p++) play.run(id, artist, new Date(now - random() * 60 * DAY).toISOString());
    }
  })();
  const fillSeconds = (performance.now() - started) / 1000;
  return { db, sqlite, fillSeconds };
}

function measure(url, token, duration = seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: 10, duration, headers: { authorization: `Bearer ${token}` } },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const queries = [
  ['search, one artist', '/api/tracks?search=' + encodeURIComponent('Nsang Okomo 13')],
  ['search, common word', '/api/tracks?search=fiest'],
  ['charts', '/api/tracks/charts'],
  ['genre list', '/api/tracks?genre=Bikutsi'],
];

const results = [];
for (const size of sizes) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarivo-bench-'));
  try {
    const { db, sqlite, fillSeconds } = fill(path.join(dataDir, 'zarivo.db'), size);
    console.log(`\n${size} tracks: filled in ${fillSeconds.toFixed(1)} s`);
    const settings = { ...readSettings({}), dataDir, appDir: path.join(dataDir, 'app'), seedDemo: false };
    const app = await buildApp({ db, sqlite, settings });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = createSession({ db, sqlite }, 'bench-listener', settings.maxSessions);
    for (const [name, url] of queries) {
      const check = await fetch(base + url, { headers: { authorization: `Bearer ${token}` } });
      const body = await check.json();
      if (!body.success) throw new Error(`${name}: ${check.status} ${body.error}`);
      await measure(base + url, token, 1); // warm-up: the first requests pay for compiling
      const r = await measure(base + url, token);
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      const row = {
        size,
        name,
        tracks: body.data.tracks.length,
        rps: r.requests.average,
        avg: r.latency.average,
        p99: r.latency.p99,
      };
      results.push(row);
      console.log(
        `  ${name.padEnd(20)} ${String(row.tracks).padStart(3)} tracks  ${row.rps.toFixed(0).padStart(6)} req/s  ` +
          `avg ${row.avg.toFixed(2)} ms  p99 ${row.p99} ms`,
      );
    }
    await app.close();
    await db.destroy();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (sizes.length > 1) {
  const [small, large] = [sizes[0], sizes.at(-1)];
  console.log(`\nAt ${large} over ${small} tracks (latency ratio; under 3 means it scales):`);
  for (const [name] of queries) {
    const a = results.find((r) => r.size === small && r.name === name);
    const b = results.find((r) => r.size === large && r.name === name);
    console.log(`  ${name.padEnd(20)} ${(b.avg / a.avg).toFixed(2)}`);
  }
}
