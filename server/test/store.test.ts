import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { onSqliteConnection, openDatabase } from '../src/db/connection.js';
import type { Store } from '../src/db/store.js';
import { testEngine } from './helpers.js';

let dir: string;
let store: Store;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarivo-store-'));
  store = openDatabase(path.join(dir, 'store.db'));
  await sql`CREATE TABLE marks (name TEXT NOT NULL)`.execute(store.db);
});

afterAll(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
const mark = (db: Store['db'], name: string) => sql`INSERT INTO marks (name) VALUES (${name})`.execute(db);
const marks = async (db: Store['db']) =>
  (await sql<{ name: string }>`SELECT name FROM marks ORDER BY rowid`.execute(db)).rows.map((r) => r.name);

describe.skipIf(testEngine === 'postgres')(
  'units of work on the one SQLite connection (SQLite only: a PostgreSQL unit holds a pooled connection of its own)',
  () => {
    it('keeps other statements out of an open unit: reads wait, and a unit rolled back takes only its own rows', async () => {
      let inside!: () => void;
      const begun = new Promise<void>((resolve) => (inside = resolve));
      const failing = store.unit(async (tx) => {
        await mark(tx, 'first');
        inside();
        await pause();
        await mark(tx, 'first, again');
        await pause();
        throw new Error('changed its mind');
      });
      await begun;
      // All three start while the first unit is open and waiting on a timer.
      const read = marks(store.db);
      const rawRead = onSqliteConnection(store, (sqlite) =>
        sqlite.prepare('SELECT count(*) FROM marks').pluck().get(),
      );
      const second = store.unit(async (tx) => {
        await mark(tx, 'second');
        await pause();
        return marks(tx);
      });
      await expect(failing).rejects.toThrow('changed its mind');
      expect(await read).toEqual([]);
      expect(await rawRead).toBe(0);
      expect(await second).toEqual(['second']);
      expect(await marks(store.db)).toEqual(['second']);
    });
  },
);
