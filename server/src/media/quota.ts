import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import type { Settings } from '../settings.js';
import { HttpError } from '../http/errors.js';
import { artistFiles, publishTrack, type NewTrack } from '../catalogue/store.js';
import { joinedStore } from '../db/store.js';
import { lockAccount } from '../db/row_lock.js';
import { mediaDir, type MediaKind } from './media_files.js';
import { readTrackForm, type TrackForm } from './upload_form.js';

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
async function artistStoredBytes(deps: Pick<Deps, 'store' | 'settings'>, artistId: string): Promise<number> {
  const files = await artistFiles(deps.store, artistId);
  return storedBytes(deps.settings, [
    ...files.audio.map((name): StoredFile => ({ kind: 'audio', name })),
    ...files.covers.map((name): StoredFile => ({ kind: 'covers', name })),
  ]);
}

const quotaBytes = (settings: Pick<Settings, 'artistQuotaMb'>): number =>
  settings.artistQuotaMb * 1024 * 1024;

const quotaReached = (): HttpError =>
  new HttpError(
    413,
    'Has llegado al límite de espacio de tu cuenta de artista. Elimina alguna canción para subir otra.',
  );

/** The upload form (see `readTrackForm`), refused before anything is written when the artist's space is full. */
export async function readTrackFormWithinQuota(
  request: FastifyRequest,
  deps: Deps,
  artistId: string,
): Promise<TrackForm> {
  if ((await artistStoredBytes(deps, artistId)) >= quotaBytes(deps.settings)) throw quotaReached();
  return readTrackForm(request, deps);
}

/**
 * Publishes a track whose files take `newBytes`, refused when they would take the artist past the
 * quota. Counted and published in one unit that holds the account, so two uploads that end
 * together are counted one after the other and cannot both fit into the room left for one.
 */
export function publishWithinQuota(
  deps: Deps,
  artistId: string,
  track: NewTrack,
  newBytes: number,
): Promise<string> {
  return deps.store.unit(async (tx) => {
    await lockAccount(tx, artistId);
    const store = joinedStore(deps.store, tx);
    const used = await artistStoredBytes({ store, settings: deps.settings }, artistId);
    if (used + newBytes > quotaBytes(deps.settings)) throw quotaReached();
    return publishTrack(store, artistId, track);
  });
}
