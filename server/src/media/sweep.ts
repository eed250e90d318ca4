import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Deps } from '../deps.js';
import { MEDIA_KINDS, MEDIA_NAME, mediaDir } from './media_files.js';
import { referencedMedia } from './store.js';

/**
 * Files written under a temporary name and moved into place when whole: uploads (see
 * `saveUpload`), the small versions of covers and the lighter copies of audio.
 */
const TEMP_UPLOAD = /^\.(upload|thumb|transcode)-[A-Za-z0-9_-]+\.tmp$/;

/** How old a leftover must be before a start removes it: an upload running elsewhere is younger. */
const SWEEP_AGE_MS = 10 * 60 * 1000;

/**
 * Removes what a crash can leave in the media folders: temporary upload files, and stored
 * files no row points to (written before their row, or left when their row was deleted).
 * Only files older than `olderThanMs` go (any, with 0). Answers the removed files, as "<folder>/<name>".
 */
export async function sweepMedia(
  deps: Pick<Deps, 'store' | 'settings'>,
  olderThanMs: number = SWEEP_AGE_MS,
  now: number = Date.now(),
): Promise<string[]> {
  const referenced = await referencedMedia(deps.store);
  const removed: string[] = [];
  for (const kind of MEDIA_KINDS) {
    const dir = mediaDir(deps.settings, kind);
    const names = await readdir(dir).catch(() => []);
    for (const name of names) {
      const leftover = TEMP_UPLOAD.test(name) || (MEDIA_NAME.test(name) && !referenced[kind].has(name));
      if (!leftover) continue;
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile() || (olderThanMs > 0 && now - info.mtimeMs < olderThanMs)) continue;
      await rm(file, { force: true });
      removed.push(`${kind}/${name}`);
    }
  }
  return removed;
}
