import { MIN_PASSWORD_LENGTH } from '@zarivo/contract';
import { badRequest } from '../http/errors.js';

// Letters of any script, digits, dots, dashes and underscores: never "@" or spaces, so a user
// name can never be mistaken for someone's e-mail address at sign-in.
const USERNAME = /^[\p{L}\p{N}._-]{1,30}$/u;
// No spaces and no control characters anywhere.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

/** The trimmed user name, or a refusal saying what is wrong with it. */
export function checkUsername(raw: string): string {
  const username = raw.trim();
  if (username === '') throw badRequest('El nombre de usuario es obligatorio');
  if (!USERNAME.test(username)) {
    throw badRequest(
      'El nombre de usuario solo puede tener letras, números, puntos, guiones y guiones bajos (máximo 30)',
    );
  }
  return username;
}

export function checkEmail(raw: string): string {
  const email = raw.trim();
  if (email === '') throw badRequest('El correo electrónico es obligatorio');
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('El correo electrónico no es válido');
  return email;
}

/** Passwords are taken exactly as typed, never trimmed. */
export function checkPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH || password.trim() === '') {
    throw badRequest(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  return password;
}

/** A required artist name, trimmed. */
export function checkArtistName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (name === '') throw badRequest('El nombre artístico es obligatorio');
  return name;
}
