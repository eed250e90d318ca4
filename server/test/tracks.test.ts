/*
 * Sends requests to the track routes of a running test app and checks lists, searches, plays,
 * charts, follows and the form of the answers on the wire. One app, with two artists and a
 * listener, is shared by the listing, search, play and wire tests. Tests that need exact totals or
 * an empty chart open an app of their own and close it in a `finally`. State is often put in place
 * or moved back in time with direct SQL, then read through the routes or from the tables. Because
 * the shared app keeps its rows from test to test, order matters: tests that add many tracks
 * remove them again before later ones compare whole lists.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, registerUser, testEngine, type TestApp } from './helpers.js';
import { onSqliteConnection } from '../src/db/connection.js';
import { call, insertPlays, insertTrack } from './catalogue_helpers.js';
import type { TrackJson } from '@zarivo/contract';
import { nationalChart } from '../src/catalogue/charts.js';
import { notifyFollowers } from '../src/catalogue/notifications.js';

let t: TestApp;
let artist: { token: string; id: string };
let other: { token: string; id: string };
let listener: { token: string; id: string };

// `Promise.all` keeps the order of its input, so the three results can be taken apart by position
// even though the registrations overlap. The artist names are test data as well: the searches for
// `mala`, `beats` and `bata` below match tracks through them.
beforeAll(async () => {
  t = await makeTestApp();
  const [a, o, l] = await Promise.all([
    registerUser(t.app, { role: 'ARTIST', username: 'malabo_beats', artistName: 'Malabo Beats' }),
    registerUser(t.app, { role: 'ARTIST', username: 'otra', artistName: 'Bata Sound' }),
    registerUser(t.app, { username: 'oyente' }),
  ]);
  artist = { token: a.token, id: a.user.id };
  other = { token: o.token, id: o.user.id };
  listener = { token: l.token, id: l.user.id };
});
afterAll(() => t.close());

type Tracks = { tracks: TrackJson[] };
/**
 * Keeps the order of the answer, so comparing its result with `toEqual` checks the sorting as well
 * as which tracks came back.
 */
const titles = (data: Tracks) => data.tracks.map((track) => track.title);

