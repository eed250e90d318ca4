import { mkdir } from 'node:fs/promises';
import { buildApp } from './app.js';
import { openStore } from './db/open_store.js';
import { aloneAtStart } from './db/start_lock.js';
import { claimDataFolder, DataFolderInUse, type DataLock } from './db/data_lock.js';
import { migrate } from './db/migrate.js';
import { ensureAdmin } from './accounts/admin_account.js';
import { noAccountsYet } from './accounts/store.js';
import { MEDIA_KINDS, mediaDir } from './media/media_files.js';
import { sweepMedia } from './media/sweep.js';
import { readSettings } from './settings.js';
import { seedDemo } from './seed/index.js';
import { Transcoder } from './media/transcoder.js';
import { makeMissingCoverThumbs } from './media/cover_thumbs.js';

const settings = readSettings();
await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
for (const kind of MEDIA_KINDS) await mkdir(mediaDir(settings, kind), { recursive: true });

function claimOrExit(): DataLock | null {
  // Processes on one PostgreSQL database share it by design; a SQLite file has one owner.
  if (settings.databaseUrl) return null;
  try {
    return claimDataFolder(settings.dataDir);
  } catch (err) {
    if (!(err instanceof DataFolderInUse)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
// Held until the process ends.
const dataLock = claimOrExit();

const store = openStore(settings);
await migrate(store);
const deps = { store, settings };
// What a crash left behind: half-written uploads, files whose row was never written or is gone.
const swept = await sweepMedia(deps);

// The administrator is made before the demo, so a start stopped during the seed leaves only
// that account: the demo is due while nobody else has one. Processes starting together on one
// PostgreSQL database make them once.
const admin = await aloneAtStart(store, async () => {
  const made = await ensureAdmin(deps);
  if (settings.seedDemo && (await noAccountsYet(store))) await seedDemo(deps);
  return made;
});
if (admin.generatedPassword) {
  // Shown this once, on its own stream: the JSON log never sees it.
  console.error(
    `Administrator account "admin" created with password: ${admin.generatedPassword}\n` +
      `(also saved in ${admin.passwordFile}; set ADMIN_PASSWORD to choose your own)`,
  );
}

const app = await buildApp({ ...deps, logger: true });
if (swept.length > 0) app.log.info({ files: swept.length }, 'removed media files left by an earlier run');
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`ZarivoMusic listening on ${settings.publicUrl ?? `http://localhost:${port}`}`);

const transcoder = new Transcoder(deps, { log: app.log });
await transcoder.start();
// Covers stored before their small versions existed get them now, while the service answers:
// until then their tracks are listed with the cover alone.
makeMissingCoverThumbs(deps).then(
  (made) => {
    if (made > 0) app.log.info({ made }, 'made the small versions of older covers');
  },
  (err: unknown) => app.log.error({ err }, 'making the small versions of covers failed'),
);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await transcoder.stop();
    await app.close();
    await store.close();
    dataLock?.release();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
