import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Deps } from '../src/deps.js';
import { openSqliteFile, sqliteStore } from '../src/db/connection.js';
import type Database from 'better-sqlite3';
import { migrate } from '../src/db/migrate.js';
import { readSettings, type Settings } from '../src/settings.js';
import type { UserJson } from '@zarivo/contract';

export interface TestApp {
  app: FastifyInstance;
  deps: Deps;
  /** The service's own connection, for setting up and reading rows the API does not show. */
  sqlite: Database.Database;
  dataDir: string;
  close: () => Promise<void>;
}

/** A fresh service on a migrated database in its own temporary data folder, with no demo data. */
export async function makeTestApp(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zarivo-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'app'),
    adminPassword: null,
    demoPassword: null,
    seedDemo: false,
    // Tests register many accounts from one address.
    registerRateLimit: 10_000,
    // …and upload many songs from one account.
    uploadRateLimit: 10_000,
    ...overrides,
  };
  const sqlite = openSqliteFile(path.join(dataDir, 'zarivo.db'));
  const store = sqliteStore(sqlite);
  await migrate(store);
  const deps: Deps = { store, settings };
  const app = await buildApp({ ...deps, ...options });
  return {
    app,
    deps,
    sqlite,
    dataDir,
    close: async () => {
      await app.close();
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The password registerUser gives every account unless told otherwise. */
export const TEST_PASSWORD = 'secreto123';

export interface RegisterInput {
  role?: 'LISTENER' | 'ARTIST';
  username?: string;
  email?: string;
  password?: string;
  country?: string;
  city?: string;
  favoriteGenres?: string[];
  artistName?: string;
  realName?: string;
  bio?: string;
  referralCode?: string;
}

let counter = 0;

/** The registration body the app sends: artist keys only for artists. */
export function registrationBody(input: RegisterInput = {}): Record<string, unknown> {
  counter += 1;
  const role = input.role ?? 'LISTENER';
  const username = input.username ?? `usuario${process.pid}_${counter}`;
  const body: Record<string, unknown> = {
    email: input.email ?? `${username.toLowerCase()}@example.com`,
    password: input.password ?? TEST_PASSWORD,
    role,
    username,
    country: input.country ?? 'Guinea Ecuatorial',
    city: input.city ?? '',
    favoriteGenres: input.favoriteGenres ?? [],
  };
  if (role === 'ARTIST') {
    body.artistName = input.artistName ?? `Artista ${username}`;
    body.realName = input.realName ?? '';
    body.bio = input.bio ?? '';
  }
  if (input.referralCode !== undefined) body.referralCode = input.referralCode;
  return body;
}

/** Registers through the real endpoint; throws with the server's text when it refuses. */
export async function registerUser(
  app: FastifyInstance,
  input: RegisterInput = {},
): Promise<{ token: string; user: UserJson }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: registrationBody(input),
  });
  const body = res.json() as { success: boolean; data: { token: string; user: UserJson }; error?: string };
  if (!body.success) throw new Error(`register failed (${res.statusCode}): ${body.error}`);
  return body.data;
}

export const auth = (token: string): { authorization: string } => ({ authorization: `Bearer ${token}` });
