// The rows of a bench catalogue, the same for every engine: size/20 artists, `size` published
// tracks (two or three words of a Spanish vocabulary as the title, the seven genres in turn,
// publication dates spread over a year, oldest first), three plays a track over the last
// 60 days, and (when asked) the listener following some artists. Each row goes to the sink's
// function for its table, with the table's column names; `INSERTS` holds each table's statement
// and `catalogueInserts` gives the rows as those statements' values.
import { GENRES } from '@zarivo/contract';
import { seededRandom, pick } from '../server/src/seed/random.ts';

export const WORDS = (
  'amor noche sol luna mar río bosque fuego lluvia viento calle barrio ciudad isla playa corazón ' +
  'sueño camino tierra cielo estrella verano fiesta baile ritmo tambor canto voz alma vida tiempo ' +
  'mañana tarde alegría tristeza madre padre hermano amigo pueblo selva montaña arena ola brisa ' +
  'oro sombra luz color fuerza gloria paz esperanza libertad destino memoria historia palabra ' +
  'grito silencio mirada beso abrazo fuego pasión deseo promesa secreto misterio viaje regreso'
).split(' ');
export const FIRST =
  'Ana Bisila Carmen Diosdado Eyang Fátima Gloria Higinio Irene Jesús Kike Lola Mba Nsang Obama Pilar Rosa Salomé Teodoro Urbano'.split(
    ' ',
  );
export const LAST =
  'Okomo Nsue Ndong Esono Mangue Obiang Nguema Eyang Mba Ondo Abeso Asumu Bacale Edu Mikue Nchama Oyono Sima Tomo Ela'.split(
    ' ',
  );

const DAY = 86_400_000;

/** The user every list request is made as. */
export const LISTENER_ID = 'bench-listener';

const userRow = (id, role, at) => ({
  id,
  username: id,
  username_key: id,
  email: `${id}@example.com`,
  email_key: `${id}@example.com`,
  password_hash: 'x',
  role,
  created_at: at,
});

/** Each table's INSERT, with `?` placeholders in the order of the rows' columns. */
export const INSERTS = {
  user: 'INSERT INTO users (id, username, username_key, email, email_key, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  profile: 'INSERT INTO artist_profiles (user_id, artist_name) VALUES (?, ?)',
  track: `INSERT INTO tracks (id, artist_user_id, title, genre, album, duration_sec, audio_file, audio_mime, play_count, created_at, versions)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  play: 'INSERT INTO plays (track_id, artist_user_id, user_id, played_at) VALUES (?, ?, ?, ?)',
  follow: 'INSERT INTO follows (follower_user_id, artist_user_id, created_at) VALUES (?, ?, ?)',
};

/**
 * Hands every row of a catalogue of `size` tracks to `sink` ({ user, profile, track, play, and
 * follow when `follows` is more than 0: the listener follows that many artists, spread out).
 * `genreOf(i)` names the genre of the i-th track (the seven in turn by default).
 */
export function catalogueRows(
  size,
  sink,
  { plays = true, follows = 0, now = Date.now(), genreOf = (i) => GENRES[i % GENRES.length] } = {},
) {
  const random = seededRandom(size);
  const at = new Date(now - 400 * DAY).toISOString();
  sink.user(userRow(LISTENER_ID, 'LISTENER', at));
  const artists = Math.max(1, Math.round(size / 20));
  for (let a = 0; a < artists; a++) {
    const id = `artist-${a}`;
    sink.user(userRow(id, 'ARTIST', at));
    sink.profile({
      user_id: id,
      artist_name: `${FIRST[a % FIRST.length]} ${LAST[Math.floor(a / FIRST.length) % LAST.length]} ${a}`,
    });
  }
  for (let i = 0; i < size; i++) {
    const id = `track-${i}`;
    const artist = `artist-${i % artists}`;
    const words = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(random, WORDS));
    const created = now - (size - i) * ((365 * DAY) / size);
    sink.track({
      id,
      artist_user_id: artist,
      title: words.join(' ').replace(/^./, (c) => c.toUpperCase()),
      genre: genreOf(i),
      album: `Álbum ${pick(random, WORDS)}`,
      duration_sec: 180,
      audio_file: `${id}.mp3`,
      audio_mime: 'audio/mpeg',
      play_count: 3,
      created_at: new Date(created).toISOString(),
      // Done with no lighter copies: a service started on these rows has nothing to transcode.
      versions: '',
    });
    if (plays)
      for (let p = 0; p < 3; p++)
        sink.play({
          track_id: id,
          artist_user_id: artist,
          user_id: null,
          played_at: new Date(now - random() * 60 * DAY).toISOString(),
        });
  }
  const followed = Math.min(follows, artists);
  for (let f = 0; f < followed; f++)
    sink.follow({
      follower_user_id: LISTENER_ID,
      artist_user_id: `artist-${Math.floor((f * artists) / followed)}`,
      created_at: at,
    });
}

/**
 * The rows of `catalogueRows(size, …, options)` as [statement, rows] pairs, one per table in the
 * order they must be written; each row is its statement's values.
 */
export function catalogueInserts(size, options) {
  const rows = Object.fromEntries(Object.keys(INSERTS).map((kind) => [kind, []]));
  const sink = Object.fromEntries(
    Object.keys(rows).map((kind) => [kind, (row) => rows[kind].push(Object.values(row))]),
  );
  catalogueRows(size, sink, options);
  return Object.entries(INSERTS).map(([kind, text]) => [text, rows[kind]]);
}
