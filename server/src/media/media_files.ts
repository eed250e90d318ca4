import path from 'node:path';
import type { Settings } from '../settings.js';

export const MEDIA_KINDS = ['audio', 'covers', 'avatars'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** Names we hand out: a random id and an extension; nothing that can climb out of a folder. */
export const MEDIA_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]{2,4}$/;

export const mediaDir = (settings: Pick<Settings, 'dataDir'>, kind: MediaKind): string =>
  path.join(settings.dataDir, 'media', kind);

/** The public path of a stored file, e.g. "/media/covers/abc.jpg". */
export const mediaUrl = (kind: MediaKind, fileName: string): string => `/media/${kind}/${fileName}`;

/** The file on disk behind a public media path, or null when the path is not one of ours. */
export function mediaPathOf(settings: Pick<Settings, 'dataDir'>, publicPath: string): string | null {
  const match = /^\/media\/([a-z]+)\/([^/]+)$/.exec(publicPath);
  if (!match) return null;
  const kind = MEDIA_KINDS.find((k) => k === match[1]);
  if (!kind || !MEDIA_NAME.test(match[2])) return null;
  return path.join(mediaDir(settings, kind), match[2]);
}
