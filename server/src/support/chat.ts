import { Type } from 'typebox';
import { badRequest } from '../http/errors.js';
import { strictBody, trimmedText } from '../http/schemas.js';

export const CHAT_MAX_LENGTH = 2000;

/** Messages one account may send in an hour: a long talk with support, far short of a flood. */
export const CHAT_MESSAGES_PER_HOUR = 60;

export const messageBody = strictBody({ body: Type.String() });

/** The message text, trimmed, or the refusal the user should read. */
export function messageText(value: unknown): string {
  const text = trimmedText(value, CHAT_MAX_LENGTH);
  if (text === null) throw badRequest(`El mensaje debe tener entre 1 y ${CHAT_MAX_LENGTH} caracteres`);
  return text;
}
