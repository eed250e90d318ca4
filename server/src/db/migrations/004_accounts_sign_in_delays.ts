import type { Migration } from '../migrate.js';

// Wrong passwords and answers are counted per account and address together, so failures from
// one address never hold the account back anywhere else.
export const signInDelaysMigration: Migration = {
  name: '004_accounts_sign_in_delays',
  up(sqlite) {
    sqlite.exec(`
      DROP TABLE auth_failures;
      CREATE TABLE sign_in_delays (
        subject TEXT NOT NULL,
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        retry_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (subject, address)
      );
    `);
  },
};
