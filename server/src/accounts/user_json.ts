/*
 * Turns an account id into the JSON the app reads, throwing a not-found error when no row matches.
 */
import type { Store } from '../db/store.js';
import type { UserJson } from '@zarivo/contract';
import { notFound } from '../http/errors.js';
import { findUserJson } from './store.js';

export async function userJson(store: Store, userId: string): Promise<UserJson> {
  const user = await findUserJson(store, userId);
  if (!user) throw notFound('Usuario no encontrado');
  return user;
}
