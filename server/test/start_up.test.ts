/*
 * Checks what happens around a start: clearing leftover media files, claiming the data folder and
 * creating the administrator. Each test gets a new app and data folder. Some call the start-up
 * steps directly, while one launches the program as a child process and looks at the folder once
 * it is listening. Two groups depend on the engine: the folder claim is tested only on SQLite, and
 * several processes starting at once only on PostgreSQL.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, registerUser, testEngine, type TestApp } from './helpers.js';
import { aloneAtStart } from '../src/db/start_lock.js';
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
  // Backdates the file, because the sweep tells a leftover from an upload still in progress by its
  // age.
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
    // The two small covers stay because the row has `cover_thumbs` set and names their cover.
    // `audio/README` stays although no row points to it.
    const kept = [
      `audio/${track}.wav`,
      `audio/${track}-32k.webm`,
      'covers/tapa.png',
      'covers/tapa-176.webp',
      'covers/tapa-96.webp',
      'avatars/cara.png',
      'audio/README',
    ];
    // These look just like leftovers, a temporary upload and a file without a row, but they are
    // one minute old instead of sixty, and a running upload may still need them.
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

describe.skipIf(testEngine === 'postgres')(
  'the data folder (SQLite only: processes on one PostgreSQL database share it by design)',
  () => {
    it('loses what a crash left moments ago when the service starts, before it answers', async () => {
      const artist = await registerUser(t.app, { role: 'ARTIST' });
      const track = await insertTrack(t, artist.user.id);
      const kept = `audio/${track}.wav`;
      const leftovers = ['audio/.upload-cortada.tmp', 'audio/sin_fila.mp3', 'covers/sin_fila-96.webp'];
      // Files of this age would be spared by the sweep tested above. At the start of a service
      // that has the folder to itself, nothing can still be writing them, so they go too.
      for (const file of [kept, ...leftovers]) await put(file, 0);

      const service = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')],
        {
          env: {
            ...process.env,
            DATA_DIR: t.dataDir,
            PORT: '0',
            HOST: '127.0.0.1',
            SEED_DEMO: 'false',
            ADMIN_PASSWORD: 'Clave-de-prueba-1',
            DATABASE_URL: '',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      try {
        let out = '';
        // Output can arrive cut at any point, so the chunks are joined before searching for the
        // phrase. The loop also ends if the process exits without printing it, and the check below
        // then decides.
        for await (const chunk of service.stdout) {
          out += String(chunk);
          if (out.includes('listening on')) break;
        }
        expect(await mediaFiles(t.dataDir)).toEqual([kept]);
      } finally {
        service.kill('SIGTERM');
        // Waits for the exit so that the service is gone before the app and its folder are closed.
        // If it had already exited, the event would not come again and the wait would hang.
        if (service.exitCode === null) await once(service, 'exit');
      }
    }, 30_000);

    it('is refused to a second service while the first holds it, and free once it stops', () => {
      const first = claimDataFolder(t.dataDir);
      // The second claim comes from the same process and is refused all the same. Trying twice
      // also shows that a refused claim does not loosen the first one.
      expect(() => claimDataFolder(t.dataDir)).toThrow(DataFolderInUse);
      expect(() => claimDataFolder(t.dataDir)).toThrow(/ya usa la carpeta de datos/);
      first.release();
      claimDataFolder(t.dataDir).release();
    });
  },
);

describe('the administrator account', () => {
  it('has its generated password on disk before the account is saved', async () => {
    // The account cannot be saved: its e-mail is taken. The password file is there already.
    await registerUser(t.app, { email: 'admin@zarivomusic.local' });
    // The file comes first so that a crash between the two steps cannot leave a saved account
    // whose password nobody knows.
    await expect(ensureAdmin(t.deps)).rejects.toThrow();
    const written = (await readFile(path.join(t.dataDir, 'admin-password.txt'), 'utf8')).trim();
    expect(written).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});

describe.skipIf(testEngine === 'sqlite')(
  'several processes starting together (PostgreSQL only: a SQLite data folder has one process)',
  () => {
    it('make the administrator once', async () => {
      // Three stores on one database play the part of three processes. `aloneAtStart` must let
      // them through one at a time: the first makes the account and gets a password, and the other
      // two find it there and get null.
      const stores = [t.deps.store, t.openAgain(), t.openAgain()];
      try {
        const made = await Promise.all(
          stores.map((store) => aloneAtStart(store, () => ensureAdmin({ ...t.deps, store }))),
        );
        expect(made.filter((setup) => setup.generatedPassword !== null)).toHaveLength(1);
        expect(await t.sql.value("SELECT COUNT(*) FROM users WHERE username = 'admin'")).toBe(1);
      } finally {
        // The first store belongs to the test app, which closes it after the test, so only the two
        // extra ones are closed here.
        await Promise.all(stores.slice(1).map((store) => store.close()));
      }
    });
  },
);
