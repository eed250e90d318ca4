import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

const secrets = new Map<string, Buffer>();

/** A random key kept in the data folder (readable by the service only), made on first use. */
function serverSecret(settings: Pick<Settings, 'dataDir'>): Buffer {
  const cached = secrets.get(settings.dataDir);
  if (cached) return cached;
  const file = path.join(settings.dataDir, 'server-secret.key');
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  secrets.set(settings.dataDir, secret);
  return secret;
}

/** A value derived from `text` that only this server can compute, stable across restarts. */
export function keyedDigest(settings: Pick<Settings, 'dataDir'>, purpose: string, text: string): Buffer {
  return createHmac('sha256', serverSecret(settings)).update(`${purpose}\0${text}`).digest();
}
