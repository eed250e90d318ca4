/*
 * Runs the same searches on a PostgreSQL database and on an in-memory SQLite one, and expects both
 * to give the same titles in the same order. The setup migrates the two stores and fills them with
 * identical rows, and `onPg` and `onSqlite` turn each engine's results into titles that can be
 * compared. The tests share these databases and depend on their order: the table of queries needs
 * the first nine tracks untouched, the rename test then changes an artist on PostgreSQL alone, and
 * the last test adds 600 tracks to both. Without a PostgreSQL URL the suite is skipped.
 */
import type { Genre } from '@zarivo/contract';
import type { Insertable, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTracks } from '../../src/catalogue/store.js';
import { openDatabase } from '../../src/db/connection.js';
import { migrate } from '../../src/db/migrate.js';
import { migratePostgres } from '../../src/db/postgres/migrate.js';
import { searchSeqs as postgresSearch } from '../../src/db/postgres/search.js';
import type { TracksTable } from '../../src/db/tables_catalogue.js';
import type { Store } from '../../src/db/store.js';
import type { DB } from '../../src/db/types.js';
import { freshDatabase, onPostgres, postgresUrl, type FreshDatabase } from './database.js';

/**
 * Passed to the PostgreSQL search as its limit. `searchTracks` is given no limit here, so this has
 * to equal the page it answers with, or the full-page test fails on SQLite.
 */
const PAGE = 200;

const ARTISTS = [
  ['beats', 'Malabo Beats'],
  ['bata', 'Bata Sound'],
  ['nandu', 'Ñandú Léon'],
  ['tambores', 'Los Tambores'],
] as const;

/**
 * Only an album or flag left out gets the default in `trackRow`. An explicit null album stays
 * null, as in the hidden track, which has to fill that place to reach `published`.
 */
type Track = [title: string, artist: string, genre: Genre, album?: string | null, published?: boolean];

// Oldest first: the seqs grow in this order on both engines.
const TRACKS: Track[] = [
  ['Noche en Malabo', 'beats', 'Afrosounds', 'Bioko'],
  ['Canción del río', 'bata', 'Bikutsi'],
  ['Hip hop del barrio', 'beats', 'Hip-Hop'],
  ['¡Fiesta! en Ébano', 'nandu', 'Urbano', "Rock'n'Roll Vol. 2"],
  ['Gosto de ti', 'tambores', 'Pop'],
  ['Luz', 'tambores', 'Gospel', 'Alabanza'],
  ['Maqueta secreta', 'bata', 'Pop', null, false],
  ['Ritmo hip', 'nandu', 'Caribbean', 'Hop suave'],
  ['Ébano 2000', 'beats', 'Caribbean'],
];

/**
 * Shared by all calls of `trackRow`, so ids stay unique when the last test adds its rows, and each
 * row is dated one minute after the one before.
 */
let made = 0;
const trackRow = ([title, artist, genre, album = null, published = true]: Track): Insertable<TracksTable> => {
  made += 1;
  return {
    id: `track-${made}`,
    artist_user_id: artist,
    title,
    genre,
    album,
    duration_sec: 30,
    audio_file: `${made}.wav`,
    audio_mime: 'audio/wav',
    is_published: published ? 1 : 0,
    created_at: new Date(Date.UTC(2026, 0, 1) + made * 60_000).toISOString(),
  };
};

