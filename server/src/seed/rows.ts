/*
 * Fills the database with the demo's history: wallet credit, tracks with their plays, follows,
 * notifications, playlists and a support chat. writeDemoRows runs the inserts one after another on
 * the Db it is given and dates them backwards from rows.now. Track ids are made up front in an
 * array parallel to rows.tracks, and later steps find them by that shared index. The draws come
 * from one generator, so adding, removing or moving a draw changes the values after it.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/store.js';
import type { NotificationsTable, PlaysTable } from '../db/tables_catalogue.js';
import { newId } from '../http/ids.js';
import { ledger } from '../money/store.js';
import type { DemoTrack } from './demo_catalogue.js';
import { between, pick, type Random } from './random.js';

/**
 * artistIndex is a position in DemoRows.artistIds and artistUserId is the same artist's id, so the
 * two must agree: the index decides follows and who may play, the id goes into the rows.
 */
export interface SeedTrack extends DemoTrack {
  artistIndex: number;
  artistUserId: string;
  album: string | null;
  audioFile: string;
  coverFile: string | null;
  daysAgo: number;
}

/**
 * artistIds needs at least eight entries, since FOLLOWS uses indexes up to 7.
 */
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

// Rows a statement inserts at most: the plays go in a few statements rather than one each.
const BATCH = 500;

/**
 * An empty list runs no statement, as happens for a hidden track; 1,100 plays would go as 500, 500
 * and 100.
 */
async function insertPlays(tx: Db, plays: Insertable<PlaysTable>[]): Promise<void> {
  for (let at = 0; at < plays.length; at += BATCH) {
    await tx
      .insertInto('plays')
      .values(plays.slice(at, at + BATCH))
      .execute();
  }
}

const artistNameOf = async (tx: Db, userId: string): Promise<string> =>
  (
    await tx
      .selectFrom('artist_profiles')
      .select('artist_name')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).artist_name;

