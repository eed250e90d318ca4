import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Deps } from '../deps.js';
import type { Settings } from '../settings.js';
import { HttpError } from '../http/errors.js';
import { artistFiles } from '../catalogue/store.js';
import { mediaDir, type MediaKind } from './media_files.js';

export interface StoredFile {
  kind: MediaKind;
  name: string;
}

/** Bytes the given stored files take on disk; missing files count nothing. */
export async function storedBytes(settings: Pick<Settings, 'dataDir'>, files: StoredFile[]): Promise<number> {
  const sizes = await Promise.all(
    files.map((file) =>
      stat(path.join(mediaDir(settings, file.kind), file.name)).then(
        (info) => info.size,
        () => 0,
      ),
    ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Bytes an artist's tracks take: their audio and covers. */
export function artistStoredBytes(deps: Deps, artistId: string): Promise<number> {
  const files = artistFiles(deps, artistId);
  return storedBytes(deps.settings, [
    ...files.audio.map((name): StoredFile => ({ kind: 'audio', name })),
    ...files.covers.map((name): StoredFile => ({ kind: 'covers', name })),
  ]);
}

export const quotaReached = (): HttpError =>
  new HttpError(
    413,
    'Has llegado al límite de espacio de tu cuenta de artista. Elimina alguna canción para subir otra.',
  );
