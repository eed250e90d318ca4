import cluster from 'node:cluster';
import { mkdir } from 'node:fs/promises';
import { buildApp } from './app.js';
import { openStore } from './db/open_store.js';
import { aloneAtStart } from './db/start_lock.js';
import { claimDataFolder, DataFolderInUse, type DataLock } from './db/data_lock.js';
import { migrate } from './db/migrate.js';
import type { Deps } from './deps.js';
import { ensureAdmin } from './accounts/admin_account.js';
import { noAccountsYet } from './accounts/store.js';
import { MEDIA_KINDS, mediaDir } from './media/media_files.js';
import { sweepMedia } from './media/sweep.js';
import { closeGracefully } from './process/graceful.js';
import { superviseWorkers, WORKER_SLOT } from './process/workers.js';
import { readSettings } from './settings.js';
import { seedDemo } from './seed/index.js';
import { Transcoder } from './media/transcoder.js';
import { makeMissingCoverThumbs } from './media/cover_thumbs.js';

/** How long a stopping process lets the requests under way finish. */
const SHUTDOWN_GRACE_MS = 10_000;

const settings = readSettings();
await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
for (const kind of MEDIA_KINDS) await mkdir(mediaDir(settings, kind), { recursive: true });

function claimOrExit(): DataLock {
  try {
    return claimDataFolder(settings.dataDir);
  } catch (err) {
    if (!(err instanceof DataFolderInUse)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

if (settings.workers > 1 && !settings.databaseUrl) {
  console.error(
    `WORKERS=${settings.workers} needs PostgreSQL (DATABASE_URL=postgres://…): ` +
      'a SQLite database is one file written by one process. Unset WORKERS or set it to 1.',
  );
  process.exit(1);
}
// Held until the process ends. Processes on one PostgreSQL database share it by design; a
// SQLite file has one owner.
const dataLock = settings.databaseUrl ? null : claimOrExit();
const store = openStore(settings);
const deps: Deps = { store, settings };

/**
 * What happens once before the service answers. With several workers the primary does it
 * before forking them, so the administrator's password is made and printed once, the demo is
 * seeded once, and no worker's start sweeps files another worker is writing.
 */
async function startUp(): Promise<string[]> {
  await migrate(store);
  // What a crash left behind: half-written uploads, files whose row was never written or is gone.
  // A SQLite data folder is this process's alone (the lock above), so its leftovers go however
  // young: a start moments after a crash would otherwise keep them. Processes on one PostgreSQL
  // database share the folder, where a young file may be another one's upload under way.
  const swept = await sweepMedia(deps, dataLock ? 0 : undefined);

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
  return swept;
}

/** Answers requests until SIGINT or SIGTERM; the background jobs run only where `background` says. */
async function serve(swept: string[], background: boolean): Promise<void> {
  const app = await buildApp({ ...deps, logger: true });
  if (swept.length > 0) app.log.info({ files: swept.length }, 'removed media files left by an earlier run');
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`ZarivoMusic listening on ${settings.publicUrl ?? `http://localhost:${port}`}`);

  // One process of the machine makes the lighter copies and the small covers: ffmpeg and
  // sharp are heavy enough one at a time.
  const transcoder = background ? new Transcoder(deps, { log: app.log }) : null;
  await transcoder?.start();
  // Covers stored before their small versions existed get them now, while the service answers:
  // until then their tracks are listed with the cover alone.
  if (background)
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
      await transcoder?.stop();
      if (!(await closeGracefully(app, SHUTDOWN_GRACE_MS)))
        app.log.warn('requests still under way at the end of the grace period were cut');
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
}

if (cluster.isWorker) {
  await serve([], process.env[WORKER_SLOT] === '0');
} else if (settings.workers === 1) {
  await serve(await startUp(), true);
} else {
  const swept = await startUp();
  if (swept.length > 0) console.error(`Removed ${swept.length} media files left by an earlier run.`);
  await store.close();
  const log = { info: (line: string) => console.error(line), warn: (line: string) => console.error(line) };
  const workers = superviseWorkers({
    count: settings.workers,
    log,
    fork: (env) => {
      const worker = cluster.fork(env);
      // The signal goes to the worker itself, whose own handler closes it gracefully.
      return { process: worker.process, once: worker.once.bind(worker), kill: (s) => worker.process.kill(s) };
    },
  });
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping the workers`);
    void workers.stop(signal).then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
