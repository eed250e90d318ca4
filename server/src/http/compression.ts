import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: the saving would not pay for the work. */
export const THRESHOLD = 1024;

/** Whether the client takes br or gzip ("q=0" refuses). */
export function accepts(request: FastifyRequest, encoding: Encoding): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((item) => {
    const [name, ...params] = item.trim().split(';');
    const refused = params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    return name.trim().toLowerCase() === encoding && !refused;
  });
}

/** The encoding to answer `request` in: brotli first, then gzip, else none. */
export const encodingFor = (request: FastifyRequest): Encoding | null =>
  accepts(request, 'br') ? 'br' : accepts(request, 'gzip') ? 'gzip' : null;

/**
 * Compresses a whole answer in one call. Our JSON answers are a few kilobytes, for which a
 * stream through zlib costs more in its setup than in the work; light settings, since answers
 * are compressed as they are sent.
 */
export const compress = (body: string | Buffer, encoding: Encoding): Buffer =>
  encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      })
    : gzipSync(body, { level: 6 });

/** Marks an answer as encoded; `Vary` tells caches that another client may get another body. */
export const sendEncoded = (reply: FastifyReply, encoding: Encoding | null): FastifyReply =>
  (encoding ? reply.header('Content-Encoding', encoding) : reply).header('Vary', 'Accept-Encoding');

/** The hook that compresses the JSON answers that were not compressed already. */
export const compressAnswers: onSendHookHandler = (request, reply, payload, done) => {
  const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null;
  if (body === null || body.length < THRESHOLD || reply.hasHeader('Content-Encoding')) {
    done(null, payload);
    return;
  }
  const encoding = encodingFor(request);
  sendEncoded(reply, encoding);
  if (encoding === null) {
    done(null, payload);
    return;
  }
  done(null, compress(body, encoding));
};
