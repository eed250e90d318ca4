/** A refusal meant for the user: becomes a 4xx envelope with this Spanish text. */
export class HttpError extends Error {
  /**
   * `statusCode` and `data` are public and read-only, so whoever catches the error can build the
   * answer from them.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/**
 * These helpers build the error without throwing it: the caller must `throw` it or hand it on, as
 * `parseJsonBody` does through `done`.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Inicia sesión para continuar') => new HttpError(401, message);
export const forbidden = (message = 'No tienes permiso para hacer esto') => new HttpError(403, message);
export const notFound = (message = 'No encontrado') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = () =>
  new HttpError(429, 'Demasiadas solicitudes. Espera un minuto e inténtalo de nuevo.');
