/*
 * Holds the fixed content of the demo: the listener, the artists and their songs, as plain data
 * without logic. The seeding code walks the artists and their tracks in order and turns them into
 * accounts, generated audio, covers and rows. Position therefore carries meaning: it decides cover
 * seeds, song seeds and release dates, so reordering entries changes the generated demo even when
 * no text changes.
 */
import type { Genre } from '@zarivo/contract';

/**
 * One song to generate. Its fields are copied onto the seeded track, and the optional ones may
 * simply be left out.
 */
export interface DemoTrack {
  title: string;
  /**
   * Drives the generated audio and may differ from the artist's genre, as in the mixed album of
   * the last artist; the cover follows the artist's.
   */
  genre: Genre;
  /**
   * Length asked of the song generator, in whole seconds throughout this list.
   */
  seconds: number;
  lyrics?: string;
  /**
   * Left out for ordinary songs; one entry, a demo take, sets it so the catalogue also has a track
   * that is not public.
   */
  hidden?: boolean;
  /** Released without an album or cover, like a loose single. */
  single?: boolean;
}

/**
 * One artist account together with its single album. The profile fields go into the account, while
 * album and genre are used for the tracks and the cover.
 */
export interface DemoArtist {
  /**
   * Also becomes the part of the account's email before the @, so two entries with the same
   * username would get the same address.
   */
  username: string;
  artistName: string;
  city: string;
  bio: string;
  /**
   * Given to all the artist's tracks except those marked single, which get no album and no cover
   * and are dated half a day ago.
   */
  album: string;
  /** The genre of the album's cover. */
  genre: Genre;
  /**
   * Oldest first: the place in this list sets the release date, 140 days ago minus 30 per place,
   * less 2 per artist and up to 3 at random. For the first artist, the first song lands 137 to 140
   * days back and the fifth 17 to 20. A sixth would fall at -10 or lower and be held at 1 day.
   */
  tracks: DemoTrack[];
}

/** The listener account everyone can try. */
export const DEMO_LISTENER = { username: 'demo', city: 'Malabo' } as const;

/** The name of the one very short song, for anyone who needs to hear a song end quickly. */
export const SHORT_TRACK_TITLE = 'Intro Ngolo';

/**
 * The index of an artist gives the cover seed (index + 1) and links tracks to accounts. The
 * seeding code also names indexes 0 and 6 as the artists who have already moved earnings to the
 * wallet, so inserting or removing an entry before them changes who that is. Song seeds run on
 * through the whole list from 1, so a song added in the middle shifts the seeds of those after it.
 * Add new artists at the end to leave the existing audio and covers as they are.
 */
