/*
 * Seeds the demo catalogue into test apps and checks the result from outside: through the API, in
 * the database and in the media files on disk. The first group seeds once with a generated
 * password, reads it back from its file and shares that app and a listener's token among its
 * tests. The two tests after it make their own apps, since one starts with stray files in the
 * media folder and the other makes the first seeding fail and then repeats it.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { call, ledgerMismatches, mediaFiles } from './catalogue_helpers.js';
import { seedDemo } from '../src/seed/index.js';
import { DEMO_ARTISTS, SHORT_TRACK_TITLE } from '../src/seed/demo_catalogue.js';
import { GENRES } from '@zarivo/contract';
import sharp from 'sharp';
import { THUMB_WIDTHS, thumbName } from '../src/media/cover_thumbs.js';
import type { TrackJson, UserJson } from '@zarivo/contract';

async function login(app: TestApp['app'], identifier: string, password: string) {
  return call<{ token: string; user: UserJson }>(app, null, 'POST', '/api/auth/login', {
    identifier,
    password,
  });
}

/** Seconds of sound in a mono 8-bit WAV, read from its header. */
function wavSeconds(file: Buffer): number {
  // The division below relies on a plain 44-byte header: byte 28 holds the bytes per second and
  // byte 40 the size of the sound data. At 8,000 bytes per second, 240,000 bytes make 30 seconds.
  // A file with extra chunks before its data would give a wrong figure.
  expect(file.toString('latin1', 0, 4)).toBe('RIFF');
  expect(file.toString('latin1', 8, 12)).toBe('WAVE');
  return file.readUInt32LE(40) / file.readUInt32LE(28);
}

describe('with a generated password', () => {
  let t: TestApp;
  let password: string;
  let token: string;

  beforeAll(async () => {
    t = await makeTestApp();
    // Has to come before the password is read, since seeding is what writes the file; the token in
    // turn needs the password.
    await seedDemo(t.deps);
    const file = path.join(t.dataDir, 'demo-password.txt');
    password = (await readFile(file, 'utf8')).trim();
    // The mask drops the file type bits and leaves the permissions: only the owner may read or
    // write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    token = (await login(t.app, 'demo', password)).data.token;
  });
  afterAll(() => t.close());

  it('writes a random password, never a built-in one, that opens every demo account', async () => {
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const answers = await Promise.all(
      ['demo', ...DEMO_ARTISTS.map((a) => a.username)].map((name) => login(t.app, name, password)),
    );
    // Compared as whole lists, so a failure shows the position of the account that could not sign
    // in.
    expect(answers.map((a) => a.success)).toEqual(answers.map(() => true));
    expect(answers.map((a) => a.data.user.hasSecurityQuestions)).toEqual(answers.map(() => true));
  });

  it('lets a demo account recover its password with the demo password as the answer', async () => {
    const post = (url: string, payload: object) =>
      t.app.inject({ method: 'POST', url: `/api${url}`, payload }).then((res) => res.json());
    const challenge = (await post('/auth/recover-password/challenge', { identifier: 'lola_mba' })).data;
    // From here on the generated password no longer opens this account, so later tests in the
    // group must sign in with another; the earnings check uses `nsang_okomo`.
    const reset = await post('/auth/recover-password/verify', {
      userId: challenge.userId,
      questionId: challenge.questionId,
      answer: password,
      newPassword: 'otra-clave-1',
    });
    expect(reset.success).toBe(true);
  });

  it('makes forty tracks across the seven genres, each with its own playable sound', async () => {
    const rows = (await t.sql.rows(
      'SELECT title, genre, duration_sec AS seconds, audio_file AS audio, cover_file AS cover, is_published AS shown FROM tracks',
    )) as {
      title: string;
      genre: string;
      seconds: number;
      audio: string;
      cover: string | null;
      shown: number;
    }[];
    expect(rows).toHaveLength(40);
    // Each is queued for its lighter versions.
    expect(await t.sql.value('SELECT count(*) FROM transcode_jobs')).toBe(40);
    expect(new Set(rows.map((r) => r.genre))).toEqual(new Set(GENRES));
    // The one hidden track is why the charts in the next test list 39 and not 40.
    expect(rows.filter((r) => r.shown === 0)).toHaveLength(1);
    for (const row of rows) {
      const seconds = wavSeconds(await readFile(path.join(t.dataDir, 'media', 'audio', row.audio)));
      // One decimal place allows a difference of less than 0.05 seconds between the row and the
      // file.
      expect(seconds).toBeCloseTo(row.seconds, 1);
    }
    const short = rows.find((r) => r.title === SHORT_TRACK_TITLE)!;
    expect(short.seconds).toBeLessThanOrEqual(5);
    // With the short track above, this accounts for all forty: 39 last from 10 to 40 seconds and
    // one lasts 5 at most.
    expect(rows.filter((r) => r.seconds >= 10 && r.seconds <= 40)).toHaveLength(39);

    // Tracks can share a cover or have none, so nulls are dropped and repeats collapse; what is
    // left must be as many covers as there are artists.
    const covers = new Set(rows.flatMap((r) => (r.cover ? [r.cover] : [])));
    expect(covers.size).toBe(DEMO_ARTISTS.length);
    for (const cover of covers) {
      const png = await readFile(path.join(t.dataDir, 'media', 'covers', cover));
      // A PNG has its name in bytes 1 to 3, then its width at byte 16 and its height at byte 20,
      // both big-endian.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
      for (const width of THUMB_WIDTHS) {
        const thumb = await sharp(
          path.join(t.dataDir, 'media', 'covers', thumbName(cover, width)),
        ).metadata();
        expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', width, width]);
      }
    }
    // Every track with a cover is listed with its small versions from the first start.
    expect(
      await t.sql.value('SELECT COUNT(*) FROM tracks WHERE cover_file IS NOT NULL AND cover_thumbs = 0'),
    ).toBe(0);
    // An exact count, so a leftover temporary file would fail it as surely as a missing one. With
    // 10 artists and two widths it would be 40 + 10 × 3 = 70.
    expect(await mediaFiles(t.dataDir)).toHaveLength(40 + DEMO_ARTISTS.length * (1 + THUMB_WIDTHS.length));
  });

  it('gives the screens something to show', async () => {
    const charts = await call<{ tracks: TrackJson[] }>(t.app, token, 'GET', '/api/tracks/charts');
    expect(charts.data.tracks).toHaveLength(39);
    expect(
      (await call<{ tracks: TrackJson[] }>(t.app, token, 'GET', '/api/tracks/feed')).data.tracks.length,
    ).toBeGreaterThan(0);
    expect(
      (await call<{ playlists: unknown[] }>(t.app, token, 'GET', '/api/playlists')).data.playlists.length,
    ).toBeGreaterThan(0);
    expect(
      (await call<{ unread: number }>(t.app, token, 'GET', '/api/notifications')).data.unread,
    ).toBeGreaterThan(0);
    expect((await call<unknown[]>(t.app, token, 'GET', '/api/chat/messages')).data.length).toBeGreaterThan(0);

    const artist = (await login(t.app, 'nsang_okomo', password)).data.token;
    const earnings = await call<{ earnings: { isPaid: boolean }[]; totalPending: number }>(
      t.app,
      artist,
      'GET',
      '/api/artist/monthly-earnings',
    );
    expect(earnings.data.earnings).toHaveLength(4);
    // Together with the pending total below, this shows that the four entries include both paid
    // and unpaid money.
    expect(earnings.data.earnings.some((e) => e.isPaid)).toBe(true);
    expect(earnings.data.totalPending).toBeGreaterThan(0);
    const dashboard = await call<{ totalPlays: number }>(t.app, artist, 'GET', '/api/artist/dashboard');
    expect(dashboard.data.totalPlays).toBeGreaterThan(0);
  });

  it('keeps every balance equal to its ledger', async () => {
    expect(await ledgerMismatches(t)).toEqual([]);
  });
});

