import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { HashQueue } from './hash_queue.js';

// OWASP's argon2id parameters: 19 MiB, two passes, one lane (the binding's default algorithm).
const ARGON2 = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

// Both kinds of hash run on libuv's shared threads (four unless UV_THREADPOOL_SIZE says
// otherwise): two at a time leaves the others to file reads and compression.
const queue = new HashQueue(2, 32);

// Hashes made before argon2id: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url parts),
// kept verifying until their owner next signs in.
const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_MAX_MEMORY = 256 * 1024 * 1024;

/** A salted argon2id hash in the usual "$argon2id$…" form. */
export const hashSecret = (text: string): Promise<string> =>
  queue.run(() => argon2Hash(text.normalize('NFC'), ARGON2));

/** True for a stored hash of an older kind, to be replaced at the next successful check. */
export const isOutdatedHash = (stored: string): boolean => !stored.startsWith('$argon2id$');

function scryptMatches(text: string, parts: string[]): Promise<boolean> {
  const [, logN, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64url');
  if (expected.length !== SCRYPT_KEY_LENGTH) return Promise.resolve(false);
  const options = { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: SCRYPT_MAX_MEMORY };
  return new Promise((resolve) => {
    scrypt(text.normalize('NFC'), Buffer.from(salt, 'base64url'), SCRYPT_KEY_LENGTH, options, (err, actual) =>
      resolve(!err && timingSafeEqual(actual, expected)),
    );
  });
}

/** True when `text` hashes to `stored`; false for a wrong text or a malformed hash. */
export async function verifySecret(text: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    return queue.run(() => argon2Verify(stored, text.normalize('NFC')).catch(() => false));
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  return queue.run(() => scryptMatches(text, parts));
}

let decoyHash: Promise<string> | null = null;

/**
 * Spends the same time as a real check, for an account that does not exist, so the answer
 * time does not tell whether it does.
 */
export async function verifyAgainstDecoy(text: string): Promise<false> {
  decoyHash ??= hashSecret(randomBytes(16).toString('hex')).catch((err: unknown) => {
    // Refused while the line was full: the next call tries again.
    decoyHash = null;
    throw err;
  });
  await verifySecret(text, await decoyHash);
  return false;
}
