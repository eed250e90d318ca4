import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';

export interface DemoPassword {
  password: string;
  /** Where a generated password was written; null when it came from the settings. */
  file: string | null;
}

/** DEMO_PASSWORD when set; otherwise a new random one, kept where only the service can read it. */
export async function demoPassword(settings: Settings): Promise<DemoPassword> {
  if (settings.demoPassword) return { password: settings.demoPassword, file: null };
  const password = randomBytes(9).toString('base64url');
  const file = path.join(settings.dataDir, 'demo-password.txt');
  await writeFile(file, `${password}\n`, { mode: 0o600 });
  return { password, file };
}
