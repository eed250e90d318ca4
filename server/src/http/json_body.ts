import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';

/**
 * JSON bodies: empty means "no body" (the app sends Content-Type on every request, DELETE
 * included), and a "__proto__" or "constructor" key is refused outright.
 */
export function parseJsonBody(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') {
    done(null, undefined);
    return;
  }
  try {
    done(
      null,
      JSON.parse(text, (key, value: unknown) => {
        if (key === '__proto__' || key === 'constructor') throw new Error('forbidden key');
        return value;
      }),
    );
  } catch {
    done(badRequest('El cuerpo de la solicitud no es JSON válido'));
  }
}
