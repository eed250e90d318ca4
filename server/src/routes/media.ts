/*
 * Serves stored audio and cover files over HTTP, whole or in byte ranges. A request passes three
 * gates in order: the kind, name and extension must fit, the path must be a regular file, and the
 * range must be satisfiable. The response headers are set before the range is looked at, so the
 * full, partial and 416 answers share them. A whole audio file fetched with a valid session is
 * also counted as a download before the stream starts.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.js';
import { parseByteRange } from '../media/byte_range.js';
import { contentTypeOf, MEDIA_TYPES } from '../media/content_types.js';
import { countDownload } from '../catalogue/store.js';
import { fail } from '../http/envelope.js';
import { MEDIA_KINDS, MEDIA_NAME, mediaDir, type MediaKind } from '../media/media_files.js';
import { resolveSession } from '../accounts/session.js';

const isKind = (value: string): value is MediaKind => (MEDIA_KINDS as readonly string[]).includes(value);

export const mediaRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  app.get<{ Params: { kind: string; name: string } }>('/media/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params;
    // Only names we hand out reach the disk: no "..", no slashes, decoded or not.
    if (!isKind(kind) || !MEDIA_NAME.test(name) || !MEDIA_TYPES[kind].includes(path.extname(name))) {
      return reply.status(404).send(fail('Archivo no encontrado'));
    }
    const file = path.join(mediaDir(deps.settings, kind), name);
    // A failed stat becomes null, so a missing file and a directory end in the same 404.
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.status(404).send(fail('Archivo no encontrado'));

    reply
      .header('Content-Type', contentTypeOf(name) ?? 'application/octet-stream')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Last-Modified', info.mtime.toUTCString())
      // Uploaded by users: shown in place, never run as a page of ours.
      .header('Content-Disposition', 'inline')
      .header('Content-Security-Policy', 'sandbox');

    const range = parseByteRange(request.headers.range, info.size);
    if (range.kind === 'unsatisfiable') {
      return reply.status(416).header('Content-Range', `bytes */${info.size}`).send();
    }
    if (range.kind === 'partial') {
      // Both ends of the range are inclusive, here and in createReadStream, hence the + 1: bytes 0
      // to 499 are 500 bytes long.
      return reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(createReadStream(file, { start: range.start, end: range.end }));
    }
    // A whole-file GET by a signed-in user is a download of the track (players ask for ranges).
    if (kind === 'audio' && request.method === 'GET' && request.headers.authorization) {
      // A header that resolves to no user skips the count but still gets the file.
      const user = await resolveSession(deps.store, request.headers.authorization);
      if (user) await countDownload(deps.store, name, user.id, deps.settings.playWindowMinutes * 60_000);
    }
    return reply.header('Content-Length', info.size).send(createReadStream(file));
  });
};
