import type { Storage } from '../deps.js';
import type { UserJson } from '@zarivo/contract';
import { notFound } from '../http/errors.js';
import { findUserJson } from './store.js';

export function userJson(store: Storage, userId: string): UserJson {
  const user = findUserJson(store, userId);
  if (!user) throw notFound('Usuario no encontrado');
  return user;
}