export const DEMO_ARTISTS: DemoArtist[] = [
  {
    username: 'nsang_okomo',
    artistName: 'Nsang Okomo',
    city: 'Malabo',
    bio: 'Voz de Bioko. Mezcla los ritmos de la isla con la energía del afrobeat.',
    album: 'Bioko Sounds',
    genre: 'Afrosounds',
    tracks: [
      {
        title: 'Sol de Malabo',
        genre: 'Afrosounds',
        seconds: 32,
        lyrics: 'Sol de Malabo, despierta la ciudad,\nla brisa del mar nos invita a bailar.',
      },
      { title: 'Bioko en mi piel', genre: 'Afrosounds', seconds: 28 },
      { title: 'Ritmo del Ecuador', genre: 'Afrosounds', seconds: 24 },
      { title: 'Noche en Caracolas', genre: 'Afrosounds', seconds: 30 },
      { title: 'Mamá África', genre: 'Afrosounds', seconds: 26 },
    ],
  },
  {
    username: 'bisila_flow',
    artistName: 'Bisila Flow',
    city: 'Malabo',
    bio: 'Rimas desde el Golfo de Guinea.',
    album: 'Golfo de Guinea',
    genre: 'Hip-Hop',
    tracks: [
      { title: 'Calle Independencia', genre: 'Hip-Hop', seconds: 30 },
      { title: 'Rimas del Golfo', genre: 'Hip-Hop', seconds: 25 },
      { title: 'Desde el barrio', genre: 'Hip-Hop', seconds: 22 },
      { title: 'Flow de Bisila', genre: 'Hip-Hop', seconds: 27 },
      { title: 'Sin miedo', genre: 'Hip-Hop', seconds: 18 },
    ],
  },
  {
    username: 'ekuku_ritmo',
    artistName: 'Ekuku Ritmo',
    city: 'Bata',
    bio: 'Urbano y dembow con sabor a Bata.',
    album: 'Litoral',
    genre: 'Urbano',
    tracks: [
      { title: 'Perreo en Bata', genre: 'Urbano', seconds: 28 },
      { title: 'Dembow Ecuatorial', genre: 'Urbano', seconds: 24 },
      { title: 'Tú y yo', genre: 'Urbano', seconds: 20 },
      { title: 'Fuego lento', genre: 'Urbano', seconds: 33 },
      { title: 'La playa de Bata', genre: 'Urbano', seconds: 26 },
    ],
  },
  {
    username: 'mbini_band',
    artistName: 'Mbini Bikutsi Band',
    city: 'Ebebiyín',
    bio: 'Bikutsi tradicional con guitarras eléctricas.',
    album: 'Río Muni',
    genre: 'Bikutsi',
    tracks: [
      { title: 'Mvet moderno', genre: 'Bikutsi', seconds: 30 },
      { title: 'Ebebiyín', genre: 'Bikutsi', seconds: 24 },
      { title: 'Danza fang', genre: 'Bikutsi', seconds: 36 },
      { title: 'Bosque de Río Muni', genre: 'Bikutsi', seconds: 22 },
      { title: 'Balafón', genre: 'Bikutsi', seconds: 16 },
    ],
  },
  {
    username: 'annobon_waves',
    artistName: 'Annobón Waves',
    city: 'San Antonio de Palé',
    bio: 'Sonidos caribeños desde la isla más lejana.',
    album: 'Pagalu',
    genre: 'Caribbean',
    tracks: [
      { title: 'Isla de Pagalu', genre: 'Caribbean', seconds: 28 },
      { title: 'Brisa atlántica', genre: 'Caribbean', seconds: 24 },
      { title: 'Calypso de Annobón', genre: 'Caribbean', seconds: 30 },
      { title: 'Mar azul', genre: 'Caribbean', seconds: 20 },
      { title: 'Fiesta en la bahía', genre: 'Caribbean', seconds: 26 },
    ],
  },
  {
    username: 'coro_luz',
    artistName: 'Coro Luz de Bata',
    city: 'Bata',
    bio: 'Coro gospel de jóvenes de Bata.',
    album: 'Luz',
    genre: 'Gospel',
    tracks: [
      { title: 'Aleluya Bata', genre: 'Gospel', seconds: 34 },
      { title: 'Luz del mañana', genre: 'Gospel', seconds: 30 },
      { title: 'Gracias Señor', genre: 'Gospel', seconds: 26 },
      { title: 'Camino de fe', genre: 'Gospel', seconds: 38 },
      { title: 'Canto de esperanza', genre: 'Gospel', seconds: 24 },
    ],
  },
  {
    username: 'lola_mba',
    artistName: 'Lola Mba',
    city: 'Malabo',
    bio: 'Pop con corazón ecuatoguineano.',
    album: 'Corazón de arena',
    genre: 'Pop',
    tracks: [
      { title: 'Corazón de arena', genre: 'Pop', seconds: 30 },
      { title: 'Bailando en Malabo', genre: 'Pop', seconds: 26 },
      { title: 'Tu mirada', genre: 'Pop', seconds: 22 },
      { title: 'Estrella', genre: 'Pop', seconds: 28 },
      { title: 'Dime que sí (maqueta)', genre: 'Pop', seconds: 14, hidden: true },
    ],
  },
  {
    username: 'dj_ngolo',
    artistName: 'DJ Ngolo',
    city: 'Mongomo',
    bio: 'Sesiones que mezclan afro, urbano y pop.',
    album: 'Ngolo Mix Vol. 1',
    genre: 'Urbano',
    tracks: [
      { title: 'Mongomo Nights', genre: 'Urbano', seconds: 30 },
      { title: 'Afro Urbano', genre: 'Afrosounds', seconds: 26 },
      { title: 'Ngolo Mix', genre: 'Pop', seconds: 32 },
      { title: 'Subiendo', genre: 'Hip-Hop', seconds: 12 },
      { title: SHORT_TRACK_TITLE, genre: 'Afrosounds', seconds: 4, single: true },
    ],
  },
];
