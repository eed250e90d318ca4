import path from 'node:path';
import { DEFAULT_POOL_SIZE } from './db/postgres/open.js';

/** Everything the service reads from its environment, with the defaults of a local install. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the service runs on that PostgreSQL database instead of its SQLite file. */
  databaseUrl: string | null;
  /** Connections one process keeps to PostgreSQL. */
  pgPoolSize: number;
  /** Where the built app lives; served at "/". */
  appDir: string;
  publicUrl: string | null;
  adminPassword: string | null;
  demoPassword: string | null;
  seedDemo: boolean;
  /** FCFA paid to an artist per play when monthly earnings are computed. */
  ratePerPlay: number;
  /** Welcome credit given to both accounts when a referral code is used. */
  referralCredit: number;
  /** How many new accounts one referral code credits in any 24 hours. */
  referralDailyCap: number;
  /** Sign-in and recovery requests allowed per minute from one address. */
  authRateLimit: number;
  /** Registrations allowed per hour from one address. */
  registerRateLimit: number;
  /** Registrations allowed per hour from all addresses together. */
  registerTotalLimit: number;
  /** Live sessions one account keeps; a new sign-in past it ends the oldest. */
  maxSessions: number;
  /**
   * Which proxies in front of the service to believe about the client's address (Fastify's
   * `trustProxy`): all, none, that many hops, or these addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string[];
  /** A listener's plays (and whole-file downloads) of one track count once in this many minutes. */
  playWindowMinutes: number;
  /** Space one artist's tracks may take on disk, in megabytes. */
  artistQuotaMb: number;
  /** Track uploads allowed per hour from one account. */
  uploadRateLimit: number;
  /** Seconds a client has to send a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Service processes sharing the port (PostgreSQL only: a SQLite file has one process). */
  workers: number;
}

const int = (raw: string | undefined, fallback: number): number => {
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

/** "true", "false", a number of hops, or a comma-separated list of addresses; off when unset. */
function trustProxy(raw: string | undefined): boolean | number | string[] {
  const text = raw?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const POSTGRES_URL = /^postgres(ql)?:\/\//;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '../..');
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL && POSTGRES_URL.test(env.DATABASE_URL) ? env.DATABASE_URL : null,
    // Two at least: the first start's lock holds one while the demo is written through another.
    pgPoolSize: Math.max(int(env.PG_POOL_SIZE, DEFAULT_POOL_SIZE), 2),
    appDir: path.resolve(env.APP_DIR ?? path.join(root, 'app', 'dist')),
    publicUrl: env.PUBLIC_URL ?? null,
    adminPassword: env.ADMIN_PASSWORD || null,
    demoPassword: env.DEMO_PASSWORD || null,
    seedDemo: env.SEED_DEMO !== 'false',
    ratePerPlay: int(env.RATE_PER_PLAY, 5),
    referralCredit: int(env.REFERRAL_CREDIT, 500),
    referralDailyCap: int(env.REFERRAL_DAILY_CAP, 10),
    authRateLimit: int(env.AUTH_RATE_LIMIT, 20),
    registerRateLimit: int(env.REGISTER_RATE_LIMIT, 10),
    registerTotalLimit: int(env.REGISTER_TOTAL_LIMIT, 600),
    maxSessions: int(env.MAX_SESSIONS, 10),
    trustProxy: trustProxy(env.TRUST_PROXY),
    playWindowMinutes: int(env.PLAY_WINDOW_MINUTES, 30),
    artistQuotaMb: int(env.ARTIST_QUOTA_MB, 2048),
    uploadRateLimit: int(env.UPLOAD_RATE_LIMIT, 20),
    requestTimeoutSeconds: int(env.REQUEST_TIMEOUT, 240),
    workers: Math.max(1, int(env.WORKERS, 1)),
  };
}