/** The same rows on either engine, written through the same queries. */
async function fill(db: Kysely<DB>, tracks: Insertable<TracksTable>[]): Promise<void> {
  for (const [id, name] of ARTISTS) {
    await db
      .insertInto('users')
      .values({
        id,
        username: id,
        username_key: id,
        email: `${id}@example.com`,
        email_key: `${id}@example.com`,
        password_hash: 'x',
        role: 'ARTIST',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    await db.insertInto('artist_profiles').values({ user_id: id, artist_name: name }).execute();
  }
  await db.insertInto('tracks').values(tracks).execute();
}

/**
 * Puts titles in the order of `seqs`, because a query with `in` promises no order of its own. A
 * seq without a row becomes a "missing" text, so it shows up in the comparison instead of
 * shortening the list. The early return avoids an empty `in ()`, which PostgreSQL rejects as a
 * syntax error.
 */
async function titlesOf(db: Kysely<DB>, seqs: number[]): Promise<string[]> {
  if (seqs.length === 0) return [];
  const rows = await db.selectFrom('tracks').select(['seq', 'title']).where('seq', 'in', seqs).execute();
  const titles = new Map(rows.map((row) => [row.seq, row.title]));
  return seqs.map((seq) => titles.get(seq) ?? `missing ${seq}`);
}

describe.skipIf(!postgresUrl)(onPostgres('PostgreSQL search'), () => {
  let database: FreshDatabase;
  let pg: Store;
  let lite: Store;

  // Calls the engine's own search, which gives seqs, while `onSqlite` goes through the catalogue
  // and gets whole tracks. Only the last test sets `recent`.
  const onPg = async (text: string, genre?: Genre, recent?: number) =>
    titlesOf(pg.db, await postgresSearch(pg.db, text, genre, PAGE, recent));
  const onSqlite = async (text: string, genre?: Genre) =>
    (await searchTracks(lite, text, genre)).map((track) => track.title);

  beforeAll(async () => {
    database = await freshDatabase();
    pg = database.open();
    await migratePostgres(pg.db);
    lite = openDatabase(':memory:');
    await migrate(lite);
    // Built once for both engines: a second pass through `trackRow` would move the counter on and
    // give the copies other ids and times.
    const rows = TRACKS.map(trackRow);
    await fill(pg.db, rows);
    await fill(lite.db, rows);
  });
  // Optional calls, because a setup that failed early leaves these variables unset, and a second
  // error here would only add noise.
  afterAll(async () => {
    await lite?.close();
    await database?.drop();
  });

  // Titles are listed newest first: "mala" finds the ninth, third and first track, in that order.
  // PostgreSQL refuses a NUL character in text, so the case that ends in one passes only if the
  // character never gets that far.
  it.each<[string, Genre | undefined, string[]]>([
    ['noch', undefined, ['Noche en Malabo']], // prefix of a title word
    ['biok', undefined, ['Noche en Malabo']], // album
    ['bata', undefined, ['Canción del río']], // artist name
    ['mala', undefined, ['Ébano 2000', 'Hip hop del barrio', 'Noche en Malabo']], // title or artist
    ['CANCIÓN', undefined, ['Canción del río']],
    ['cancion rio', undefined, ['Canción del río']], // accents fold both ways
    ['nandu leon', undefined, ['Ritmo hip', '¡Fiesta! en Ébano']],
    ['ebano', undefined, ['Ébano 2000', '¡Fiesta! en Ébano']],
    ['¡fiesta!', undefined, ['¡Fiesta! en Ébano']],
    ["rock'n", undefined, ['¡Fiesta! en Ébano']], // a word of parts is a phrase
    ['roll-rock', undefined, []],
    ['vol 2', undefined, ['¡Fiesta! en Ébano']],
    ['200', undefined, ['Ébano 2000']],
    ['malabo beats', undefined, ['Ébano 2000', 'Hip hop del barrio', 'Noche en Malabo']], // every word
    ['beats noche', undefined, ['Noche en Malabo']], // one in the name, one in the title
    ['bikut', undefined, ['Canción del río']], // the genre
    ['bata bikutsi', undefined, ['Canción del río']],
    ['gos', undefined, ['Luz', 'Gosto de ti']], // a genre and a title word
    ['hip-hop', undefined, ['Hip hop del barrio']], // not "hip" ending a title and "hop" starting an album
    ['hip-h', undefined, ['Hip hop del barrio']],
    ['hip hop', undefined, ['Ritmo hip', 'Hip hop del barrio']],
    ['tambo luz', undefined, ['Luz']],
    ['m ma mal mala malab', undefined, ['Ébano 2000', 'Hip hop del barrio', 'Noche en Malabo']],
    ['noche gospel', undefined, []],
    ['secreta', undefined, []], // hidden tracks are never found
    ['zumbido', undefined, []], // found nowhere
    ['beats', 'Hip-Hop', ['Hip hop del barrio']],
    ['bikut', 'Afrosounds', []], // the word names another genre
    ['ebano', 'Caribbean', ['Ébano 2000']],
    ['NEAR(malabo beats)', undefined, []], // "near malabo" is one phrase here
    ['malabo OR bata', undefined, []],
    ['"noche', undefined, ['Noche en Malabo']],
    ['noche\u0000', undefined, ['Noche en Malabo']],
    ['  ', undefined, []],
  ])('answers %j (genre %s) as SQLite does', async (text, genre, titles) => {
    expect(await onSqlite(text, genre)).toEqual(titles);
    expect(await onPg(text, genre)).toEqual(titles);
  });

  it('finds a track by its artist’s new name after a rename, and by its own words once the artist is gone', async () => {
    await pg.db
      .updateTable('artist_profiles')
      .set({ artist_name: 'Luba Vibes' })
      .where('user_id', '=', 'bata')
      .execute();
    expect(await onPg('luba')).toEqual(['Canción del río']);
    // The username is still "bata" and the track still belongs to that user, so the empty answer
    // also shows that usernames are not searched.
    expect(await onPg('bata')).toEqual([]);
    await pg.db.deleteFrom('artist_profiles').where('user_id', '=', 'bata').execute();
    expect(await onPg('luba')).toEqual([]);
    expect(await onPg('cancion')).toEqual(['Canción del río']);
  });

  it('answers a full page of the newest, merging the tracks a word starts with its genre', async () => {
    // All 600 match "gos": odd numbers by their genre, Gospel, and even ones by their title,
    // Gosto. The newest page, 599 down to 400, therefore alternates between the two kinds of match
    // and comes out right only if they are merged by age.
    const more = Array.from({ length: 600 }, (_, i) =>
      trackRow(i % 2 ? [`Nada ${i}`, 'tambores', 'Gospel'] : [`Gosto ${i}`, 'beats', 'Pop']),
    );
    await pg.db.insertInto('tracks').values(more).execute();
    await lite.db.insertInto('tracks').values(more).execute();
    const newest = more
      .toReversed()
      .slice(0, PAGE)
      .map((row) => row.title);
    expect(await onSqlite('gos')).toEqual(newest);
    expect(await onPg('gos')).toEqual(newest);
    expect(await onPg('gos', 'Gospel')).toEqual(await onSqlite('gos', 'Gospel'));
    // Found among the newest tracks, or through the index when they do not hold a page: the same page.
    for (const [text, genre] of [
      ['gos', undefined],
      ['g', 'Pop'],
      ['n', undefined],
      ['na', 'Gospel'],
      ['gosto 1', undefined],
    ] as const) {
      const expected = await onSqlite(text, genre);
      // Two empty lists would be equal too, so each query must find something before the engines
      // are compared.
      expect(expected.length).toBeGreaterThan(0);
      // The newest 200 tracks hold 100 called Nada, half a page for "n"; the newest 450 hold 225,
      // more than a page; 10,000 exceeds the 609 in the table. "gosto 1" matches only 10 to 18 and
      // 100 to 198, even numbers, so its 55 tracks never fill a page.
      for (const recent of [PAGE, 450, 10_000]) expect(await onPg(text, genre, recent)).toEqual(expected);
    }
  });
});
