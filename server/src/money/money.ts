import { badRequest } from '../http/errors.js';

export const MAX_AMOUNT = 1_000_000_000;

/** A whole, positive number of FCFA; anything else (text, fraction, huge) is refused. */
export function parseAmount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_AMOUNT) {
    throw badRequest('Importe no válido');
  }
  return value;
}
