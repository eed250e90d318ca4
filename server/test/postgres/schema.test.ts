import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePostgres } from '../../src/db/postgres/migrate.js';
import type { Store } from '../../src/db/store.js';
import { freshDatabase, onPostgres, postgresUrl, type FreshDatabase } from './database.js';

const user = (id: string, role: 'LISTENER' | 'ARTIST' = 'LISTENER') => ({
  id,
  username: id,
  username_key: id,
  email: `${id}@example.com`,
  email_key: `${id}@example.com`,
  password_hash: 'x',
  role,
  created_at: '2026-01-01T00:00:00.000Z',
});

const track = (id: string, artistUserId: string) => ({
  id,
  artist_user_id: artistUserId,
  title: `Canción ${id}`,
  genre: 'Pop',
  duration_sec: 30,
  audio_file: `${id}.wav`,
  audio_mime: 'audio/wav',
  created_at: '2026-01-01T00:00:00.000Z',
});

describe.skipIf(!postgresUrl)(onPostgres('PostgreSQL migrations'), () => {
  let database: FreshDatabase;
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(() => database?.drop());

  it('apply once when three processes start together, and not again later', async () => {
    const stores = [database.open(), database.open(), database.open()];
    const applied = await Promise.all(stores.map((store) => migratePostgres(store.db)));
    const names = applied.flat();
    expect(names).toEqual(['001_accounts', '002_catalogue', '003_search', '004_session_order_rate_limits']);
    expect(applied.filter((list) => list.length > 0)).toHaveLength(1);
    expect(await migratePostgres(stores[0].db)).toEqual([]);
    const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(
      stores[0].db,
    );
    expect(rows.map((row) => row.name)).toEqual(names);
  });
});

describe.skipIf(!postgresUrl)(onPostgres('PostgreSQL schema'), () => {
  let database: FreshDatabase;
  let store: Store;
  beforeAll(async () => {
    database = await freshDatabase();
    store = database.open();
    await migratePostgres(store.db);
    await store.db
      .insertInto('users')
      .values([user('ana'), user('art', 'ARTIST')])
      .execute();
    await store.db
      .insertInto('artist_profiles')
      .values({ user_id: 'art', artist_name: 'Malabo Beats' })
      .execute();
  });
  afterAll(() => database?.drop());

  it('answers integers, money, keys and counts as numbers', async () => {
    await store.db
      .updateTable('users')
      .set({ wallet_balance: 2 ** 40 })
      .where('id', '=', 'ana')
      .execute();
    const { id } = await store.db
      .insertInto('ledger')
      .values({ user_id: 'ana', account: 'WALLET', kind: 'TEST', amount: 2 ** 40, created_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await store.db
      .selectFrom('users')
      .innerJoin('ledger', 'ledger.user_id', 'users.id')
      .select((eb) => [
        'users.wallet_balance',
        eb.fn.countAll<number>().as('entries'),
        eb.fn.sum<number>('ledger.amount').as('total'),
      ])
      .groupBy('users.wallet_balance')
      .executeTakeFirstOrThrow();
    expect({ id, ...row }).toEqual({ id: 1, wallet_balance: 2 ** 40, entries: 1, total: 2 ** 40 });
  });

  it('refuses a debit that would overdraw the wallet, and keeps the balance', async () => {
    await store.db.updateTable('users').set({ wallet_balance: 100 }).where('id', '=', 'ana').execute();
    const overdraw = store.db
      .updateTable('users')
      .set((eb) => ({ wallet_balance: eb('wallet_balance', '-', 101) }))
      .where('id', '=', 'ana')
      .execute();
    await expect(overdraw).rejects.toMatchObject({ code: '23514', constraint: 'users_wallet_balance_check' });
    const { wallet_balance } = await store.db
      .selectFrom('users')
      .select('wallet_balance')
      .where('id', '=', 'ana')
      .executeTakeFirstOrThrow();
    expect(wallet_balance).toBe(100);
  });

  it('counts plays in the 30-day window on their track, and leaves older ones out', async () => {
    await store.db.insertInto('tracks').values(track('t1', 'art')).execute();
    await store.db.updateTable('chart_window').set({ counted_from: '2026-03-01T00:00:00.000Z' }).execute();
    const play = (played_at: string, track_id: string | null = 't1') =>
      store.db
        .insertInto('plays')
        .values({ track_id, artist_user_id: 'art', user_id: 'ana', played_at })
        .execute();
    await play('2026-03-01T00:00:00.000Z'); // the window's first instant
    await play('2026-03-20T12:00:00.000Z');
    await play('2026-02-28T23:59:59.999Z'); // just before it
    await play('2026-03-20T12:00:00.000Z', null); // a deleted track's play
    const recent = async () =>
      (
        await store.db
          .selectFrom('tracks')
          .select(['recent_plays', 'play_count'])
          .where('id', '=', 't1')
          .executeTakeFirstOrThrow()
      ).recent_plays;
    expect(await recent()).toBe(2);
    // Before any window is set, every play counts.
    await store.db.updateTable('chart_window').set({ counted_from: '' }).execute();
    await play('2020-01-01T00:00:00.000Z');
    expect(await recent()).toBe(3);
  });

  it('moves the catalogue version with what track lists show, not with play counts', async () => {
    const version = async () =>
      (await sql<{ n: number }>`SELECT n FROM catalogue_version`.execute(store.db)).rows[0].n;
    const before = await version();
    await store.db
      .insertInto('tracks')
      .values([track('t2', 'art'), track('t3', 'art')])
      .execute();
    const afterInsert = await version();
    expect(afterInsert).toBeGreaterThan(before);
    await store.db.updateTable('tracks').set({ play_count: 5 }).execute();
    expect(await version()).toBe(afterInsert);
    await store.db.updateTable('tracks').set({ is_published: 0 }).where('id', '=', 't3').execute();
    const afterHide = await version();
    expect(afterHide).toBeGreaterThan(afterInsert);
    await store.db.updateTable('artist_profiles').set({ artist_name: 'Bata Sound' }).execute();
    expect(await version()).toBeGreaterThan(afterHide);
  });

  it("deletes an artist's account with the profile, tracks and plays", async () => {
    await store.db.deleteFrom('ledger').execute();
    await store.db.deleteFrom('users').where('id', '=', 'art').execute();
    const left = await sql<{ tracks: number; plays: number; profiles: number }>`SELECT
      (SELECT count(*) FROM tracks) AS tracks, (SELECT count(*) FROM plays) AS plays,
      (SELECT count(*) FROM artist_profiles) AS profiles`.execute(store.db);
    expect(left.rows[0]).toEqual({ tracks: 0, plays: 0, profiles: 0 });
  });
});
