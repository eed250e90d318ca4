// The people and objects the bad-input and access scripts work on, made through the API where
// it can (accounts, uploads, playlists, follows, chat) and in the database where only the
// service's own jobs would (money, a hidden track), as the admin tools do. Every user carries the
// private texts that must never reach anyone else, so an answer can be searched for them.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SECURITY_QUESTIONS } from '../contract/src/security_questions.ts';
import { api, rememberSecret, registerAccount, signIn, uploadTrack } from './lib.mjs';

/**
 * The settings both scripts start the service with: every request limit raised so requests
 * reach the handlers, and a one-page app folder (the real one may not be built: the service
 * then answers 503 at "/", which is not what these scripts look for).
 */
export function serviceEnv(dir, adminPassword) {
  const appDir = path.join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ZarivoMusic</title>\n');
  const many = '1000000';
  return {
    APP_DIR: appDir,
    ADMIN_PASSWORD: adminPassword,
    AUTH_RATE_LIMIT: many,
    REGISTER_RATE_LIMIT: many,
    REGISTER_TOTAL_LIMIT: many,
    UPLOAD_RATE_LIMIT: many,
    REFERRAL_DAILY_CAP: many,
  };
}

const marker = (word) => `${word}${randomBytes(4).toString('hex')}`;

/** An answer's data, or an error naming the step that was refused. */
async function must(step, promise) {
  const { status, json } = await promise;
  if (status >= 300 || !json?.success) throw new Error(`${step}: ${status} ${JSON.stringify(json)}`);
  return json.data;
}

async function person(base, role, prefix) {
  const account = await registerAccount(base, { role, prefix });
  const answers = SECURITY_QUESTIONS.slice(0, 4).map(() => marker('resp'));
  for (const answer of answers) rememberSecret('security answer', answer);
  await must(
    'security questions',
    api(base, '/auth/security-questions', {
      method: 'POST',
      token: account.token,
      body: { questions: answers.map((answer, i) => ({ question: SECURITY_QUESTIONS[i], answer })) },
    }),
  );
  const playlistName = marker('Privada');
  const playlist = (
    await must(
      'playlist',
      api(base, '/playlists', { method: 'POST', token: account.token, body: { name: playlistName } }),
    )
  ).playlist;
  const chatText = marker('Problema privado ');
  await must(
    'chat',
    api(base, '/chat/messages', { method: 'POST', token: account.token, body: { body: chatText } }),
  );
  return {
    ...account,
    id: account.user.id,
    email: account.user.email,
    role,
    answers,
    playlist,
    private: { email: account.user.email, playlistName, chatText, token: account.token },
  };
}

/** Money and a hidden track, written as the service's jobs would: a ledger row with each balance. */
async function writeDirectly(dataDir, { wallets, earnings, hidden }) {
  const { openDatabase } = await import('../server/src/db/connection.ts');
  const store = openDatabase(path.join(dataDir, 'zarivo.db'));
  const { sql } = await import('kysely');
  try {
    await store.unit(async (tx) => {
      const now = new Date().toISOString();
      for (const [userId, amount, account] of [
        ...wallets.map(([id, amount]) => [id, amount, 'WALLET']),
        ...earnings.map(([id, amount]) => [id, amount, 'EARNINGS']),
      ]) {
        if (account === 'WALLET')
          await sql`UPDATE users SET wallet_balance = wallet_balance + ${amount} WHERE id = ${userId}`.execute(
            tx,
          );
        else
          await sql`UPDATE artist_profiles SET pending_earnings = pending_earnings + ${amount} WHERE user_id = ${userId}`.execute(
            tx,
          );
        await sql`INSERT INTO ledger (user_id, account, kind, amount, created_at)
                  VALUES (${userId}, ${account}, 'CHAOS', ${amount}, ${now})`.execute(tx);
      }
      for (const trackId of hidden)
        await sql`UPDATE tracks SET is_published = 0 WHERE id = ${trackId}`.execute(tx);
    });
  } finally {
    await store.close();
  }
}

/**
 * The world both scripts use, on a running service whose data folder is `dataDir`:
 * - `artist` and `listener`: the owners whose objects others try to reach;
 * - `otherArtist`, `otherListener`: the intruders, with objects of their own;
 * - `canaryArtist`, `canaryListener`: no request is ever sent with their tokens but the checks;
 * - `admin`.
 * Artists have a published and a hidden track and pending earnings; everyone has a private
 * playlist, a chat message, a wallet balance and security questions; the listeners follow their
 * artist and so have a notification (and their artist one of a new follower).
 */
