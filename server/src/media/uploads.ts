import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Deps } from '../deps.js';
import { HttpError } from '../http/errors.js';
import { newId } from '../http/ids.js';
import { mediaPathOf } from './media_files.js';
import { thumbPaths } from './cover_thumbs.js';
import { SNIFF_BYTES, type SniffedType } from './sniff.js';

export { sniffAudio, sniffImage, type SniffedType } from './sniff.js';
export { mediaDir, mediaUrl, type MediaKind } from './media_files.js';

export const AUDIO_MAX_BYTES = 30 * 1024 * 1024;
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;

export interface SaveOptions {
  /** The folder the file ends up in (see `mediaDir`). */
  dir: string;
  maxBytes: number;
  sniff: (head: Buffer) => SniffedType | null;
}

export interface SavedUpload {
  /** The random name it was stored under, e.g. "Q2x….mp3". */
  fileName: string;
  path: string;
  mime: string;
  bytes: number;
}

/** A multipart file part as @fastify/multipart gives it, or any readable stream. */
export type UploadSource = Readable | { file: Readable & { truncated?: boolean } };

const tooLarge = () => new HttpError(413, 'El archivo es demasiado grande');
const notAccepted = () => new HttpError(415, 'Formato de archivo no admitido');
const emptyFile = () => new HttpError(400, 'El archivo está vacío');

async function write(out: NodeJS.WritableStream, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Reads and drops what is left of a source; a failure of its own is already being answered. */
async function readToEnd(stream: Readable): Promise<void> {
  try {
    for await (const _chunk of stream) {
      // dropped
    }
  } catch {
    // the request is answered with the first error
  }
}

/**
 * Streams an upload to a temporary file beside its final place, checks its first bytes and
 * its size, then moves it to a random name. On any refusal or failure, the disk's included,
 * nothing stays on disk and the rest of the upload is still read so the request can be answered.
 */
export async function saveUpload(source: UploadSource, options: SaveOptions): Promise<SavedUpload> {
  const stream = 'file' in source ? source.file : source;
  const tempPath = path.join(options.dir, `.upload-${newId()}.tmp`);
  let opened: WriteStream | null = null;

  let head = Buffer.alloc(0);
  let type: SniffedType | null = null;
  let bytes = 0;
  let refusal: HttpError | null = null;
  try {
    await mkdir(options.dir, { recursive: true });
    // Opened before streaming, so a removal on failure cannot race a late open.
    const out = (await open(tempPath, 'wx')).createWriteStream();
    opened = out;
    const failed = once(out, 'error').then(([err]) => Promise.reject(err as Error));
    failed.catch(() => undefined);
    // Leaving the loop early must not destroy the source: what is left is read below.
    for await (const chunk of stream.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      if (refusal) continue;
      bytes += chunk.length;
      if (bytes > options.maxBytes) {
        refusal = tooLarge();
      } else if (type) {
        await Promise.race([write(out, chunk), failed]);
      } else {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_BYTES) {
          type = options.sniff(head);
          if (type) await Promise.race([write(out, head), failed]);
          else refusal = notAccepted();
        }
      }
    }
    if ('truncated' in stream && stream.truncated) refusal ??= tooLarge();
    if (refusal) throw refusal;
    if (!type) {
      if (bytes === 0) throw emptyFile();
      type = options.sniff(head);
      if (!type) throw notAccepted();
      await Promise.race([write(out, head), failed]);
    }
    out.end();
    await Promise.race([once(out, 'close'), failed]);
    const fileName = `${newId()}.${type.ext}`;
    const finalPath = path.join(options.dir, fileName);
    await rename(tempPath, finalPath);
    return { fileName, path: finalPath, mime: type.mime, bytes };
  } catch (err) {
    if (opened && !opened.closed) {
      opened.destroy();
      await once(opened, 'close').catch(() => undefined);
    }
    // The folder itself may be what failed; the first error is the one to report.
    await rm(tempPath, { force: true }).catch(() => undefined);
    await readToEnd(stream);
    if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw err;
  }
}

/**
 * Deletes a stored file by its public path, a cover with its small versions; paths that are not
 * ours and missing files are ignored.
 */
export async function removeMediaFile(
  deps: Pick<Deps, 'settings'>,
  publicPath: string | null,
): Promise<void> {
  if (!publicPath) return;
  const file = mediaPathOf(deps.settings, publicPath);
  if (!file) return;
  await rm(file, { force: true });
  if (publicPath.startsWith('/media/covers/')) {
    await Promise.all(thumbPaths(file).map((thumb) => rm(thumb, { force: true })));
  }
}
