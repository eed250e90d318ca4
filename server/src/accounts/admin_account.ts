import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Deps } from '../deps.js';
import { createAccount } from './accounts.js';
import { userByName } from './store.js';

export const ADMIN_USERNAME = 'admin';

export interface AdminSetup {
  /** Set when this call generated the password; it is shown once and kept in `passwordFile`. */
  generatedPassword: string | null;
  passwordFile: string | null;
}

/**
 * Makes the administrator account on first start: with ADMIN_PASSWORD when it is set, else
 * with a generated password written to the data folder, readable by the service only. The file
 * is written first: a start that stops between the two leaves a file and no account, and the
 * next start makes both again, never an account whose password nobody has.
 */
export async function ensureAdmin(deps: Deps): Promise<AdminSetup> {
  if (await userByName(deps.store, ADMIN_USERNAME)) return { generatedPassword: null, passwordFile: null };
  const generated = deps.settings.adminPassword ? null : randomBytes(18).toString('base64url');
  const passwordFile = generated ? path.join(deps.settings.dataDir, 'admin-password.txt') : null;
  if (generated && passwordFile) await writeFile(passwordFile, `${generated}\n`, { mode: 0o600 });
  await createAccount(deps, {
    username: ADMIN_USERNAME,
    email: 'admin@zarivomusic.local',
    password: deps.settings.adminPassword ?? generated ?? '',
    role: 'ADMIN',
  });
  return { generatedPassword: generated, passwordFile };
}
