import { sql } from 'kysely';
import type { PostgresMigration } from '../migrate.js';

// Sessions made in the same millisecond are told apart by the order they were written in: the
// rowid does that on SQLite. The request limits count here so that every process sees one count.
const schema = `
ALTER TABLE sessions ADD COLUMN write_order bigint GENERATED ALWAYS AS IDENTITY;

CREATE TABLE rate_limits (
  key text PRIMARY KEY,
  window_start bigint NOT NULL,
  count integer NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);
`;

export const sessionOrderRateLimitsMigration: PostgresMigration = {
  name: '004_session_order_rate_limits',
  async up(trx) {
    await sql.raw(schema).execute(trx);
  },
};
