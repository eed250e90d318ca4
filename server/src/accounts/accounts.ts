import type { Deps } from '../deps.js';
import type { Store } from '../db/store.js';
import { conflict } from '../http/errors.js';
import { hashSecret } from './passwords.js';
import { addAccount, emailTaken, uniqueColumn, usernameTaken, type NewAccount } from './store.js';

export const USERNAME_TAKEN = 'El nombre de usuario ya está en uso';
export const EMAIL_TAKEN = 'Este correo ya está registrado';

/** Turns a unique-index violation on users into the refusal the user should see. */
export function uniqueViolation(store: Store, err: unknown): Error | null {
  switch (uniqueColumn(store, err)) {
    case 'users.username_key':
      return conflict(USERNAME_TAKEN);
    case 'users.email_key':
      return conflict(EMAIL_TAKEN);
    case 'users.phone':
      return conflict('Este teléfono ya está registrado');
    default:
      return null;
  }
}

export async function assertUsernameFree(
  store: Store,
  username: string,
  exceptUserId?: string,
): Promise<void> {
  if (await usernameTaken(store, username, exceptUserId)) throw conflict(USERNAME_TAKEN);
}

/**
 * Creates an account in its own transaction; refuses a taken user name or e-mail with the
 * user's text. The password is hashed first, so a taken name costs as long to learn as a new
 * account does.
 */
export async function createAccount(deps: Deps, input: NewAccount): Promise<string> {
  const passwordHash = await hashSecret(input.password);
  await assertUsernameFree(deps.store, input.username);
  if (await emailTaken(deps.store, input.email)) throw conflict(EMAIL_TAKEN);
  try {
    return await addAccount(deps.store, deps.settings, input, passwordHash);
  } catch (err) {
    throw uniqueViolation(deps.store, err) ?? err;
  }
}