describe('GET /tracks', () => {
  // The inserts are awaited one after another, in the order of the properties, so `old` is the
  // oldest and `new` the newest. The newest-first expectations rest on that; running them together
  // would leave the order open. `hidden` sits between `mid` and `new`, so if it leaked into a
  // public list it would show up in the middle.
  let ids: Record<string, string>;
  beforeAll(async () => {
    ids = {
      old: await insertTrack(t, artist.id, { title: 'Noche en Malabo', genre: 'Afrosounds', album: 'Bioko' }),
      mid: await insertTrack(t, other.id, { title: 'Canción del río', genre: 'Bikutsi' }),
      hidden: await insertTrack(t, artist.id, {
        title: 'Maqueta secreta',
        genre: 'Afrosounds',
        isPublished: false,
      }),
      new: await insertTrack(t, artist.id, { title: 'Hip hop del barrio', genre: 'Hip-Hop' }),
    };
  });

  it('lists published tracks newest first, in the shape the app decodes', async () => {
    const res = await call<Tracks>(t.app, listener.token, 'GET', '/api/tracks');
    expect(res.status).toBe(200);
    expect(titles(res.data)).toEqual(['Hip hop del barrio', 'Canción del río', 'Noche en Malabo']);
    // Index 2 is the last of the three published tracks, thus the oldest. `toEqual` on the whole
    // object also fails when the answer carries a field not named here, so adding a field to the
    // list shape means changing this test.
    expect(res.data.tracks[2]).toEqual({
      id: ids.old,
      title: 'Noche en Malabo',
      genre: 'Afrosounds',
      album: 'Bioko',
      durationSec: 30,
      coverUrl: null,
      audioUrl: `/media/audio/${ids.old}.wav`,
      artist: { userId: artist.id, artistName: 'Malabo Beats' },
      playCount: 0,
      downloadCount: 0,
      isPublished: true,
      createdAt: expect.any(String),
    });
  });

  // Each row holds a query string and the titles it must give, newest first. For `beats noche`,
  // `beats` occurs only in the artist's name and `noche` only in the title of 'Noche en Malabo',
  // so words may match in different fields. 'Hip hop del barrio' has the same artist but no
  // `noche`, and drops out because all the words must match. For `bikut` with the genre Afrosounds
  // the only match is a Bikutsi track, so the list is empty.
  it.each([
    ['genre=Afrosounds', ['Noche en Malabo']],
    ['genre=Hip-Hop', ['Hip hop del barrio']],
    ['search=noch', ['Noche en Malabo']], // prefix of a title word
    ['search=mala', ['Hip hop del barrio', 'Noche en Malabo']], // title or artist name
    ['search=bata', ['Canción del río']], // artist name
    ['search=biok', ['Noche en Malabo']], // album
    ['search=bikut', ['Canción del río']], // genre
    ['search=cancion', ['Canción del río']], // accents do not matter
    ['search=malabo%20beats', ['Hip hop del barrio', 'Noche en Malabo']], // every word must match
    ['search=BEATS&genre=Hip-Hop', ['Hip hop del barrio']],
    ['search=beats%20noche', ['Noche en Malabo']], // one word in the artist's name, one in the title
    ['search=bata%20bikutsi', ['Canción del río']], // artist and genre
    ['search=hip-hop', ['Hip hop del barrio']], // a genre written as it is named
    ['search=bikut&genre=Afrosounds', []], // the genre word names another genre
    ['search=bikutsi&genre=Bikutsi', ['Canción del río']], // the word is the genre chosen
    ['search=rio&genre=Bikutsi', ['Canción del río']],
    ['search=noche%20gospel', []],
    ['search=m%20ma%20mal%20mala%20malab', ['Hip hop del barrio', 'Noche en Malabo']], // many readings
    ['search=secreta', []], // hidden tracks are never found
    ['search=%20%20', ['Hip hop del barrio', 'Canción del río', 'Noche en Malabo']],
  ])('filters with %s', async (query, expected) => {
    const res = await call<Tracks>(t.app, listener.token, 'GET', `/api/tracks?${query}`);
    expect(res.status).toBe(200);
    expect(titles(res.data)).toEqual(expected);
  });

  // These are operators, quotes, column filters and NUL characters that would mean something, or
  // be an error, in a full-text query. The test asks for a normal 200 answer with a list and
  // leaves the content open, since some of the texts also contain words that occur in the data.
  it.each([
    '"',
    '*',
    '(',
    ')',
    'NEAR',
    'NEAR(malabo beats)',
    'malabo OR bata',
    'title:noche',
    '-noche',
    '^noche',
    '"noche',
    'noche"*',
    '{title}: x',
    ':',
    "'",
    'noche\u0000',
    '\u0000',
  ])('treats FTS syntax in %j as plain text', async (text) => {
    const res = await call<Tracks>(
      t.app,
      listener.token,
      'GET',
      `/api/tracks?search=${encodeURIComponent(text)}`,
    );
    expect(res.status).toBe(200);
    expect(res.success).toBe(true);
    expect(Array.isArray(res.data.tracks)).toBe(true);
  });

  // Guards the page limit against being applied too early. A search that took a limited number of
  // matching artists, or looked only at the newest tracks, before sorting and filtering would pass
  // with a handful of rows and fail here.
  it('finds the tracks of a name many artists share, newest first, however far back they are', async () => {
    const made: string[] = [];
    for (let i = 0; i < 600; i++) {
      const id = `tambor-${i}`;
      // Writes the 600 users straight into the tables instead of registering them. The id also
      // serves as username and key, which keeps them distinct, and the shared prefix `tambor-`
      // lets one DELETE remove them at the end.
      await t.sql.run(
        "INSERT INTO users (id, username, username_key, email, email_key, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, 'x', 'ARTIST', '2026-01-01')",
        id,
        id,
        id,
        `${id}@example.com`,
        `${id}@example.com`,
      );
      await t.sql.run(
        'INSERT INTO artist_profiles (user_id, artist_name) VALUES (?, ?)',
        id,
        `Los Tambores ${i}`,
      );
      made.push(await insertTrack(t, id, { title: `Toque ${i}`, genre: i % 2 ? 'Gospel' : 'Pop' }));
    }
    // A page holds 200 tracks, so the plain searches must give numbers 599 down to 400. Odd
    // numbers are Gospel, so the genre search must give 599, 597 and so on down to 201. That
    // reaches well past the newest 200 tracks, which shows that the genre has to be applied before
    // the list is cut. `toReversed` copies, so `made` stays oldest first for the second use.
    const newest = made.toReversed().slice(0, 200);
    const newestGospel = made
      .filter((_, i) => i % 2)
      .toReversed()
      .slice(0, 200);
    const found = async (query: string) =>
      (await call<Tracks>(t.app, listener.token, 'GET', `/api/tracks?${query}`)).data.tracks.map((x) => x.id);
    // Run twice with the same expectations: first when the shared name covers the newest tracks,
    // then when thousands of other tracks are newer. The answers must not depend on which of the
    // two is the case.
    const check = async () => {
      expect(await found('search=tambo')).toEqual(newest);
      expect(await found('search=los%20tambores')).toEqual(newest);
      expect(await found('search=tambo%20toque')).toEqual(newest); // artist words and title words
      expect(await found('search=tambo&genre=Gospel')).toEqual(newestGospel);
    };
    await check();
    // Far more newer tracks by someone else: the shared name is then rare among the newest.
    await t.sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 20999)
       INSERT INTO tracks (id, artist_user_id, title, genre, duration_sec, audio_file, audio_mime, is_published, created_at)
       SELECT 'otra-' || i, ?, 'Otra', 'Pop', 30, 'otra-' || i || '.wav', 'audio/wav', 1 - i % 2, '2026-06-01T00:00:00.000Z' FROM n`,
      artist.id,
    );
    // The statement above adds 21,000 tracks, `i` running from 0 to 20,999. `1 - i % 2` publishes
    // the even ones, so 10,500 are visible and as many hidden. None of them matches `tambo`, `los`
    // or `toque`, so the expected pages stay the same.
    await check();
    // The clean-up is needed by the tests below: the 'Otra' tracks belong to `artist`, whose own
    // list is later compared in full. The last search also checks that once the users are gone
    // their tracks can no longer be found.
    await t.sql.run("DELETE FROM users WHERE id LIKE 'tambor-%'");
    await t.sql.run("DELETE FROM tracks WHERE title = 'Otra'");
    expect(await found('search=tambo')).toEqual([]);
  });

  // `gos` begins the title word 'Gosto' of the even tracks and the genre Gospel of the odd ones.
  // The right page is numbers 599 down to 400, 100 from each kind in turn. Putting one kind after
  // the other, or cutting each to a page without sorting them together, would give a different
  // list.
  it('merges the tracks a word starts with those of the genre it names, newest first, past a full page', async () => {
    const made: string[] = [];
    for (let i = 0; i < 600; i++) {
      made.push(
        await insertTrack(
          t,
          artist.id,
          i % 2 ? { title: `Nada ${i}`, genre: 'Gospel' } : { title: `Gosto ${i}`, genre: 'Pop' },
        ),
      );
    }
    const res = await call<Tracks>(t.app, listener.token, 'GET', '/api/tracks?search=gos');
    expect(res.data.tracks.map((x) => x.id)).toEqual(made.toReversed().slice(0, 200));
    // These tracks also belong to `artist` and would otherwise appear in the owner's list checked
    // below.
    await t.sql.run("DELETE FROM tracks WHERE title LIKE 'Nada %' OR title LIKE 'Gosto %'");
  });

  // The name is changed by SQL alone, with no request that could refresh a search index, so the
  // search has to follow the table itself. Both directions count: the new name must find the
  // track, and the old one must stop finding it. The name is put back at the end because `other`
  // is shared.
  it("finds a track by its artist's new name after a rename", async () => {
    await t.sql.run("UPDATE artist_profiles SET artist_name = 'Luba Vibes' WHERE user_id = ?", other.id);
    const found = await call<Tracks>(t.app, listener.token, 'GET', '/api/tracks?search=luba');
    expect(titles(found.data)).toEqual(['Canción del río']);
    const gone = await call<Tracks>(t.app, listener.token, 'GET', '/api/tracks?search=bata');
    expect(titles(gone.data)).toEqual([]);
    await t.sql.run("UPDATE artist_profiles SET artist_name = 'Bata Sound' WHERE user_id = ?", other.id);
  });

  // The exact list holds only while earlier tests have removed their extra tracks of `artist`, and
  // before the play tests add 'Bucle'. The hidden track appears in its place by age and is marked
  // as unpublished, so the owner can tell it apart.
  it('shows the owner every own track, hidden ones too, and refuses listeners', async () => {
    const mine = await call<Tracks>(t.app, artist.token, 'GET', '/api/tracks/mine');
    expect(titles(mine.data)).toEqual(['Hip hop del barrio', 'Maqueta secreta', 'Noche en Malabo']);
    expect(mine.data.tracks.find((track) => track.id === ids.hidden)?.isPublished).toBe(false);
    const refused = await call(t.app, listener.token, 'GET', '/api/tracks/mine');
    expect(refused.status).toBe(403);
  });

  describe('play', () => {
    it('records one play and answers the audio address', async () => {
      const res = await call<{ audioUrl: string }>(
        t.app,
        listener.token,
        'POST',
        `/api/tracks/${ids.mid}/play`,
        {},
      );
      expect(res.data).toEqual({ audioUrl: `/media/audio/${ids.mid}.wav` });
      // A play is stored twice, as a counter on the track and as a row in `plays`. Reading both in
      // one statement shows that they moved together.
      const row = await t.sql.row(
        'SELECT play_count AS n, (SELECT COUNT(*) FROM plays WHERE track_id = ? AND user_id = ?) AS plays FROM tracks WHERE id = ?',
        ids.mid,
        listener.id,
        ids.mid,
      );
      expect(row).toEqual({ n: 1, plays: 1 });
    });

    // The requests run together, so the check for an earlier play and the writing of a new one
    // must hold under concurrency. If two requests could both see no earlier play, the count would
    // pass 1. Plays that aren't counted still get the audio address, which is why the set of 1,000
    // answers has a single member.
    it('counts 1,000 plays of one listener in a minute once, everywhere, and again after the window', async () => {
      const track = await insertTrack(t, artist.id, { title: 'Bucle' });
      const play = () =>
        call<{ audioUrl: string }>(t.app, listener.token, 'POST', `/api/tracks/${track}/play`, {});
      const answers = await Promise.all(Array.from({ length: 1000 }, play));
      expect(new Set(answers.map((a) => a.data.audioUrl))).toEqual(new Set([`/media/audio/${track}.wav`]));
      // Reads the all-time counter, the counter behind the chart and the stored rows side by side,
      // so that a play counted in one place but not in another shows up.
      const counted = async () =>
        await t.sql.row(
          'SELECT play_count AS count, recent_plays AS chart, (SELECT COUNT(*) FROM plays WHERE track_id = ?) AS plays FROM tracks WHERE id = ?',
          track,
          track,
        );
      expect(await counted()).toEqual({ count: 1, chart: 1, plays: 1 });
      // Another listener counts on their own.
      await call(t.app, other.token, 'POST', `/api/tracks/${track}/play`, {});
      expect(await counted()).toEqual({ count: 2, chart: 2, plays: 2 });
      // Once the window (30 minutes) has passed, the first listener counts again.
      await t.sql.run(
        'UPDATE plays SET played_at = ? WHERE track_id = ?',
        new Date(Date.now() - 31 * 60 * 1000).toISOString(),
        track,
      );
      // The rows were moved back 31 minutes, just past the window, so this play is counted and
      // takes the total from 2 to 3. `toMatchObject` leaves the chart counter out of this last
      // comparison.
      await play();
      expect(await counted()).toMatchObject({ count: 3, plays: 3 });
    });

    // A listener gets 404 rather than 403, the same as for an unknown id, so the answer doesn't
    // reveal that a hidden track exists.
    it('lets only the owner play a hidden track', async () => {
      expect((await call(t.app, listener.token, 'POST', `/api/tracks/${ids.hidden}/play`, {})).status).toBe(
        404,
      );
      expect((await call(t.app, artist.token, 'POST', `/api/tracks/${ids.hidden}/play`, {})).status).toBe(
        200,
      );
    });
  });
});

describe('GET /tracks/charts', () => {
  // Plays in the window come to 3 for 'Nueva ola', 1 for 'Constante' (the one 31 days ago is out)
  // and 0 for 'Clásico' and 'Nadie'. The last two are told apart by all-time plays, 500 against 0.
  // 'Oculta' would win on both measures with 4 recent plays and 900 in all, so its absence shows
  // that hidden tracks are left out.
  it('ranks by plays of the last 30 days, then by all-time plays, published only', async () => {
    const chart = await makeTestApp();
    try {
      const a = await registerUser(chart.app, { role: 'ARTIST' });
      const now = Date.now();
      const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString();
      const evergreen = await insertTrack(chart, a.user.id, { title: 'Clásico', playCount: 500 });
      const rising = await insertTrack(chart, a.user.id, { title: 'Nueva ola', playCount: 3 });
      const steady = await insertTrack(chart, a.user.id, { title: 'Constante', playCount: 40 });
      const hidden = await insertTrack(chart, a.user.id, {
        title: 'Oculta',
        playCount: 900,
        isPublished: false,
      });
      await insertTrack(chart, a.user.id, { title: 'Nadie', playCount: 0 });
      await insertPlays(chart, evergreen, [daysAgo(40), daysAgo(60)]);
      await insertPlays(chart, rising, [daysAgo(1), daysAgo(2), daysAgo(3)]);
      await insertPlays(chart, steady, [daysAgo(5), daysAgo(31)]);
      await insertPlays(chart, hidden, [daysAgo(1), daysAgo(1), daysAgo(1), daysAgo(1)]);
      const res = await call<Tracks>(chart.app, a.token, 'GET', '/api/tracks/charts');
      expect(titles(res.data)).toEqual(['Nueva ola', 'Constante', 'Clásico', 'Nadie']);
    } finally {
      await chart.close();
    }
  });

  // Calls `nationalChart` directly because it takes the current time as an argument, which a
  // request can't set. The start is 1 June 2026, as months in `Date.UTC` count from 0. At first
  // the older track leads with 2 plays against 1. Two days later its plays are 31 days old, so it
  // has 0 against 1 and falls to second place, although its all-time count is still higher.
  it('lets plays leave the 30-day window as the days go by', async () => {
    const chart = await makeTestApp();
    try {
      const a = await registerUser(chart.app, { role: 'ARTIST' });
      const now = Date.UTC(2026, 5, 1);
      const older = await insertTrack(chart, a.user.id, { title: 'Del mes pasado', playCount: 2 });
      const newer = await insertTrack(chart, a.user.id, { title: 'De hoy', playCount: 1 });
      await insertPlays(chart, older, [
        new Date(now - 29 * 86_400_000).toISOString(),
        new Date(now - 29 * 86_400_000).toISOString(),
      ]);
      await insertPlays(chart, newer, [new Date(now).toISOString()]);
      const today = await nationalChart(chart.deps.store, new Date(now));
      expect(today.map((track) => track.title)).toEqual(['Del mes pasado', 'De hoy']);
      // Two processes moving the window at once take the plays that left it off once. (A SQLite
      // file has one process: a second connection's waiting unit would block this one's.)
      const other = testEngine === 'postgres' ? chart.openAgain() : chart.deps.store;
      // Twelve calls alternate between the two stores, so on PostgreSQL they compete over separate
      // connections. Only the first answer is compared; the counters read further down show
      // whether the expired plays were taken off more than once.
      const stores = Array.from({ length: 12 }, (_, i) => (i % 2 ? other : chart.deps.store));
      const [later] = await Promise.all(
        stores.map((store) => nationalChart(store, new Date(now + 2 * 86_400_000))),
      );
      expect(later.map((track) => track.title)).toEqual(['De hoy', 'Del mes pasado']);
      // Asking again, or from an earlier clock, takes nothing off twice.
      await nationalChart(chart.deps.store, new Date(now + 2 * 86_400_000));
      await nationalChart(chart.deps.store, new Date(now));
      // Ordered by creation: 0 for the older track, whose two plays have left the window, and 1
      // for the newer. Subtracting the expired plays again would change the first number, and
      // putting them back for the earlier clock would make it 2.
      const recent = await chart.sql.column('SELECT recent_plays FROM tracks ORDER BY seq');
      expect(recent).toEqual([0, 1]);
      // On SQLite `other` is the app's own store, so only a store opened separately is closed
      // here.
      if (other !== chart.deps.store) await other.close();
    } finally {
      await chart.close();
    }
  });

  // The tracks have all-time counts from 0 to 59 and no plays in the window, so the all-time count
  // decides. The first must have 59, and the ten lowest fall outside the 50.
  it('keeps to the top 50', async () => {
    const chart = await makeTestApp();
    try {
      const a = await registerUser(chart.app, { role: 'ARTIST' });
      for (let i = 0; i < 60; i++) await insertTrack(chart, a.user.id, { playCount: i });
      const res = await call<Tracks>(chart.app, a.token, 'GET', '/api/tracks/charts');
      expect(res.data.tracks).toHaveLength(50);
      expect(res.data.tracks[0].playCount).toBe(59);
    } finally {
      await chart.close();
    }
  });
});

describe('following', () => {
  // Each of the three tracks tests one rule of the feed: one to show, one hidden by its followed
  // artist, and one by an artist the fan doesn't follow. Following and unfollowing are both sent
  // twice, and the second request must give the same answer as the first, so a client may safely
  // repeat them.
  it('follows an artist once, tells the artist once, and feeds their tracks', async () => {
    const fresh = await makeTestApp();
    try {
      const [a, b, fan] = await Promise.all([
        registerUser(fresh.app, { role: 'ARTIST', artistName: 'Ana Ndong' }),
        registerUser(fresh.app, { role: 'ARTIST', artistName: 'Otro' }),
        registerUser(fresh.app, { username: 'fan_uno' }),
      ]);
      await insertTrack(fresh, a.user.id, { title: 'De Ana' });
      await insertTrack(fresh, a.user.id, { title: 'Oculta de Ana', isPublished: false });
      await insertTrack(fresh, b.user.id, { title: 'De otro' });
      expect((await call<Tracks>(fresh.app, fan.token, 'GET', '/api/tracks/feed')).data.tracks).toEqual([]);

      for (let i = 0; i < 2; i++) {
        const res = await call(fresh.app, fan.token, 'POST', `/api/tracks/follow/${a.user.id}`, {});
        expect(res.data).toEqual({ following: true, followerCount: 1 });
      }
      const feed = await call<Tracks>(fresh.app, fan.token, 'GET', '/api/tracks/feed');
      expect(titles(feed.data)).toEqual(['De Ana']);
      const following = await call(fresh.app, fan.token, 'GET', '/api/tracks/following');
      expect(following.data).toEqual({
        following: [
          { id: a.user.id, artistName: 'Ana Ndong', avatarUrl: null, followedAt: expect.any(String) },
        ],
      });
      const notes = await fresh.sql.column(
        "SELECT body FROM notifications WHERE user_id = ? AND type = 'NEW_FOLLOWER'",
        a.user.id,
      );
      expect(notes).toEqual(['fan_uno ha empezado a seguirte']);

      for (let i = 0; i < 2; i++) {
        const res = await call(fresh.app, fan.token, 'DELETE', `/api/tracks/follow/${a.user.id}`);
        expect(res.data).toEqual({ following: false, followerCount: 0 });
      }
      expect((await call<Tracks>(fresh.app, fan.token, 'GET', '/api/tracks/feed')).data.tracks).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('tells the artist of a follow again only after a day, however often the fan unfollows', async () => {
    const fan = await registerUser(t.app, { username: 'fan_indeciso' });
    const followUrl = `/api/tracks/follow/${artist.id}`;
    // Matches the body as well as the type, because other users may follow the same artist and
    // their notices must not be counted.
    const told = async () =>
      await t.sql.value(
        "SELECT COUNT(*) FROM notifications WHERE user_id = ? AND type = 'NEW_FOLLOWER' AND body = ?",
        artist.id,
        'fan_indeciso ha empezado a seguirte',
      );
    for (let i = 0; i < 3; i++) {
      await call(t.app, fan.token, 'POST', followUrl, {});
      await call(t.app, fan.token, 'DELETE', followUrl);
    }
    expect(await told()).toBe(1);

    // One second more than 24 hours, so the limit has surely passed. The time of the last notice
    // is held in `follow_notices`, apart from the follow itself, which the fan has already removed
    // by this point.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    await t.sql.run(
      'UPDATE follow_notices SET notified_at = ? WHERE follower_user_id = ?',
      dayAgo,
      fan.user.id,
    );
    await call(t.app, fan.token, 'POST', followUrl, {});
    expect(await told()).toBe(2);
    // Leaves `artist` without this follower; the next test expects no follows at all for that
    // artist.
    await call(t.app, fan.token, 'DELETE', followUrl);
  });

  // Targets and tokens are given as functions because the table is built while tests are being
  // collected, before `beforeAll` has filled in `artist` and `listener`. Reading them directly
  // would fail on undefined values.
  it.each([
    ['oneself', () => artist.id, () => artist.token, 400],
    ['a listener', () => listener.id, () => artist.token, 404],
    ['nobody', () => 'no-existe', () => artist.token, 404],
  ])('refuses to follow %s', async (_what, target, token, status) => {
    const res = await call(t.app, token(), 'POST', `/api/tracks/follow/${target()}`, {});
    expect(res.status).toBe(status);
    expect(res.success).toBe(false);
    expect(await t.sql.value('SELECT COUNT(*) FROM follows WHERE artist_user_id = ?', target())).toBe(0);
  });
});

describe('answers on the wire', () => {
  beforeAll(async () => {
    const choir = await registerUser(t.app, { role: 'ARTIST', username: 'coro', artistName: 'Coro de Bata' });
    // Twenty tracks with nearly identical text make an answer long enough, and repetitive enough,
    // for compression to show clearly.
    for (let i = 0; i < 20; i++)
      await insertTrack(t, choir.user.id, { title: `Himno ${i}`, genre: 'Gospel' });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a long list compressed with %s to a client that takes it', async (encoding, decode) => {
    // Uses `inject` directly because the test needs the header and the raw compressed bytes. The
    // size check is relative: a body of 6,000 characters, for example, must arrive in fewer than
    // 2,000 bytes.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/tracks?genre=Gospel',
      headers: { authorization: `Bearer ${listener.token}`, 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(decode(res.rawPayload).toString('utf8'));
    expect(body.data.tracks.length).toBeGreaterThanOrEqual(20);
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 3);
  });

  // The title mixes quotes, a backslash, a tab, a line break, a control character and an emoji,
  // which break JSON that is put together without proper escaping. The album holds é once as a
  // single code point and once as e with a combining accent; they look alike but must not be
  // turned into each other. The count is 2,147,483,647, the largest signed 32-bit integer. The
  // follow is needed for the track to appear in the feed.
  it('sends a text as it is stored, whatever it holds, in every list', async () => {
    const title = 'Zumbido "él" \\ ya\ttab\nnueva\u0001línea 🎶';
    const album = '\u00e9 e\u0301 </script>';
    const id = await insertTrack(t, artist.id, { title, album, genre: 'Caribbean', playCount: 2 ** 31 - 1 });
    await call(t.app, listener.token, 'POST', `/api/tracks/follow/${artist.id}`, {});
    for (const url of ['/api/tracks?genre=Caribbean', '/api/tracks?search=zumbido', '/api/tracks/feed']) {
      const res = await call<Tracks>(t.app, listener.token, 'GET', url);
      expect(res.data.tracks.find((track) => track.id === id)).toMatchObject({
        title,
        album,
        playCount: 2 ** 31 - 1,
      });
    }
  });
});

describe('hot paths', () => {
  it.skipIf(testEngine === 'postgres')(
    'compile no statement again once each request has been seen (SQLite only: its connection keeps the compiled statements)',
    async () => {
      const track = await insertTrack(t, artist.id, { title: 'Ritmo de Luba' });
      await call(t.app, listener.token, 'POST', `/api/tracks/follow/${artist.id}`, {});
      const playlist = await call<{ playlist: { id: string } }>(
        t.app,
        listener.token,
        'POST',
        '/api/playlists',
        { name: 'Ruta' },
      );
      const requests: [string, 'GET' | 'POST', string, unknown?][] = [
        [listener.token, 'GET', '/api/auth/me'],
        [listener.token, 'GET', '/api/tracks'],
        [listener.token, 'GET', '/api/tracks?search=ritmo'],
        [listener.token, 'GET', '/api/tracks/charts'],
        [listener.token, 'GET', '/api/tracks/feed'],
        [listener.token, 'POST', `/api/tracks/${track}/play`, {}],
        [listener.token, 'GET', `/api/playlists/${playlist.data.playlist.id}`],
        [listener.token, 'GET', '/api/notifications'],
        [listener.token, 'GET', `/api/artist/profile/${artist.id}`],
        [artist.token, 'GET', '/api/artist/dashboard'],
      ];
      const run = () =>
        Promise.all(requests.map(([token, method, url, body]) => call(t.app, token, method, url, body)));
      // The first round lets the connection compile what these requests need. Only the second
      // round is watched, so building a statement's text differently from call to call would show
      // up as a new `prepare`.
      await run();
      // `spyOn` still calls the real method, so a statement compiled late would work as usual and
      // only be recorded. The spy is removed in `finally` because later tests use the same
      // connection.
      const prepare = await onSqliteConnection(t.deps.store, (sqlite) => vi.spyOn(sqlite, 'prepare'));
      try {
        const answers = await run();
        // Without this check, requests that failed before reaching the database would pass the
        // test by preparing nothing.
        expect(answers.map((a) => a.status)).toEqual(requests.map(() => 200));
        expect(prepare).not.toHaveBeenCalled();
      } finally {
        prepare.mockRestore();
      }
    },
  );

  it('tells every follower of a new track once, each notification with its own id', async () => {
    const band = await registerUser(t.app, { role: 'ARTIST', artistName: 'Banda de Annobón' });
    const fans = await Promise.all(Array.from({ length: 5 }, () => registerUser(t.app)));
    for (const fan of fans) await call(t.app, fan.token, 'POST', `/api/tracks/follow/${band.user.id}`, {});
    expect(
      await notifyFollowers(t.deps.store, band.user.id, {
        type: 'NEW_TRACK',
        title: 'Nueva canción',
        body: 'x',
      }),
    ).toBe(5);
    // Collects one id per fan. A set drops duplicates, so a size of 5 proves that no two fans
    // share an id, as would happen if one were generated for the whole batch.
    const ids = new Set<string>();
    for (const fan of fans) {
      const notes = await call<{ notifications: { id: string; type: string }[] }>(
        t.app,
        fan.token,
        'GET',
        '/api/notifications',
      );
      expect(notes.data.notifications.filter((n) => n.type === 'NEW_TRACK')).toEqual([
        expect.objectContaining({ id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/) }),
      ]);
      ids.add(notes.data.notifications[0].id);
    }
    expect(ids.size).toBe(5);
  });
});