/** Everything of the demo that is rows, in the caller's unit. */
export async function writeDemoRows(tx: Db, rows: DemoRows): Promise<void> {
  const { now, random, listenerId, artistIds } = rows;
  const at = (daysAgo: number): string => new Date(now.getTime() - daysAgo * DAY).toISOString();
  const userOf = (index: number): string => (index < 0 ? listenerId : artistIds[index]);
  const notify = (note: Omit<Insertable<NotificationsTable>, 'id'>) =>
    tx
      .insertInto('notifications')
      .values({ id: newId(), ...note })
      .execute();

  await tx
    .updateTable('users')
    .set((eb) => ({ wallet_balance: eb('wallet_balance', '+', DEMO_WALLET) }))
    .where('id', '=', listenerId)
    .execute();
  await ledger(tx, listenerId, 'WALLET', 'DEMO_CREDIT', DEMO_WALLET, at(90));

  // A visible track weighs from 0.3 up to 3.3. Squaring the draw favours low weights, so a few
  // songs stand out: a draw of 0.5 gives 1.05, one of 0.9 gives 2.73. A hidden track weighs 0 and
  // gets no plays.
  const weights = rows.tracks.map((track) => (track.hidden ? 0 : 0.3 + random() ** 2 * 3));
  const weightSum = weights.reduce((sum, w) => sum + w, 0);
  const ids = rows.tracks.map(() => newId());
  for (const [i, track] of rows.tracks.entries()) {
    // With weights summing to 30, a weight of 1.05 earns 210 plays. Shares are rounded one by one,
    // so their total can miss 6000 slightly.
    const plays = Math.round((TOTAL_PLAYS * weights[i]) / weightSum);
    const first = Math.min(track.daysAgo, PLAY_DAYS);
    // Some songs are climbing, some fading: the 30-day chart then differs from all-time.
    const bias = pick(random, [0.5, 1, 2]);
    // The three -1 entries make the demo listener three times as likely as any one artist, and the
    // track's own artist is left out. Eight artists give ten entries, three of them the listener.
    const listeners = [-1, -1, -1, ...artistIds.keys()].filter((u) => u !== track.artistIndex);
    await tx
      .insertInto('tracks')
      .values({
        id: ids[i],
        artist_user_id: track.artistUserId,
        title: track.title,
        genre: track.genre,
        album: track.album,
        lyrics: track.lyrics ?? null,
        duration_sec: track.seconds,
        audio_file: track.audioFile,
        audio_mime: 'audio/wav',
        cover_file: track.coverFile,
        is_published: track.hidden ? 0 : 1,
        play_count: plays,
        download_count: Math.floor(plays * (0.05 + random() * 0.15)),
        created_at: at(track.daysAgo),
      })
      .execute();
    // One row for each play in play_count, so the two agree. With first at 120 and a draw of 0.25,
    // bias 2 dates the play 7.5 days ago, bias 1 gives 30 and bias 0.5 gives 60.
    const played: Insertable<PlaysTable>[] = [];
    for (let p = 0; p < plays; p++) {
      const userId = userOf(pick(random, listeners));
      played.push({
        track_id: ids[i],
        artist_user_id: track.artistUserId,
        user_id: userId,
        played_at: at(first * random() ** bias),
      });
    }
    await insertPlays(tx, played);
  }

  for (const [follower, artist] of FOLLOWS) {
    const daysAgo = between(random, 10, 60);
    await tx
      .insertInto('follows')
      .values({
        follower_user_id: userOf(follower),
        artist_user_id: artistIds[artist],
        created_at: at(daysAgo),
      })
      .execute();
    // The artist's name is read from artist_profiles, so that row must already exist; a missing
    // one throws.
    const name = follower < 0 ? 'demo' : await artistNameOf(tx, artistIds[follower]);
    await notify({
      user_id: artistIds[artist],
      type: 'NEW_FOLLOWER',
      title: 'Nuevo seguidor',
      body: `${name} ha empezado a seguirte`,
      is_read: daysAgo > 30 ? 1 : 0,
      created_at: at(daysAgo),
    });
  }

  await notify({
    user_id: listenerId,
    type: 'WELCOME',
    title: '¡Bienvenido a ZarivoMusic!',
    body: 'Descubre la música de Guinea Ecuatorial y sigue a tus artistas favoritos.',
    is_read: 1,
    created_at: at(90),
  });
  const followed = new Set(FOLLOWS.filter(([f]) => f < 0).map(([, a]) => a));
  const news = rows.tracks
    .map((track, i) => ({ track, id: ids[i] }))
    .filter(({ track }) => followed.has(track.artistIndex) && !track.hidden)
    .sort((x, y) => x.track.daysAgo - y.track.daysAgo)
    .slice(0, 4);
  // news runs from newest to oldest, so the two latest songs stay unread.
  for (const [n, { track }] of news.entries()) {
    const artistName = await artistNameOf(tx, track.artistUserId);
    await notify({
      user_id: listenerId,
      type: 'NEW_TRACK',
      title: 'Nueva canción',
      body: `${artistName} ha publicado «${track.title}»`,
      is_read: n < 2 ? 0 : 1,
      created_at: at(track.daysAgo),
    });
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
    await tx
      .insertInto('playlists')
      .values({ id: playlistId, owner_user_id: listenerId, name, created_at: at(daysAgo) })
      .execute();
    const chosen = new Set<string>();
    // A repeated draw leaves the set unchanged and the loop goes on, so there must be at least
    // size published tracks, six for the first list.
    while (chosen.size < size) chosen.add(pick(random, published).id);
    for (const trackId of chosen) {
      await tx
        .insertInto('playlist_items')
        .values({ playlist_id: playlistId, track_id: trackId, added_at: at(daysAgo) })
        .execute();
    }
  }

  const chat = (fromAdmin: number, body: string, isRead: number, daysAgo: number) =>
    tx
      .insertInto('chat_messages')
      .values({ user_id: listenerId, from_admin: fromAdmin, body, is_read: isRead, created_at: at(daysAgo) })
      .execute();
  await chat(0, 'Hola, ¿cómo puedo guardar canciones para escucharlas sin conexión?', 1, 3);
  await chat(
    1,
    '¡Hola! Pulsa el botón de descarga de una canción en Descubrir; la tendrás en Biblioteca, pestaña Offline.',
    1,
    2.9,
  );
  // This is the one chat message left unread, so support's list shows one unread for the listener.
  // Threads are read back in id order, which is why the messages are awaited from oldest to
  // newest.
  await chat(0, '¡Perfecto, muchas gracias!', 0, 2.8);
  await notify({
    user_id: listenerId,
    type: 'SUPPORT_REPLY',
    title: 'Soporte te ha respondido',
    body: '¡Hola! Pulsa el botón de descarga…',
    is_read: 1,
    created_at: at(2.9),
  });
}
