import type { Deps } from '../deps.js';
import { unauthorized } from '../http/errors.js';
import { assertNotLocked, clearFailures, recordFailure, tooManyFailures } from './lockout.js';
import { hashSecret, isOutdatedHash, verifyAgainstDecoy, verifySecret } from './passwords.js';
import { identify } from './recovery.js';
import { replacePasswordHash } from './store.js';

/**
 * Checks a password for the account an identifier names, from `address`; answers the account's
 * id. Wrong passwords slow that account down from that address only, and an identifier that
 * names nobody is treated like an account with a password nobody knows.
 */
export async function signIn(
  deps: Deps,
  identifier: string,
  password: string,
  address: string,
): Promise<string> {
  const { store } = deps;
  const { account, subject } = await identify(deps, identifier);
  const attempt = { subject, address };
  await assertNotLocked(store, attempt);
  const right = account
    ? await verifySecret(password, account.password_hash)
    : await verifyAgainstDecoy(password);
  if (!account || !right) {
    const wait = await recordFailure(store, attempt);
    if (wait > 0) throw tooManyFailures(wait);
    throw unauthorized('Usuario o contraseña incorrectos');
  }
  await clearFailures(store, attempt);
  if (isOutdatedHash(account.password_hash)) {
    await replacePasswordHash(store, account.id, account.password_hash, await hashSecret(password));
  }
  return account.id;
}
