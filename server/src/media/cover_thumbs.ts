import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Deps } from '../deps.js';
import type { Settings } from '../settings.js';
import { newId } from '../http/ids.js';
import { mediaDir, mediaUrl } from './media_files.js';

/** The widths of a cover's small versions: a list row at 3× and a card at 2×, and the row at 1.5×. */
export const THUMB_WIDTHS = [176, 96] as const;

export interface CoverThumb {
  url: string;
  width: number;
}

const stem = (coverFile: string): string =>
  coverFile.slice(0, coverFile.length - path.extname(coverFile).length);

/** The name of a cover's small version: "abc.png" → "abc-176.webp". No upload is named so. */
export const thumbName = (coverFile: string, width: number): string => `${stem(coverFile)}-${width}.webp`;

export const coverThumbs = (coverFile: string): CoverThumb[] =>
  THUMB_WIDTHS.map((width) => ({ url: mediaUrl('covers', thumbName(coverFile, width)), width }));

/** The small versions' files beside a stored cover. */
export const thumbPaths = (coverPath: string): string[] =>
  THUMB_WIDTHS.map((width) => path.join(path.dirname(coverPath), thumbName(path.basename(coverPath), width)));

/**
 * Makes the small versions of a stored cover, each written under a temporary name and moved
 * into place, so a name that exists is a whole file. Answers false when the image cannot be
 * read (a sniffed header with a broken body); the cover itself is then shown as it is.
 */
export async function makeCoverThumbs(
  settings: Pick<Settings, 'dataDir'>,
  coverFile: string,
): Promise<boolean> {
  const dir = mediaDir(settings, 'covers');
  const source = path.join(dir, coverFile);
  const written: string[] = [];
  try {
    for (const width of THUMB_WIDTHS) {
      const temp = path.join(dir, `.thumb-${newId()}.tmp`);
      written.push(temp);
      // An animated GIF gives its first frame; EXIF rotation is applied before the resize.
      await sharp(source).rotate().resize(width, width, { fit: 'cover' }).webp({ quality: 72 }).toFile(temp);
      const final = path.join(dir, thumbName(coverFile, width));
      await rename(temp, final);
      written.push(final);
    }
    return true;
  } catch {
    await Promise.all(written.map((file) => rm(file, { force: true })));
    return false;
  }
}

/**
 * Makes the small versions of every cover that has none yet (covers stored before they were
 * made, or whose making was cut short) and marks their tracks. Answers how many were made.
 */
export async function makeMissingCoverThumbs(deps: Pick<Deps, 'store' | 'settings'>): Promise<number> {
  const { db } = deps.store;
  const missing = await db
    .selectFrom('tracks')
    .select('cover_file')
    .distinct()
    .where('cover_file', 'is not', null)
    .where('cover_thumbs', '=', 0)
    .execute();
  let made = 0;
  for (const { cover_file: cover } of missing) {
    if (cover !== null && (await makeCoverThumbs(deps.settings, cover))) {
      await db.updateTable('tracks').set({ cover_thumbs: 1 }).where('cover_file', '=', cover).execute();
      made++;
    }
  }
  return made;
}