export async function seedWorld(base, { dataDir, adminPassword }) {
  const admin = { username: 'admin', password: adminPassword, role: 'ADMIN' };
  admin.token = await signIn(base, 'admin', adminPassword);
  admin.id = (await must('admin me', api(base, '/auth/me', { token: admin.token }))).user.id;

  const world = { admin };
  for (const [name, role] of [
    ['artist', 'ARTIST'],
    ['listener', 'LISTENER'],
    ['otherArtist', 'ARTIST'],
    ['otherListener', 'LISTENER'],
    ['canaryArtist', 'ARTIST'],
    ['canaryListener', 'LISTENER'],
  ]) {
    world[name] = await person(base, role, name.replace(/[A-Z]/g, '').slice(0, 6));
  }
  const pairs = [
    [world.listener, world.artist],
    [world.otherListener, world.otherArtist],
    [world.canaryListener, world.canaryArtist],
  ];
  for (const [fan, artist] of pairs) {
    await must(
      'follow',
      api(base, `/tracks/follow/${artist.id}`, { method: 'POST', token: fan.token, body: {} }),
    );
  }
  for (const artist of [world.artist, world.otherArtist, world.canaryArtist]) {
    artist.track = await uploadTrack(
      base,
      artist.token,
      { title: marker('Publica'), genre: 'Pop', durationSec: '2' },
      { cover: false },
    );
    const hiddenTitle = marker('Oculta');
    artist.hiddenTrack = await uploadTrack(
      base,
      artist.token,
      { title: hiddenTitle, genre: 'Pop', durationSec: '2' },
      { cover: false },
    );
    artist.private.hiddenTitle = hiddenTitle;
  }
  for (const [fan, artist] of pairs) {
    for (const track of [artist.track, artist.hiddenTrack]) {
      await must(
        'playlist item',
        api(base, `/playlists/${fan.playlist.id}/tracks`, {
          method: 'POST',
          token: fan.token,
          body: { trackId: track.id },
        }),
      );
    }
  }
  for (const artist of [world.artist, world.otherArtist, world.canaryArtist]) {
    await must(
      'own playlist item',
      api(base, `/playlists/${artist.playlist.id}/tracks`, {
        method: 'POST',
        token: artist.token,
        body: { trackId: artist.hiddenTrack.id },
      }),
    );
  }
  // Odd amounts, so that a balance in someone else's answer is recognisable.
  const people = [
    world.artist,
    world.listener,
    world.otherArtist,
    world.otherListener,
    world.canaryArtist,
    world.canaryListener,
  ];
  people.forEach((p, i) => {
    p.private.balance = 4000 + 317 * (i + 1);
  });
  const artists = [world.artist, world.otherArtist, world.canaryArtist];
  artists.forEach((a, i) => {
    a.private.earnings = 7000 + 411 * (i + 1);
  });
  await writeDirectly(dataDir, {
    wallets: people.map((p) => [p.id, p.private.balance]),
    earnings: artists.map((a) => [a.id, a.private.earnings]),
    hidden: artists.map((a) => a.hiddenTrack.id),
  });
  for (const p of people) {
    p.notifications = (
      await must('notifications', api(base, '/notifications', { token: p.token }))
    ).notifications;
  }
  await must(
    'admin reply',
    api(base, `/admin/chats/${world.listener.id}`, {
      method: 'POST',
      token: admin.token,
      body: { body: 'Hola, te ayudamos' },
    }),
  );
  return world;
}

/** What a user sees of their own things, less what others may change (play counts, read marks). */
export async function ownState(base, person) {
  const token = person.token;
  const read = (pathname) => must(pathname, api(base, pathname, { token }));
  const { user } = await read('/auth/me');
  const { playlists } = await read('/playlists');
  const details = [];
  for (const playlist of playlists) {
    const { playlist: detail } = await read(`/playlists/${playlist.id}`);
    details.push({ id: detail.id, name: detail.name, tracks: detail.items.map((item) => item.track.id) });
  }
  const { notifications } = await read('/notifications');
  const chat = await read('/chat/messages');
  const state = {
    user,
    playlists: details,
    notifications: notifications.map((n) => ({ id: n.id, type: n.type, title: n.title, isRead: n.isRead })),
    chat: chat.map((m) => ({ id: m.id, body: m.body, fromAdmin: m.fromAdmin })),
  };
  if (person.role === 'ARTIST') {
    state.tracks = (await read('/tracks/mine')).tracks.map((t) => ({
      id: t.id,
      title: t.title,
      isPublished: t.isPublished,
    }));
    state.pendingEarnings = (await read('/artist/monthly-earnings')).totalPending;
  }
  return state;
}

/** The paths where two states differ, as `a.b.c`. */
export function differences(before, after, at = '') {
  if (JSON.stringify(before) === JSON.stringify(after)) return [];
  if (typeof before !== 'object' || typeof after !== 'object' || before === null || after === null)
    return [at || '.'];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].flatMap((key) => differences(before[key], after[key], at ? `${at}.${key}` : key));
}
