import path from 'node:path';
import Database from 'better-sqlite3';

export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(
      `Otro proceso del servicio ya usa la carpeta de datos ${dataDir}: detenlo antes de arrancar ` +
        'este, o fija DATA_DIR a otra carpeta.',
    );
  }
}

export interface DataLock {
  release: () => void;
}

/**
 * Claims the data folder for this process. Two services on one folder would each sweep the
 * other's uploads and keep their own rate counts, so the second one is refused. The claim is an
 * exclusive lock on a small database of its own, which the system drops when the process ends,
 * however it ends; the command-line tools open the main database and are not held by it.
 */
export function claimDataFolder(dataDir: string): DataLock {
  const lock = new Database(path.join(dataDir, 'service.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (err instanceof Error && 'code' in err && err.code === 'SQLITE_BUSY')
      throw new DataFolderInUse(dataDir);
    throw err;
  }
  return { release: () => lock.close() };
}
