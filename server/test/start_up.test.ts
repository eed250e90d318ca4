import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, registerUser, type TestApp } from './helpers.js';
import { insertTrack, mediaFiles } from './catalogue_helpers.js';
import { sweepMedia } from '../src/media/sweep.js';
import { claimDataFolder, DataFolderInUse } from '../src/db/data_lock.js';
import { ensureAdmin } from '../src/accounts/admin_account.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/** Writes a media file, `minutesOld` minutes old. */
async function put(file: string, minutesOld: number): Promise<void> {
  const full = path.join(t.dataDir, 'media', file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, 'x');
  const at = new Date(Date.now() - minutesOld * 60_000);
  await utimes(full, at, at);
}

describe('the start after a crash', () => {
  it('removes exactly the old temporary uploads and the old files no row points to', async () => {
    const artist = await registerUser(t.app, { role: 'ARTIST' });
    const track = await insertTrack(t, artist.user.id);
    // Its 32 kbps copy is made; a 64 kbps file with no bitrate in the row is a leftover.
    await t.sql.run(
      "UPDATE tracks SET cover_file = 'tapa.png', cover_thumbs = 1, versions = '32' WHERE id = ?",
      track,
    );
    await t.sql.run("UPDATE users SET avatar_url = '/media/avatars/cara.png' WHERE id = ?", artist.user.id);
    const kept = [
      `audio/${track}.wav`,
      `audio/${track}-32k.webm`,
      'covers/tapa.png',
      'covers/tapa-176.webp',
      'covers/tapa-96.webp',
      'avatars/cara.png',
      'audio/README',
    ];
    const young = ['audio/.upload-subiendo.tmp', 'audio/recien.mp3'];
    const leftovers = [
      'audio/.upload-cortada.tmp',
      'covers/.upload-cortada.tmp',
      'covers/.thumb-cortada.tmp',
      'audio/.transcode-cortada.tmp',
      'audio/sin_fila.mp3',
      `audio/${track}-64k.webm`,
      'covers/sin_fila.jpg',
      'avatars/vieja.png',
    ];
    for (const file of [...kept, ...leftovers]) await put(file, 60);
    for (const file of young) await put(file, 1);

    expect((await sweepMedia(t.deps)).sort()).toEqual([...leftovers].sort());
    expect(await mediaFiles(t.dataDir)).toEqual([...kept, ...young].sort());
  });
});

describe('the data folder', () => {
  it('is refused to a second service while the first holds it, and free once it stops', () => {
    const first = claimDataFolder(t.dataDir);
    expect(() => claimDataFolder(t.dataDir)).toThrow(DataFolderInUse);
    expect(() => claimDataFolder(t.dataDir)).toThrow(/ya usa la carpeta de datos/);
    first.release();
    claimDataFolder(t.dataDir).release();
  });
});

describe('the administrator account', () => {
  it('has its generated password on disk before the account is saved', async () => {
    // The account cannot be saved: its e-mail is taken. The password file is there already.
    await registerUser(t.app, { email: 'admin@zarivomusic.local' });
    await expect(ensureAdmin(t.deps)).rejects.toThrow();
    const written = (await readFile(path.join(t.dataDir, 'admin-password.txt'), 'utf8')).trim();
    expect(written).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});
