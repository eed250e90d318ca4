import type { Storage } from '../deps.js';
import { newId } from '../http/ids.js';
import { ledger } from '../money/store.js';
import type { DemoTrack } from './demo_catalogue.js';
import { between, pick, type Random } from './random.js';

export interface SeedTrack extends DemoTrack {
  artistIndex: number;
  artistUserId: string;
  album: string | null;
  audioFile: string;
  coverFile: string | null;
  daysAgo: number;
}

export interface DemoRows {
  now: Date;
  random: Random;
  listenerId: string;
  artistIds: string[];
  tracks: SeedTrack[];
}

const DAY = 24 * 60 * 60 * 1000;
const PLAY_DAYS = 120;
const TOTAL_PLAYS = 6000;
const DEMO_WALLET = 20000;

/** Who follows whom, by index into the artists; -1 is the demo listener. */
const FOLLOWS: readonly (readonly [number, number])[] = [
  [-1, 0],
  [-1, 6],
  [-1, 2],
  [-1, 4],
  [1, 0],
  [7, 2],
  [6, 1],
  [5, 3],
  [3, 5],
  [0, 6],
];

/** Everything of the demo that is rows, in one transaction. */
export function writeDemoRows(store: Storage, rows: DemoRows): void {
  const { sqlite } = store;
  const { now, random, listenerId, artistIds } = rows;
  const at = (daysAgo: number): string => new Date(now.getTime() - daysAgo * DAY).toISOString();
  const userOf = (index: number): string => (index < 0 ? listenerId : artistIds[index]);
  const notify = sqlite.prepare(
    'INSERT INTO notifications (id, user_id, type, title, body, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  sqlite.transaction(() => {
    sqlite
      .prepare('UPDATE users SET wallet_balance = wallet_balance + ? WHERE id = ?')
      .run(DEMO_WALLET, listenerId);
    ledger(store, listenerId, 'WALLET', 'DEMO_CREDIT', DEMO_WALLET, at(90));

    const insertTrack = sqlite.prepare(
      `INSERT INTO tracks (id, artist_user_id, title, genre, album, lyrics, duration_sec, audio_file,
         audio_mime, cover_file, is_published, play_count, download_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'audio/wav', ?, ?, ?, ?, ?)`,
    );
    const insertPlay = sqlite.prepare(
      'INSERT INTO plays (track_id, artist_user_id, user_id, played_at) VALUES (?, ?, ?, ?)',
    );
    const weights = rows.tracks.map((track) => (track.hidden ? 0 : 0.3 + random() ** 2 * 3));
    const weightSum = weights.reduce((sum, w) => sum + w, 0);
    const ids = rows.tracks.map(() => newId());
    for (const [i, track] of rows.tracks.entries()) {
      const plays = Math.round((TOTAL_PLAYS * weights[i]) / weightSum);
      const first = Math.min(track.daysAgo, PLAY_DAYS);
      // Some songs are climbing, some fading: the 30-day chart then differs from all-time.
      const bias = pick(random, [0.5, 1, 2]);
      const listeners = [-1, -1, -1, ...artistIds.keys()].filter((u) => u !== track.artistIndex);
      insertTrack.run(
        ids[i],
        track.artistUserId,
        track.title,
        track.genre,
        track.album,
        track.lyrics ?? null,
        track.seconds,
        track.audioFile,
        track.coverFile,
        track.hidden ? 0 : 1,
        plays,
        Math.floor(plays * (0.05 + random() * 0.15)),
        at(track.daysAgo),
      );
      for (let p = 0; p < plays; p++) {
        insertPlay.run(
          ids[i],
          track.artistUserId,
          userOf(pick(random, listeners)),
          at(first * random() ** bias),
        );
      }
    }

    const insertFollow = sqlite.prepare(
      'INSERT INTO follows (follower_user_id, artist_user_id, created_at) VALUES (?, ?, ?)',
    );
    for (const [follower, artist] of FOLLOWS) {
      const daysAgo = between(random, 10, 60);
      insertFollow.run(userOf(follower), artistIds[artist], at(daysAgo));
      const name =
        follower < 0
          ? 'demo'
          : (sqlite
              .prepare('SELECT artist_name FROM artist_profiles WHERE user_id = ?')
              .pluck()
              .get(artistIds[follower]) as string);
      notify.run(
        newId(),
        artistIds[artist],
        'NEW_FOLLOWER',
        'Nuevo seguidor',
        `${name} ha empezado a seguirte`,
        daysAgo > 30 ? 1 : 0,
        at(daysAgo),
      );
    }

    notify.run(
      newId(),
      listenerId,
      'WELCOME',
      '¡Bienvenido a ZarivoMusic!',
      'Descubre la música de Guinea Ecuatorial y sigue a tus artistas favoritos.',
      1,
      at(90),
    );
    const followed = new Set(FOLLOWS.filter(([f]) => f < 0).map(([, a]) => a));
    const news = rows.tracks
      .map((track, i) => ({ track, id: ids[i] }))
      .filter(({ track }) => followed.has(track.artistIndex) && !track.hidden)
      .sort((x, y) => x.track.daysAgo - y.track.daysAgo)
      .slice(0, 4);
    for (const [n, { track }] of news.entries()) {
      const artistName = sqlite
        .prepare('SELECT artist_name FROM artist_profiles WHERE user_id = ?')
        .pluck()
        .get(track.artistUserId) as string;
      notify.run(
        newId(),
        listenerId,
        'NEW_TRACK',
        'Nueva canción',
        `${artistName} ha publicado «${track.title}»`,
        n < 2 ? 0 : 1,
        at(track.daysAgo),
      );
    }

    const published = rows.tracks
      .map((track, i) => ({ track, id: ids[i] }))
      .filter(({ track }) => !track.hidden);
    const playlists: [string, number, number][] = [
      ['Favoritas', 6, 20],
      ['Para el camino', 3, 8],
    ];
    for (const [name, size, daysAgo] of playlists) {
      const playlistId = newId();
      sqlite
        .prepare('INSERT INTO playlists (id, owner_user_id, name, created_at) VALUES (?, ?, ?, ?)')
        .run(playlistId, listenerId, name, at(daysAgo));
      const chosen = new Set<string>();
      while (chosen.size < size) chosen.add(pick(random, published).id);
      for (const trackId of chosen) {
        sqlite
          .prepare('INSERT INTO playlist_items (playlist_id, track_id, added_at) VALUES (?, ?, ?)')
          .run(playlistId, trackId, at(daysAgo));
      }
    }

    const chat = sqlite.prepare(
      'INSERT INTO chat_messages (user_id, from_admin, body, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    chat.run(listenerId, 0, 'Hola, ¿cómo puedo guardar canciones para escucharlas sin conexión?', 1, at(3));
    chat.run(
      listenerId,
      1,
      '¡Hola! Pulsa el botón de descarga de una canción en Descubrir; la tendrás en Biblioteca, pestaña Offline.',
      1,
      at(2.9),
    );
    chat.run(listenerId, 0, '¡Perfecto, muchas gracias!', 0, at(2.8));
    notify.run(
      newId(),
      listenerId,
      'SUPPORT_REPLY',
      'Soporte te ha respondido',
      '¡Hola! Pulsa el botón de descarga…',
      1,
      at(2.9),
    );
  })();
}
