import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Deps } from '../src/deps.js';
import { CompiledQuery } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import { numbered } from '../src/db/kept_query.js';
import { migrate } from '../src/db/migrate.js';
import { openPostgres } from '../src/db/postgres/open.js';
import type { Engine, Store } from '../src/db/store.js';
import { freshDatabase, postgresUrl } from './postgres/database.js';
import { readSettings, type Settings } from '../src/settings.js';
import type { UserJson } from '@zarivo/contract';

export interface TestApp {
  app: FastifyInstance;
  deps: Deps;
  /** Statements on the service's own database, for setting up and reading rows the API does not show. */
  sql: TestSql;
  dataDir: string;
  /** Another connection to the same database, as another process of the service opens; the caller closes it. */
  openAgain: () => Store;
  close: () => Promise<void>;
}

/** Plain SQL with `?` placeholders, on either engine. */
export interface TestSql {
  rows<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  /** The first row, or undefined. */
  row<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R | undefined>;
  /** The first column of every row. */
  column<V = unknown>(text: string, ...params: unknown[]): Promise<V[]>;
  /** The first column of the first row. */
  value<V = unknown>(text: string, ...params: unknown[]): Promise<V>;
  run(text: string, ...params: unknown[]): Promise<void>;
}

export function testSql(store: Pick<Store, 'engine' | 'db'>): TestSql {
  const rows = async <R>(text: string, ...params: unknown[]): Promise<R[]> => {
    const query = CompiledQuery.raw(store.engine === 'postgres' ? numbered(text) : text, params);
    return (await store.db.executeQuery(query)).rows as R[];
  };
  return {
    rows,
    row: async <R>(text: string, ...params: unknown[]) => (await rows<R>(text, ...params))[0],
    column: async <V>(text: string, ...params: unknown[]) =>
      (await rows<Record<string, V>>(text, ...params)).map((row) => Object.values(row)[0]),
    value: async <V>(text: string, ...params: unknown[]) => {
      const [first] = await rows<Record<string, V>>(text, ...params);
      return (first && Object.values(first)[0]) as V;
    },
    run: async (text, ...params) => void (await rows(text, ...params)),
  };
}

/** The engine the tests run on: PostgreSQL when DATABASE_URL names a server, else SQLite. */
export const testEngine: Engine = postgresUrl ? 'postgres' : 'sqlite';

/** A migrated database of its own for one test app, and how to be rid of it. */
async function testStore(
  dataDir: string,
): Promise<{ store: Store; openAgain: () => Store; drop: () => Promise<void> }> {
  if (postgresUrl) {
    const database = await freshDatabase(true);
    return { store: database.open(), openAgain: () => openPostgres(database.url), drop: database.drop };
  }
  const file = path.join(dataDir, 'zarivo.db');
  const store = openDatabase(file);
  await migrate(store);
  return { store, openAgain: () => openDatabase(file), drop: () => store.close() };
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
  const { store, openAgain, drop } = await testStore(dataDir);
  const deps: Deps = { store, settings };
  const app = await buildApp({ ...deps, ...options });
  return {
    app,
    deps,
    sql: testSql(store),
    dataDir,
    openAgain,
    close: async () => {
      await app.close();
      await drop();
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
