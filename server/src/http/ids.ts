import { randomBytes } from 'node:crypto';

/** Random, URL-safe ids: nothing guessable, nothing that needs escaping in a path. */
export const newId = (): string => randomBytes(12).toString('base64url');
