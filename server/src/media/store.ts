import type { Store } from '../db/store.js';
import type { MediaKind } from './media_files.js';
import { thumbName, THUMB_WIDTHS } from './cover_thumbs.js';
import { versionFileName } from './versions.js';

/** Every stored file name some row points to, by folder. */
export async function referencedMedia(store: Store): Promise<Record<MediaKind, Set<string>>> {
  const { db } = store;
  const tracks = await db
    .selectFrom('tracks')
    .select(['audio_file', 'cover_file', 'cover_thumbs', 'versions'])
    .execute();
  const avatars = await db
    .selectFrom('users')
    .select('avatar_url')
    .where('avatar_url', 'is not', null)
    .execute();
  return {
    audio: new Set(
      tracks.flatMap((row) => [
        row.audio_file,
        // The lighter copies are named after the original; the row lists the bitrates made.
        ...(row.versions
          ? row.versions.split(',').map((kbps) => versionFileName(row.audio_file, Number(kbps)))
          : []),
      ]),
    ),
    covers: new Set(
      tracks.flatMap(({ cover_file: cover, cover_thumbs: thumbs }) =>
        cover === null
          ? []
          : [cover, ...(thumbs === 1 ? THUMB_WIDTHS.map((width) => thumbName(cover, width)) : [])],
      ),
    ),
    // Stored as the public path, "/media/avatars/<name>".
    avatars: new Set(
      avatars.flatMap((row) => (row.avatar_url ? [row.avatar_url.split('/').pop() ?? ''] : [])),
    ),
  };
}
