/*
 * Serves the built web app from the configured directory. A request path is turned into a file by
 * fileUnder, checked by statFile and streamed by sendFile, which prefers a compressed sibling and
 * sets the caching headers. A path with no file gets index.html if the client accepts HTML, and a
 * 404 otherwise.
 */
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { contentTypeOf } from '../media/content_types.js';
import { fail } from '../http/envelope.js';
import { accepts } from '../http/compression.js';

const NOT_BUILT =
  'La aplicación aún no está compilada. Ejecuta "npm run build" (o "npm start") y vuelve a cargar la página.\n';

/**
 * Null stands for a missing path, a failed stat and a directory alike, so callers need no error
 * handling.
 */
const statFile = (file: string): Promise<Stats | null> =>
  stat(file).then(
    (info) => (info.isFile() ? info : null),
    () => null,
  );

/** The file under `root` that a URL path names, or null for anything hidden or outside it. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks so that an encoded "%2e%2e" is seen as "..". A malformed
    // escape such as "%zz" throws and gives null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  // The leading-dot test covers both hidden names and "..", so the join below cannot climb out of
  // root.
  if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) return null;
  return path.join(root, ...segments);
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  info: Stats,
) {
  const relative = path.relative(root, file).split(path.sep).join('/');
  let chosen = file;
  let chosenInfo = info;
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    const sibling = await statFile(file + suffix);
    if (!sibling) continue;
    reply.header('Vary', 'Accept-Encoding');
    // Brotli is tried first, and gzip is taken only while nothing is chosen. Vary is set even when
    // the plain file is sent, because the answer still depends on Accept-Encoding.
    if (chosen === file && accepts(request, encoding)) {
      chosen = file + suffix;
      chosenInfo = sibling;
      reply.header('Content-Encoding', encoding);
    }
  }
  // Vite puts content hashes in every name under assets/; everything else may change any time.
  const hashed = relative.startsWith('assets/');
  // Built from the chosen variant, so compressed and plain copies get their own tags: 4096 bytes
  // changed at 255.7 ms gives W/"1000-ff".
  const etag = `W/"${chosenInfo.size.toString(16)}-${Math.floor(chosenInfo.mtimeMs).toString(16)}"`;
  reply
    .header('Content-Type', contentTypeOf(file) ?? 'application/octet-stream')
    .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('ETag', etag);
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.header('Content-Length', chosenInfo.size).send(createReadStream(chosen));
}

/** The built app at "/", with index.html for the app's own routes. */
export const appRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const root = deps.settings.appDir;
  const index = path.join(root, 'index.html');

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (/^\/(api|media)(\/|$)/.test(urlPath)) return reply.status(404).send(fail('Ruta no encontrada'));
    // Looked up on each request, so a build finished while the server runs is picked up without a
    // restart.
    const indexInfo = await statFile(index);
    if (!indexInfo) {
      return reply.status(503).header('Content-Type', 'text/plain; charset=utf-8').send(NOT_BUILT);
    }
    const file = urlPath === '/' ? index : fileUnder(root, urlPath);
    const info = file && (await statFile(file));
    if (file && info) return sendFile(request, reply, root, file, info);
    if (request.headers.accept?.includes('text/html'))
      return sendFile(request, reply, root, index, indexInfo);
    return reply.status(404).send(fail('Ruta no encontrada'));
  });
};
