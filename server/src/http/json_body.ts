import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors.js';

const notText = () => badRequest('El texto enviado no es válido');

// Bytes that are not UTF-8 (a lone surrogate written out, a cut sequence) would be stored as
// replacement characters: refused instead, like an escaped lone surrogate ("\\ud800").
const utf8 = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * JSON bodies: empty means "no body" (the app sends Content-Type on every request, DELETE
 * included), a "__proto__" or "constructor" key is refused outright, and so is text that is
 * not well-formed Unicode.
 */
export function parseJsonBody(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  let text: string;
  try {
    text = typeof body === 'string' ? body : utf8.decode(body);
  } catch {
    done(notText());
    return;
  }
  if (text.trim() === '') {
    done(null, undefined);
    return;
  }
  try {
    done(
      null,
      JSON.parse(text, (key, value: unknown) => {
        if (key === '__proto__' || key === 'constructor') throw new Error('forbidden key');
        if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) {
          throw notText();
        }
        return value;
      }),
    );
  } catch (err) {
    done(err instanceof HttpError ? err : badRequest('El cuerpo de la solicitud no es JSON válido'));
  }
}