it('uses DEMO_PASSWORD, writes no password file, and removes the files of a seed killed midway', async () => {
  const t = await makeTestApp({ demoPassword: 'clave-de-prueba' });
  try {
    const killed = ['audio/cancion.wav', 'covers/tapa.png', 'covers/.upload-x.tmp'];
    // Finished files and a temporary upload, none of which any row refers to, as a process killed
    // midway could leave them.
    for (const file of killed) {
      await mkdir(path.join(t.dataDir, 'media', path.dirname(file)), { recursive: true });
      await writeFile(path.join(t.dataDir, 'media', file), 'x');
    }
    await seedDemo(t.deps);
    expect((await login(t.app, 'lola_mba', 'clave-de-prueba')).success).toBe(true);
    // `stat` rejects when the file does not exist, which is the wanted outcome: the password was
    // given, so there is nothing to write down.
    await expect(stat(path.join(t.dataDir, 'demo-password.txt'))).rejects.toThrow();
    const files = await mediaFiles(t.dataDir);
    expect(files.filter((file) => killed.includes(file))).toEqual([]);
    // Each track's audio, and each cover with its small versions.
    const rows = await t.sql.value(
      'SELECT COUNT(*) + COUNT(DISTINCT cover_file) * ? FROM tracks',
      1 + THUMB_WIDTHS.length,
    );
    // The query counts one file for each track, plus each distinct cover times one and the number
    // of widths. `COUNT(DISTINCT ...)` skips nulls, so tracks without a cover add only their
    // audio.
    expect(files).toHaveLength(rows as number);
  } finally {
    await t.close();
  }
});

it('leaves no demo account behind when it fails, so the next start seeds again', async () => {
  const t = await makeTestApp({ demoPassword: 'demo-clave' });
  try {
    // Covers cannot be written while a file stands where their folder goes.
    const covers = path.join(t.dataDir, 'media', 'covers');
    await mkdir(path.dirname(covers), { recursive: true });
    await writeFile(covers, '');
    await expect(seedDemo(t.deps)).rejects.toThrow();
    // The failure comes from the file system, not from the database, so the accounts have to be
    // undone or not yet saved when it happens.
    expect(await t.sql.value('SELECT COUNT(*) FROM users')).toBe(0);
    expect(await mediaFiles(t.dataDir)).toEqual([]);

    // With the obstacle gone, the same app and data folder are seeded again, which works only if
    // the failed attempt left nothing that blocks it.
    await rm(covers);
    await seedDemo(t.deps);
    expect((await login(t.app, 'demo', 'demo-clave')).success).toBe(true);
  } finally {
    await t.close();
  }
});
