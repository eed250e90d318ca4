import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TestApp } from './helpers.js';
import { newId } from '../src/http/ids.js';
import { auth, testSql } from './helpers.js';

/** What the row helpers need: statements on the service's database. */
type Rows = Pick<TestApp, 'sql'>;

export interface Answer<T = unknown> {
  status: number;
  success: boolean;
  data: T;
  error?: string;
}

/** One JSON request; the token is optional so refusals without one can be tried. */
export async function call<T = unknown>(
  app: FastifyInstance,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<Answer<T>> {
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? auth(token) : {}) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const body = res.json() as { success: boolean; data: T; error?: string };
  return { status: res.statusCode, ...body };
}

export const fixture = (name: string): Promise<Buffer> =>
  readFile(path.join(import.meta.dirname, 'fixtures', name));

export interface FormPart {
  name: string;
  value: string | { fileName: string; content: Buffer; type?: string };
}

/** A multipart/form-data body as the app's upload builds it. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----zarivo${newId()}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (typeof part.value === 'string') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.value.fileName}"\r\n` +
            `Content-Type: ${part.value.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.value.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface TrackSeed {
  title?: string;
  genre?: string;
  album?: string | null;
  isPublished?: boolean;
  playCount?: number;
  createdAt?: string;
}

let order = 0;

/** A track row straight into the database, for tests that are not about uploading. */
export async function insertTrack(deps: Rows, artistUserId: string, seed: TrackSeed = {}): Promise<string> {
  order += 1;
  const id = newId();
  await deps.sql.run(
    `INSERT INTO tracks (id, artist_user_id, title, genre, album, duration_sec, audio_file, audio_mime,
       is_published, play_count, created_at)
     VALUES (?, ?, ?, ?, ?, 30, ?, 'audio/wav', ?, ?, ?)`,
    id,
    artistUserId,
    seed.title ?? `Canción ${order}`,
    seed.genre ?? 'Pop',
    seed.album ?? null,
    `${id}.wav`,
    seed.isPublished === false ? 0 : 1,
    seed.playCount ?? 0,
    seed.createdAt ?? new Date(Date.UTC(2026, 0, 1) + order * 60_000).toISOString(),
  );
  return id;
}

/** Plays of a track at the given times (by someone who is not the artist unless told). */
export async function insertPlays(
  deps: Rows,
  trackId: string,
  times: string[],
  userId: string | null = null,
): Promise<void> {
  const track = await deps.sql.value<string>('SELECT artist_user_id FROM tracks WHERE id = ?', trackId);
  for (const at of times) {
    await deps.sql.run(
      'INSERT INTO plays (track_id, artist_user_id, user_id, played_at) VALUES (?, ?, ?, ?)',
      trackId,
      track,
      userId,
      at,
    );
  }
}

/** Gives a user wallet money the way the service does: with its ledger row. */
export async function creditWallet(
  deps: Pick<TestApp, 'deps'>,
  userId: string,
  amount: number,
): Promise<void> {
  await deps.deps.store.unit(async (tx) => {
    const sql = testSql({ engine: deps.deps.store.engine, db: tx });
    await sql.run('UPDATE users SET wallet_balance = wallet_balance + ? WHERE id = ?', amount, userId);
    await sql.run(
      "INSERT INTO ledger (user_id, account, kind, amount, created_at) VALUES (?, 'WALLET', 'TEST', ?, ?)",
      userId,
      amount,
      new Date().toISOString(),
    );
  });
}

/** Users whose ledger does not add up to their balances (should always be none). */
export async function ledgerMismatches(deps: Rows): Promise<string[]> {
  const rows = await deps.sql.rows<{ id: string }>(
    `SELECT u.id FROM users u LEFT JOIN artist_profiles a ON a.user_id = u.id
     WHERE u.wallet_balance <> (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.account = 'WALLET')
        OR COALESCE(a.pending_earnings, 0) <> (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.account = 'EARNINGS')`,
  );
  return rows.map((row) => row.id);
}

/** Every file under the data folder's media, temporary ones included. */
export async function mediaFiles(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  for (const kind of ['audio', 'covers', 'avatars']) {
    try {
      for (const name of await readdir(path.join(dataDir, 'media', kind))) found.push(`${kind}/${name}`);
    } catch {
      // the folder is made on first use
    }
  }
  return found.sort();
}

/** Makes a user an administrator (there is no endpoint for that, by design). */
export async function makeAdmin(deps: Rows, userId: string): Promise<void> {
  await deps.sql.run("UPDATE users SET role = 'ADMIN' WHERE id = ?", userId);
}
