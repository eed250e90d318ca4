import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import type { Settings } from '../settings.js';
import { HttpError } from '../http/errors.js';
import { artistFiles } from '../catalogue/store.js';
import { mediaDir, type MediaKind } from './media_files.js';
import { readTrackForm, removeStored, type TrackForm } from './upload_form.js';

interface StoredFile {
  kind: MediaKind;
  name: string;
}

/** Bytes the given stored files take on disk; missing files count nothing. */
async function storedBytes(settings: Pick<Settings, 'dataDir'>, files: StoredFile[]): Promise<number> {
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
async function artistStoredBytes(deps: Deps, artistId: string): Promise<number> {
  const files = await artistFiles(deps.store, artistId);
  return storedBytes(deps.settings, [
    ...files.audio.map((name): StoredFile => ({ kind: 'audio', name })),
    ...files.covers.map((name): StoredFile => ({ kind: 'covers', name })),
  ]);
}

const quotaReached = (): HttpError =>
  new HttpError(
    413,
    'Has llegado al límite de espacio de tu cuenta de artista. Elimina alguna canción para subir otra.',
  );

/** The upload form (see `readTrackForm`), refused when its files would take the artist past the storage quota. */
export async function readTrackFormWithinQuota(
  request: FastifyRequest,
  deps: Deps,
  artistId: string,
): Promise<TrackForm> {
  const quota = deps.settings.artistQuotaMb * 1024 * 1024;
  const used = await artistStoredBytes(deps, artistId);
  // Refused before anything is written: a full account's uploads never reach the disk.
  if (used >= quota) throw quotaReached();
  const form = await readTrackForm(request, deps);
  if (used + form.audio.bytes + (form.cover?.bytes ?? 0) > quota) {
    await removeStored(deps, form.audio, form.cover);
    throw quotaReached();
  }
  return form;
}
