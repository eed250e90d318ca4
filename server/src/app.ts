import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Deps } from './deps.js';
import { postgresRateLimits } from './db/postgres/rate_limits.js';
import { forEngine } from './db/store.js';
import { HttpError, tooManyRequests } from './http/errors.js';
import { AUDIO_MAX_BYTES } from './media/uploads.js';
import { fail } from './http/envelope.js';
import { parseJsonBody } from './http/json_body.js';
import { resolveSession, type AuthUser } from './accounts/session.js';
import { securityHeaders } from './http/security_headers.js';
import { compressAnswers } from './http/compression.js';
import { authRoutes } from './routes/auth.js';
import { trackRoutes } from './routes/tracks.js';
import { playlistRoutes } from './routes/playlists.js';
import { artistRoutes } from './routes/artist.js';
import { notificationRoutes } from './routes/notifications.js';
import { paymentRoutes } from './routes/payments.js';
import { chatRoutes } from './routes/chat.js';
import { adminRoutes } from './routes/admin.js';
import { mediaRoutes } from './routes/media.js';
import { appRoutes } from './routes/app_files.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user behind the bearer token, or null. Set for every /api request. */
    auth: AuthUser | null;
  }
}

export interface BuildOptions extends Deps {
  logger?: boolean;
  /** Where the log goes instead of the standard output; turns the log on. */
  logStream?: { write: (line: string) => void };
}

// Fastify's own 4xx codes, in words for our users.
const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Solicitud no válida',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Faltan datos en la solicitud',
  FST_ERR_VALIDATION: 'Datos no válidos',
  FST_REQ_FILE_TOO_LARGE: 'El archivo es demasiado grande',
  FST_FILES_LIMIT: 'Demasiados archivos',
  FST_FIELDS_LIMIT: 'Demasiados campos',
  FST_PARTS_LIMIT: 'Demasiadas partes',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba un formulario con archivos',
};

/**
 * The form parser reports a malformed body (no boundary, a cut-off part, a broken header) as a
 * plain Error with no code; file-system errors always carry one.
 */
const isBrokenForm = (request: FastifyRequest, error: Error): boolean =>
  request.isMultipart() && Object.getPrototypeOf(error) === Error.prototype && !('code' in error);

/** What the parser refused before any request existed: the connection's raw error. */
const rawErrorTexts: Record<string, [status: number, text: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la solicitud son demasiado grandes'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La solicitud ha tardado demasiado'],
};

/**
 * Malformed HTTP (two lengths, broken chunks, huge headers) never reaches a route: the answer is
 * written on the socket, still as our envelope. A client that went away is only noted.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    this.log.info({ code: error.code }, 'client hung up');
    socket.destroy();
    return;
  }
  const [status, text] = rawErrorTexts[error.code ?? ''] ?? [400, 'Solicitud no válida'];
  this.log.info({ code: error.code }, 'malformed request refused');
  const body = JSON.stringify(fail(text));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
}

const API_PATH = /^\/api(?:[/?]|$)/;

/** A client that hung up mid-body: nothing failed on our side, and no answer can reach it. */
const hungUp = (request: FastifyRequest): boolean => request.raw.destroyed && !request.raw.complete;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { logger = false, logStream, ...deps } = options;
  const { trustProxy } = deps.settings;
  const app = Fastify({
    logger:
      logger || logStream
        ? {
            ...(logStream ? { stream: logStream } : {}),
            // Addresses without their query: search terms are personal.
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: request.url.split('?')[0],
                remoteAddress: request.ip,
              }),
            },
            redact: {
              paths: [
                'req.headers.authorization',
                'req.body.password',
                'req.body.newPassword',
                'req.body.answer',
                'req.body.questions',
              ],
              censor: '[oculto]',
            },
          }
        : false,
    bodyLimit: 64 * 1024,
    // Node waits 300 s for a request; a few hundred slow sockets would hold the service. Headers
    // come in one go, so they get little time. A body gets the request's whole time (by default
    // 4 minutes: a 30 MB file at 1 Mbit/s, an ordinary song over slow 3G), and a body that stops
    // coming for half a minute ends at once: slow is fine, stalled is not.
    requestTimeout: deps.settings.requestTimeoutSeconds * 1000,
    connectionTimeout: 30_000,
    http: { headersTimeout: 20_000 },
    clientErrorHandler: answerClientError,
    // Ids come in paths; a segment with an encoded slash must not be split or decoded into one.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Behind a proxy, the per-address limits must see the client's address, not the proxy's.
    // A number of hops is given as the test Fastify makes of one, which its types lack.
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // An address that cannot be decoded ("%E0%A4%A") is refused before routing, so before
    // the hooks: this answer sets the common headers itself.
    frameworkErrors: (_error, _request, reply) => {
      // The option's type is generic over schemas this answer does not use.
      (reply as FastifyReply)
        .status(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .send(fail('Dirección no válida'));
    },
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJsonBody);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(fail(error.message, error.data));
    }
    if (hungUp(request)) {
      request.log.info({ code: error.code }, 'client hung up mid-request');
      return reply.status(400).send(fail('Solicitud interrumpida'));
    }
    if (isBrokenForm(request, error)) return reply.status(400).send(fail('El formulario no es válido'));
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply.status(400).send(fail('Datos no válidos'));
    }
    if (status >= 400 && status < 500) {
      const text = (error.code && clientErrorTexts[error.code]) || 'Solicitud no válida';
      return reply.status(status).send(fail(text));
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send(fail('Error interno del servidor. Inténtalo más tarde.'));
  });

  app.addHook('onSend', securityHeaders(deps.settings.appDir));
  // API answers are personal and change: no cache on the way or in the browser keeps one. Here
  // rather than in the API's scope, so that its unknown routes get it too.
  app.addHook('onSend', async (request, reply) => {
    if (API_PATH.test(request.url)) reply.header('Cache-Control', 'no-store');
  });

  // Each route gives its own, smaller limit to saveUpload; this is the ceiling for any file part.
  await app.register(multipart, {
    limits: { fileSize: AUDIO_MAX_BYTES, files: 2, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });
  // Per-address limits, only on the routes that ask for one (sign-in, recovery, registration).
  // On PostgreSQL the counts live in the database, so they hold across every process.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: tooManyRequests,
    ...forEngine(deps.store, 'request limits', {
      sqlite: {},
      postgres: { store: postgresRateLimits(deps.store.db) },
    }),
  });

  await app.register(
    async (api) => {
      // JSON answers travel compressed: our users pay for every byte.
      api.addHook('onSend', compressAnswers);
      api.decorateRequest('auth', null);
      api.addHook('onRequest', async (request) => {
        request.auth = await resolveSession(deps.store, request.headers.authorization);
      });
      await api.register(authRoutes, deps);
      await api.register(trackRoutes, deps);
      await api.register(playlistRoutes, deps);
      await api.register(artistRoutes, deps);
      await api.register(notificationRoutes, deps);
      await api.register(paymentRoutes, deps);
      await api.register(chatRoutes, deps);
      await api.register(adminRoutes, deps);
      api.setNotFoundHandler((_request, reply) => {
        reply.status(404).send(fail('Ruta no encontrada'));
      });
    },
    { prefix: '/api' },
  );
  await app.register(mediaRoutes, deps);
  await app.register(appRoutes, deps);
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(fail('Ruta no encontrada'));
  });

  return app;
}
