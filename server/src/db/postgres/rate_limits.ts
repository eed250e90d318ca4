import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../types.js';

// A window is at most an hour long: rows older than this count for nothing any more.
const STALE_MS = 2 * 60 * 60_000;
// One request in this many also clears the stale rows.
const PRUNE_EVERY = 1000;

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the limiter gives a route's store: the route, or nothing for a limit made in code. */
interface LimitOptions {
  routeInfo?: { method?: unknown; url?: unknown };
}

/**
 * The request limits' counts in the database, so that every process of the service counts the
 * same requests: one row per limit and key with its window's start, moved by one upsert.
 */
export function postgresRateLimits(db: Kysely<DB>): FastifyRateLimitStoreCtor {
  // Limits made in code have no route; each process makes them in the same order.
  let unnamed = 0;
  let requests = 0;

  class RateLimits implements FastifyRateLimitStore {
    // The limiter makes the first with its options, which the rows do not need.
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      const now = Date.now();
      const expired = sql<boolean>`rate_limits.window_start + ${timeWindow} <= ${now}`;
      sql<{ window_start: number; count: number }>`
        INSERT INTO rate_limits (key, window_start, count) VALUES (${this.prefix + key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          window_start = CASE WHEN ${expired} THEN ${now} ELSE rate_limits.window_start END,
          count = CASE WHEN ${expired} THEN 1 ELSE rate_limits.count + 1 END
        RETURNING window_start, count`
        .execute(db)
        .then(({ rows: [row] }) =>
          answer(null, { current: row.count, ttl: row.window_start + timeWindow - now }),
        )
        .catch((err: unknown) => answer(err instanceof Error ? err : new Error(String(err))));
      if (++requests % PRUNE_EVERY === 0) {
        void sql`DELETE FROM rate_limits WHERE window_start < ${now - STALE_MS}`
          .execute(db)
          .catch(() => undefined);
      }
    }

    child(options: object): FastifyRateLimitStore {
      const route = (options as LimitOptions).routeInfo;
      const name =
        typeof route?.url === 'string' ? `${String(route.method)} ${route.url}` : `limit ${++unnamed}`;
      return new RateLimits(undefined, `${name} `);
    }
  }
  return RateLimits;
}
